import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { crossSiteCookie } from './nativeApps';
import type { Settings } from './settings';

// Sessions: a random cookie set at sign-in and registration. The database keeps only its
// SHA-256, so a copy of the database opens no account. A session ends after `sessionDays`
// without use: the app never signs a customer out by itself, so a session in use is kept alive
// (its end, and the cookie's, move a full lifetime ahead again at most once a day).

export const sessionCookie = 'tondelia_sesion';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const dayMs = 24 * 3600 * 1000;

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly extend;
  private readonly dropUser;
  private readonly dropOne;
  private readonly dropExpired;

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.find = db.prepare(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.dropUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.dropOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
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
    this.setCookie(reply, token);
  }

  private setCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(sessionCookie, token, {
      path: '/',
      httpOnly: true,
      // The native shells' requests are cross-site: they carry the cookie only when it says None,
      // which browsers take only with Secure.
      sameSite: crossSiteCookie(this.settings) ? 'none' : 'lax',
      secure: this.settings.cookieSecure || crossSiteCookie(this.settings),
      maxAge: Math.floor(this.lifetimeMs / 1000),
    });
  }

  /** The user of the request's session, or null. A session in use is renewed on the reply. */
  userOf(request: FastifyRequest, reply: FastifyReply): number | null {
    const token = request.cookies[sessionCookie];
    if (!token) return null;
    const hash = digest(token);
    const now = Date.now();
    const row = this.find.get(hash, now) as { user_id: number; expires_at: number } | undefined;
    if (!row) return null;
    const renewAfter = Math.min(dayMs, this.lifetimeMs / 2);
    if (row.expires_at - now < this.lifetimeMs - renewAfter) {
      this.extend.run(now + this.lifetimeMs, hash);
      this.setCookie(reply, token);
    }
    return row.user_id;
  }

  /** Ends the request's own session (sign-out) and clears its cookie; nothing to end is fine. */
  close(request: FastifyRequest, reply: FastifyReply): void {
    const token = request.cookies[sessionCookie];
    if (token) this.dropOne.run(digest(token));
    reply.clearCookie(sessionCookie, { path: '/' });
  }

  /** Ends every session of the user (after a password change or reset). */
  closeAll(userId: number): void {
    this.dropUser.run(userId);
  }
}
