import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

// Every running server holds a lock on its data folder (and on PostgreSQL one on its database)
// for as long as it runs, idle or not; a restore takes the same locks alone, so it never
// replaces what a server is using, and a server that starts during a restore waits for it.
// - The data folder: a read transaction held open on a small SQLite file, `tondelia.lock`
//   (a shared lock of the operating system, which ends with the process however it ends).
// - PostgreSQL: a shared advisory lock held by a connection of its own.

export const lockFile = 'tondelia.lock';
/** The advisory lock that running servers share and a restore takes alone. */
export const runningLock = 727_002;
/** How long a starting server waits for a restore to end. */
const startWaitMs = 120_000;

export interface RunningLock {
  release(): Promise<void>;
}

/** Whether an error is SQLite's "another process holds the lock". */
const busy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY';

function folderLock(dataDir: string, alone: boolean): Database.Database | null {
  const file = new Database(join(dataDir, lockFile));
  try {
    file.pragma(`busy_timeout = ${alone ? 0 : startWaitMs}`);
    file.pragma('journal_mode = DELETE');
    if (alone) file.exec('BEGIN EXCLUSIVE');
    else {
      file.exec('BEGIN');
      file.prepare('SELECT count(*) FROM sqlite_master').get();
    }
    return file;
  } catch (error) {
    file.close();
    if (alone && busy(error)) return null;
    throw error;
  }
}

/** The shared advisory lock, taken again on a new connection when the old one is lost. */
async function sharedDatabaseLock(url: string, warn: (message: string) => void): Promise<RunningLock> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const later = (ms: number) => {
    if (!stopped) retry = setTimeout(() => void hold().catch(again), ms);
  };
  const again = (error: unknown) => {
    warn(`the server's database lock could not be taken again: ${(error as Error).message}`);
    later(5000);
  };
  const hold = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: 'tondelia-lock' });
    next.on('error', () => {
      // A restart of the database or a lost connection drops the lock: it is taken again.
      if (client !== next) return;
      client = null;
      later(1000);
    });
    await next.connect();
    await next.query('SELECT pg_advisory_lock_shared($1)', [runningLock]);
    client = next;
  };
  try {
    await hold();
  } catch (error) {
    stopped = true;
    throw error;
  }
  return {
    async release() {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

/** Takes the running server's locks; they last until `release`. */
export async function holdServerLocks(
  settings: { dataDir: string; databaseUrl: string },
  warn: (message: string) => void = (message) => console.warn(message),
): Promise<RunningLock> {
  const folder = folderLock(settings.dataDir, false)!;
  if (!settings.databaseUrl) return { release: async () => void folder.close() };
  let database: RunningLock;
  try {
    database = await sharedDatabaseLock(settings.databaseUrl, warn);
  } catch (error) {
    folder.close();
    throw error;
  }
  return {
    async release() {
      await database.release();
      folder.close();
    },
  };
}

/**
 * Takes the locks alone, for a restore: null when a server holds one of them. The data folder
 * must exist.
 */
export async function takeLocksAlone(settings: {
  dataDir: string;
  databaseUrl: string;
}): Promise<RunningLock | null> {
  const folder = folderLock(settings.dataDir, true);
  if (!folder) return null;
  if (!settings.databaseUrl) return { release: async () => void folder.close() };
  const client = new pg.Client({
    connectionString: settings.databaseUrl,
    application_name: 'tondelia-respaldo',
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    const { rows } = await client.query<{ alone: boolean }>('SELECT pg_try_advisory_lock($1) AS alone', [
      runningLock,
    ]);
    if (!rows[0]?.alone) {
      await client.end();
      folder.close();
      return null;
    }
  } catch (error) {
    folder.close();
    await client.end().catch(() => undefined);
    throw error;
  }
  return {
    async release() {
      await client.end().catch(() => undefined);
      folder.close();
    },
  };
}
