import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { distanceM } from '../geo';

// The SQLite database: WAL journal (synchronous FULL unless DB_SYNC says otherwise), foreign keys on, and the numbered SQL migrations of
// `migrations/` applied in order at open, one transaction each, recorded in `migrations`.
// `distance_m(lat1, lng1, lat2, lng2)` gives the great-circle distance in metres to SQL.

export type Db = Database.Database;

const migrationsDir = join(import.meta.dirname, 'migrations');

export function openDatabase(dataDir: string, sync: 'full' | 'normal' = 'full'): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tondelia.sqlite'));
  db.pragma('journal_mode = WAL');
  // FULL: a write the server has acknowledged is on disk, even through a power loss.
  db.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceM(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const files = readdirSync(migrationsDir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10));
  for (const name of files) {
    const version = Number.parseInt(name, 10);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO migrations (version, name) VALUES (?, ?)').run(version, name);
    })();
  }
}
