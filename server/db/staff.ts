import { createHash, randomBytes } from 'node:crypto';
import type { SqliteHandle as Db } from './database';

// The staff accounts of the console, their one-time password links and the audit record.

export type Role = 'owner' | 'barber';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  barber_id: number | null;
  password_hash: string | null;
  password_salt: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  detail: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export class StaffRepo {
  private readonly byEmailQ;
  private readonly byIdQ;
  private readonly insertQ;
  private readonly countQ;
  private readonly listQ;
  private readonly setPasswordQ;
  private readonly insertLinkQ;
  private readonly findLinkQ;
  private readonly useLinkQ;
  private readonly auditQ;
  private readonly auditPageQ;

  constructor(private readonly db: Db) {
    this.byEmailQ = db.prepare('SELECT * FROM staff WHERE email = ?');
    this.byIdQ = db.prepare('SELECT * FROM staff WHERE id = ?');
    this.insertQ = db.prepare(
      'INSERT INTO staff (email, name, role, barber_id, password_hash, password_salt) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.countQ = db.prepare('SELECT COUNT(*) FROM staff').pluck();
    this.listQ = db.prepare(`SELECT s.id, s.email, s.name, s.role, s.barber_id,
        s.password_hash IS NOT NULL AS active, COALESCE(b.name, '') AS barber_name
      FROM staff s LEFT JOIN barbers b ON b.id = s.barber_id ORDER BY s.role DESC, s.name, s.id`);
    this.setPasswordQ = db.prepare('UPDATE staff SET password_hash = ?, password_salt = ? WHERE id = ?');
    this.insertLinkQ = db.prepare(
      'INSERT INTO staff_links (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
    );
    this.findLinkQ = db
      .prepare('SELECT staff_id FROM staff_links WHERE token_hash = ? AND used = 0 AND expires_at > ?')
      .pluck();
    this.useLinkQ = db.prepare('UPDATE staff_links SET used = 1 WHERE token_hash = ? AND used = 0');
    this.auditQ = db.prepare('INSERT INTO audit (staff_id, staff_email, action, detail) VALUES (?, ?, ?, ?)');
    this.auditPageQ = db.prepare(
      'SELECT id, at, staff_email, action, detail FROM audit ORDER BY id DESC LIMIT ? OFFSET ?',
    );
  }

  count(): number {
    return this.countQ.get() as number;
  }

  byEmail(email: string): StaffRow | undefined {
    return this.byEmailQ.get(email) as StaffRow | undefined;
  }

  byId(id: number): StaffRow | undefined {
    return this.byIdQ.get(id) as StaffRow | undefined;
  }

  list(): unknown[] {
    return this.listQ.all();
  }

  /** A new account; without a password until its link is used. The new id. */
  create(
    account: { email: string; name: string; role: Role; barberId: number | null },
    password?: { hash: string; salt: string },
  ): number {
    return Number(
      this.insertQ.run(
        account.email,
        account.name,
        account.role,
        account.role === 'barber' ? account.barberId : null,
        password?.hash ?? null,
        password?.salt ?? null,
      ).lastInsertRowid,
    );
  }

  /** A one-time link token for setting the account's password. */
  newLink(staffId: number, lifetimeMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insertLinkQ.run(digest(token), staffId, Date.now() + lifetimeMs);
    return token;
  }

  /** The account a live link belongs to. */
  linkOwner(token: string): number | undefined {
    return token ? (this.findLinkQ.get(digest(token), Date.now()) as number | undefined) : undefined;
  }

  /** Uses the link once and sets the password; false when the link was used meanwhile. */
  usePasswordLink(token: string, staffId: number, password: { hash: string; salt: string }): boolean {
    return this.db.transaction(() => {
      if (this.useLinkQ.run(digest(token)).changes !== 1) return false;
      this.setPasswordQ.run(password.hash, password.salt, staffId);
      return true;
    })();
  }

  record(who: { id: number | null; email: string }, action: string, detail: string): void {
    this.auditQ.run(who.id, who.email, action, detail);
  }

  auditPage(limit: number, offset: number): AuditRow[] {
    return this.auditPageQ.all(limit, offset) as AuditRow[];
  }
}
