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

/** Where a kind of session lives: its table, its owner column, its cookie and the cookie's path. */
export interface SessionKind {
  table: string;
  owner: string;
  cookie: string;
  path: string;
}

export const customerSessions: SessionKind = {
  table: 'sessions',
  owner: 'user_id',
  cookie: sessionCookie,
  path: '/',
};

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const dayMs = 24 * 3600 * 1000;

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly extend;
  private readonly dropUser;
  private readonly dropExpired;

  private readonly dropOne;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly kind: SessionKind = customerSessions,
  ) {
    // Table and column names are this module's constants, never input.
    const { table, owner } = kind;
    this.insert = db.prepare(`INSERT INTO ${table} (token_hash, ${owner}, expires_at) VALUES (?, ?, ?)`);
    this.find = db.prepare(
      `SELECT ${owner} AS owner, expires_at FROM ${table} WHERE token_hash = ? AND expires_at > ?`,
    );
    this.extend = db.prepare(`UPDATE ${table} SET expires_at = ? WHERE token_hash = ?`);
    this.dropUser = db.prepare(`DELETE FROM ${table} WHERE ${owner} = ?`);
    this.dropExpired = db.prepare(`DELETE FROM ${table} WHERE expires_at <= ?`);
    this.dropOne = db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`);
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
    reply.setCookie(this.kind.cookie, token, {
      path: this.kind.path,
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
    const token = request.cookies[this.kind.cookie];
    if (!token) return null;
    const hash = digest(token);
    const now = Date.now();
    const row = this.find.get(hash, now) as { owner: number; expires_at: number } | undefined;
    if (!row) return null;
    const renewAfter = Math.min(dayMs, this.lifetimeMs / 2);
    if (row.expires_at - now < this.lifetimeMs - renewAfter) {
      this.extend.run(now + this.lifetimeMs, hash);
      this.setCookie(reply, token);
    }
    return row.owner;
  }

  /** Ends the request's own session and takes its cookie away (signing out). */
  close(request: FastifyRequest, reply: FastifyReply): void {
    const token = request.cookies[this.kind.cookie];
    if (token) this.dropOne.run(digest(token));
    reply.clearCookie(this.kind.cookie, { path: this.kind.path });
  }

  /** Ends every session of the user (after a password change or reset). */
  closeAll(userId: number): void {
    this.dropUser.run(userId);
  }
}
