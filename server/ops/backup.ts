import { spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';
import { picturesRoot } from '../pictures/folders';
import type { Settings } from '../settings';
import { childOutput } from './childOutput';
import { lockFile, takeLocksAlone } from './runningLock';

// Backups that restore. A backup is one gzipped tar archive:
//   manifest.json       what it holds, when it was made, the schema version
//   tondelia.sqlite     a consistent copy of the SQLite database, made online, or
//   tondelia.pgdump     pg_dump's custom format of the PostgreSQL database (one snapshot)
//   pictures/...        the picture folders of the data folder
//   vapid.json          the push key pair, when it was made here (the subscriptions are bound to it)
//   privacidad.md       the business's privacy text, when it has one
//   outbox/...          the mails not handed to a mail program
// SQLite's copy goes through its backup API in a single step, so the copy is one read
// transaction: every write committed before it began is in, none after. In WAL mode the server
// goes on reading and writing meanwhile. pg_dump reads one snapshot in the same way.
//
// Pictures are hard-linked into a staging folder (beside the data, on the same disk) before and
// after the database copy. A picture is written before the row that names it and deleted after
// the row stops naming it, so the two passes hold every picture the copy names.

export const databaseFile = 'tondelia.sqlite';
export const dumpFile = 'tondelia.pgdump';
const manifestName = 'manifest.json';
const picturesName = 'pictures';
/** The data folder's own files and folders that a backup holds as they are. */
const keptFiles = ['vapid.json', 'privacidad.md'] as const;
const keptFolders = ['outbox'] as const;
const format = 'tondelia-respaldo';
const formatVersion = 1;

type Engine = 'sqlite' | 'postgres';
const engineOf = (settings: Settings): Engine => (settings.databaseUrl ? 'postgres' : 'sqlite');

export interface Manifest {
  format: typeof format;
  version: number;
  engine: Engine;
  createdAt: string;
  /** The migrations applied to the database when it was copied. */
  migrations: number[];
  pictures: number;
}

export interface BackupResult {
  file: string;
  manifest: Manifest;
  bytes: number;
}

/** An error meant for the operator: its message is shown as it is, without a stack. */
export class BackupError extends Error {}

/** Links (or, across disks, copies) every file under `from` into `to` that is not there yet. */
function linkTree(from: string, to: string): number {
  let count = 0;
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) count += linkTree(source, target);
    else if (entry.isFile()) {
      if (existsSync(target)) {
        count++;
        continue;
      }
      try {
        linkSync(source, target);
        count++;
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Deleted between the listing and the link: it is no longer named by anything.
        if (code === 'ENOENT') continue;
        if (code !== 'EXDEV' && code !== 'EPERM') throw error;
        copyFileSync(source, target);
        count++;
      }
    }
  }
  return count;
}

const appliedMigrations = (db: Database.Database): number[] =>
  db
    .prepare('SELECT version FROM migrations ORDER BY version')
    .pluck()
    .all()
    .map((v) => Number(v));

/** The result of SQLite's full integrity check of a database file: 'ok' when sound. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    const foreign = db.prepare('PRAGMA foreign_key_check').all();
    if (foreign.length) rows.push(`${foreign.length} rows break a foreign key`);
    return rows.join('; ');
  } catch (error) {
    if ((error as Error).name === 'SqliteError') return (error as Error).message;
    throw error;
  } finally {
    db.close();
  }
}

/** PostgreSQL's programs: PG_BIN's, else the newest installed under /usr/lib/postgresql, else PATH's. */
function pgProgram(name: string): string {
  if (process.env.PG_BIN) return join(process.env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? join(root, versions[0]!, 'bin', name) : name;
}

/**
 * The connection of a PostgreSQL program: the address without its password in the arguments
 * (which every user of the machine can list), the password in the program's environment.
 */
function pgConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.href,
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}), PGAPPNAME: 'tondelia-respaldo' },
  };
}

