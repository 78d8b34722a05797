import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import { type SessionsRepository, type SessionTable, sessionsRepository } from './db/sessions';
import { newToken, tokenDigest } from './secrets';
import type { Settings } from './settings';

// Sessions: a random cookie set at sign-in and registration. The database keeps only its
// SHA-256, so a copy of the database opens no account, and every server process sharing the
// database knows every session. A session ends after `sessionDays` without use: the app never
// signs a customer out by itself, so a session in use is kept alive (its end, and the
// cookie's, move a full lifetime ahead again at most once a day).

export const sessionCookie = 'tondelia_sesion';

/** Where a kind of session lives: its table, its owner column, its cookie and the cookie's path. */
export interface SessionKind extends SessionTable {
  cookie: string;
  path: string;
  /** Whether the app's other origins (ALLOWED_ORIGINS) send this cookie: the customers' only. */
  crossSite: boolean;
}

export const customerSessions: SessionKind = {
  table: 'sessions',
  owner: 'user_id',
  cookie: sessionCookie,
  path: '/',
  crossSite: true,
};

const dayMs = 24 * 3600 * 1000;

export class Sessions {
  private readonly sessions: SessionsRepository;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly kind: SessionKind = customerSessions,
  ) {
    this.sessions = sessionsRepository(db, kind);
  }

  private get crossSite(): boolean {
    return this.kind.crossSite && this.settings.allowedOrigins.length > 0;
  }

  private get lifetimeMs(): number {
    return this.settings.sessionDays * 24 * 3600 * 1000;
  }

  /** Opens a session for the owner and sets its cookie on the reply. */
  async open(reply: FastifyReply, ownerId: number): Promise<void> {
    const token = newToken();
    const now = Date.now();
    await this.sessions.open(tokenDigest(token), ownerId, now + this.lifetimeMs, now);
    this.setCookie(reply, token);
  }

  private setCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(this.kind.cookie, token, {
      path: this.kind.path,
      httpOnly: true,
      // The native shells' requests are cross-site: they carry the cookie only when it says None,
      // which browsers take only with Secure. With origins set, the customers' cookie says so.
      sameSite: this.crossSite ? 'none' : 'lax',
      secure: this.settings.cookieSecure || this.crossSite,
      maxAge: Math.floor(this.lifetimeMs / 1000),
    });
  }

  /** The owner of the request's session, or null. A session in use is renewed on the reply. */
  async userOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const token = request.cookies[this.kind.cookie];
    if (!token) return null;
    const hash = tokenDigest(token);
    const now = Date.now();
    const row = await this.sessions.find(hash, now);
    if (!row) return null;
    const renewAfter = Math.min(dayMs, this.lifetimeMs / 2);
    if (row.expires_at - now < this.lifetimeMs - renewAfter) {
      await this.sessions.extend(hash, now + this.lifetimeMs);
      this.setCookie(reply, token);
    }
    return row.owner;
  }

  /** Ends the request's own session and takes its cookie away (signing out). */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[this.kind.cookie];
    if (token) await this.sessions.close(tokenDigest(token));
    reply.clearCookie(this.kind.cookie, { path: this.kind.path });
  }

  /** Ends every session of the owner (after a password change or reset). */
  closeAll(ownerId: number): Promise<void> {
    return this.sessions.closeAll(ownerId);
  }
}
