import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { Settings } from './settings';

// Sessions: a random cookie set at sign-in and registration. The database keeps only its
// SHA-256, so a copy of the database opens no account.

export const sessionCookie = 'tondelia_sesion';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly dropUser;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.find = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
    this.dropUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  private get lifetimeMs(): number {
    return this.settings.sessionDays * 24 * 3600 * 1000;
  }

  /** Opens a session for the user and sets its cookie on the reply. */
  open(reply: FastifyReply, userId: number): void {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.dropExpired.run(now);
    this.insert.run(digest(token), userId, now + this.lifetimeMs);
    reply.setCookie(sessionCookie, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.settings.cookieSecure,
      maxAge: Math.floor(this.lifetimeMs / 1000),
    });
  }

  /** The user of the request's session, or null. */
  userOf(request: FastifyRequest): number | null {
    const token = request.cookies[sessionCookie];
    if (!token) return null;
    const id = this.find.get(digest(token), Date.now()) as number | undefined;
    return id ?? null;
  }

  /** Ends every session of the user (after a password change or reset). */
  closeAll(userId: number): void {
    this.dropUser.run(userId);
  }
}