/**
 * Runs a PostgreSQL program on the database of `url` ('' for none), given as `--dbname` or, for
 * pg_amcheck, as its last argument; its exit code and its messages (never the password).
 */
function runPg(name: string, args: string[], url: string): Promise<{ code: number; output: string }> {
  const { dbname, env } = url ? pgConnection(url) : { dbname: '', env: process.env };
  const target = !url ? [] : name === 'pg_amcheck' ? [dbname] : [`--dbname=${dbname}`];
  const child = spawn(pgProgram(name), ['--no-password', ...args, ...target], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return childOutput(child).then(
    ({ code, output }) => ({ code: code ?? 1, output: output.trim() }),
    (error: Error) => {
      throw new BackupError(
        `Cannot run ${name} (${error.message}): install PostgreSQL's client programs or set PG_BIN.`,
      );
    },
  );
}

async function pgQuery<T>(url: string, statement: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url, application_name: 'tondelia-respaldo' });
  try {
    await client.connect();
  } catch (error) {
    throw new BackupError(`Cannot connect to the database of DATABASE_URL: ${(error as Error).message}`);
  }
  try {
    return (await client.query(statement)).rows as T[];
  } finally {
    await client.end();
  }
}

/** A consistent copy of the database into the staging folder; the migrations it holds. */
async function copyDatabase(settings: Settings, staging: string): Promise<number[]> {
  if (engineOf(settings) === 'postgres') {
    const rows = await pgQuery<{ version: number }>(
      settings.databaseUrl,
      'SELECT version FROM migrations ORDER BY version',
    );
    const dump = await runPg(
      'pg_dump',
      ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(staging, dumpFile)}`],
      settings.databaseUrl,
    );
    if (dump.code !== 0) throw new BackupError(`pg_dump failed: ${dump.output}`);
    // The dump reads back: its table of contents is whole.
    const list = await runPg('pg_restore', ['--list', join(staging, dumpFile)], '');
    if (list.code !== 0) throw new BackupError(`The dump cannot be read back: ${list.output}`);
    return rows.map((row) => Number(row.version));
  }
  const source = join(settings.dataDir, databaseFile);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The whole database in one step: one read transaction, one moment.
    await db.backup(join(staging, databaseFile), { progress: () => 0x7fffffff });
    const integrity = integrityOf(join(staging, databaseFile));
    if (integrity !== 'ok') throw new BackupError(`The copy of the database is not sound: ${integrity}`);
    return appliedMigrations(db);
  } finally {
    db.close();
  }
}

export async function makeBackup(settings: Settings, file: string): Promise<BackupResult> {
  const target = resolve(file);
  const engine = engineOf(settings);
  if (engine === 'sqlite' && !existsSync(join(settings.dataDir, databaseFile))) {
    throw new BackupError(`There is no database to back up at ${join(settings.dataDir, databaseFile)}.`);
  }
  if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist.`);
  // On the pictures' disk, so that they can be linked rather than copied.
  const staging = mkdtempSync(
    join(existsSync(settings.dataDir) ? settings.dataDir : dirname(target), '.respaldo-'),
  );
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  try {
    const pictures = join(staging, picturesName);
    linkTree(picturesRoot(settings.dataDir), pictures);
    const migrations = await copyDatabase(settings, staging);
    const pictureCount = linkTree(picturesRoot(settings.dataDir), pictures);
    mkdirSync(pictures, { recursive: true });
    const kept: string[] = [];
    for (const name of keptFiles) {
      if (!existsSync(join(settings.dataDir, name))) continue;
      copyFileSync(join(settings.dataDir, name), join(staging, name));
      kept.push(name);
    }
    for (const name of keptFolders) {
      if (linkTree(join(settings.dataDir, name), join(staging, name)) > 0) kept.push(name);
    }

    const manifest: Manifest = {
      format,
      version: formatVersion,
      engine,
      createdAt: new Date().toISOString(),
      migrations,
      pictures: pictureCount,
    };
    writeFileSync(join(staging, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);
    // The archive holds password hashes and addresses: readable by its owner only.
    writeFileSync(partial, '', { mode: 0o600 });
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, [
      manifestName,
      engine === 'sqlite' ? databaseFile : dumpFile,
      picturesName,
      ...kept,
    ]);
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { file: target, manifest, bytes: statSync(target).size };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** Whether a folder holds nothing (or does not exist); the lock a server left is nothing. */
const isEmptyFolder = (dir: string) =>
  !existsSync(dir) || readdirSync(dir).every((name) => name === lockFile);

/** What a PostgreSQL database holds: its tables and sequences. */
async function pgState(url: string): Promise<{ relations: number }> {
  const [row] = await pgQuery<{ relations: number }>(
    url,
    `SELECT count(*)::int AS relations FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p', 'S', 'v', 'm', 'f')
        AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%'`,
  );
  return row!;
}

/** Only plain files and folders under the names a backup holds; nothing outside the folder. */
function allowedEntry(path: string, type: string): boolean {
  const clean = path.replace(/^\.\//, '').replace(/\/$/, '');
  if (clean.split('/').some((part) => part === '..' || part === '')) return false;
  if (type !== 'File' && type !== 'Directory' && type !== 'OldFile') return false;
  const whole = [manifestName, databaseFile, dumpFile, ...keptFiles] as string[];
  return (
    whole.includes(clean) ||
    [picturesName, ...keptFolders].some((folder) => clean === folder || clean.startsWith(`${folder}/`))
  );
}

export interface RestoreResult {
  dataDir: string;
  manifest: Manifest;
  replaced: boolean;
}

/**
 * Restores a backup into the data folder (and, on PostgreSQL, the database of DATABASE_URL).
 * Both must be empty (or missing) unless `force` is set, in which case their database,
 * pictures, push key, privacy text and outbox are replaced; while a server runs on either
 * (it holds their locks), the restore is refused. The archive is
 * unpacked and checked in a staging folder first, so a bad archive leaves everything as it was.
 */
export async function restoreBackup(
  settings: Settings,
  file: string,
  force: boolean,
): Promise<RestoreResult> {
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupError(`There is no backup at ${source}.`);
  const engine = engineOf(settings);
  const dataDir = settings.dataDir;
  const database = join(dataDir, databaseFile);
  const pgBefore = engine === 'postgres' ? await pgState(settings.databaseUrl) : undefined;
  const empty =
    engine === 'sqlite'
      ? isEmptyFolder(dataDir)
      : pgBefore!.relations === 0 && isEmptyFolder(picturesRoot(dataDir));
  if (!empty && !force) {
    throw new BackupError(
      engine === 'sqlite'
        ? `The data folder ${dataDir} is not empty: restore into an empty folder, or add --forzar to replace its database and pictures.`
        : `The database of DATABASE_URL (or the pictures of ${dataDir}) is not empty: restore into an empty one, or add --forzar to replace them.`,
    );
  }
  // Every running server of the folder or the database holds a lock on it, idle or not.
  mkdirSync(dataDir, { recursive: true });
  const locks = await takeLocksAlone(settings);
  if (!locks) {
    throw new BackupError(
      `A running server has ${engine === 'sqlite' ? database : `the data folder ${dataDir} or the database of DATABASE_URL`} open: stop it before restoring.`,
    );
  }
  const parent = dirname(dataDir);
  const staging = mkdtempSync(join(parent, `.${basename(dataDir)}-restaurar-`));
  try {
    let refused = '';
    try {
      await tar.x({
        file: source,
        cwd: staging,
        strict: true,
        preservePaths: false,
        filter: (path, entry) => {
          const ok = allowedEntry(path, entry.type);
          if (!ok) refused = path;
          return ok;
        },
      });
    } catch (error) {
      throw new BackupError(`${source} is not a readable backup: ${(error as Error).message}`);
    }
    if (refused) throw new BackupError(`${source} holds an entry a backup never holds: ${refused}`);
    const manifest = readManifest(join(staging, manifestName), source, engine);

    mkdirSync(dataDir, { recursive: true });
    if (engine === 'sqlite') {
      const restored = join(staging, databaseFile);
      if (!existsSync(restored)) throw new BackupError(`${source} holds no database.`);
      const integrity = integrityOf(restored);
      if (integrity !== 'ok') throw new BackupError(`The database in ${source} is not sound: ${integrity}`);
      // A write-ahead log left beside the old database would be replayed onto the restored one.
      for (const name of [
        databaseFile,
        `${databaseFile}-wal`,
        `${databaseFile}-shm`,
        `${databaseFile}-journal`,
      ]) {
        rmSync(join(dataDir, name), { force: true });
      }
      renameSync(restored, database);
    } else {
      const dump = join(staging, dumpFile);
      if (!existsSync(dump)) throw new BackupError(`${source} holds no database dump.`);
      // One transaction: a dump that cannot be restored whole leaves the database as it was.
      const restore = await runPg(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          ...(pgBefore!.relations > 0 ? ['--clean', '--if-exists'] : []),
          dump,
        ],
        settings.databaseUrl,
      );
      if (restore.code !== 0) throw new BackupError(`pg_restore failed: ${restore.output}`);
      const integrity = await pgIntegrity(settings.databaseUrl);
      if (integrity.problem)
        throw new BackupError(`The restored database is not sound: ${integrity.problem}`);
      if (integrity.note) console.warn(integrity.note);
    }
    rmSync(picturesRoot(dataDir), { recursive: true, force: true });
    const pictures = join(staging, picturesName);
    if (existsSync(pictures)) renameSync(pictures, picturesRoot(dataDir));
    // The key, the privacy text and the outbox are the backup's: what the folder had goes.
    for (const name of [...keptFiles, ...keptFolders]) {
      rmSync(join(dataDir, name), { recursive: true, force: true });
      if (existsSync(join(staging, name))) renameSync(join(staging, name), join(dataDir, name));
    }
    return { dataDir, manifest, replaced: !empty };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    await locks.release();
  }
}

/**
 * PostgreSQL's check of tables and indexes (pg_amcheck with the amcheck extension). `problem`
 * when it found corruption; `note` when it could not run (the extension needs a superuser).
 */
export async function pgIntegrity(url: string): Promise<{ problem?: string; note?: string }> {
  const had = await pgQuery(url, "SELECT 1 FROM pg_extension WHERE extname = 'amcheck'");
  const check = await runPg('pg_amcheck', ['--install-missing', '--heapallindexed'], url);
  // The extension leaves with the check: a later dump must restore without a superuser.
  if (!had.length) await pgQuery(url, 'DROP EXTENSION IF EXISTS amcheck').catch(() => undefined);
  if (check.code === 0) return {};
  if (check.code === 2) return { problem: check.output };
  return { note: `The integrity check of the restored database could not run: ${check.output}` };
}

function readManifest(path: string, source: string, engine: Engine): Manifest {
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Partial<Manifest>;
  } catch {
    throw new BackupError(`${source} is not a backup of this server (no manifest).`);
  }
  if (manifest.format !== format) throw new BackupError(`${source} is not a backup of this server.`);
  if (manifest.version !== formatVersion) {
    throw new BackupError(
      `${source} is a backup of format ${manifest.version}; this server reads ${formatVersion}.`,
    );
  }
  if (manifest.engine !== engine) {
    const name = (e: unknown) => (e === 'postgres' ? 'PostgreSQL' : e === 'sqlite' ? 'SQLite' : String(e));
    throw new BackupError(
      `${source} is a backup of a ${name(manifest.engine)} database; this server uses ${name(engine)}.`,
    );
  }
  return manifest as Manifest;
}

/** For messages: a path shown relative to the working folder when it is inside it. */
export const shown = (path: string): string => {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') && !rel.startsWith(sep) ? rel : path;
};
