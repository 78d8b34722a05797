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
import * as tar from 'tar';
import { picturesRoot } from '../pictures/folders';
import type { Settings } from '../settings';

// Backups that restore. A backup is one gzipped tar archive:
//   manifest.json       what it holds, when it was made, the schema version
//   tondelia.sqlite     a consistent copy of the database, made online
//   pictures/...        the picture folders of the data folder
// The database is copied through SQLite's backup API in a single step, so the copy is one
// read transaction: every write committed before it began is in, none after. In WAL mode the
// server goes on reading and writing meanwhile.
//
// Pictures are hard-linked into a staging folder (beside the database, on the same disk) before
// and after the database copy. A picture is written before the row that names it and deleted
// after the row stops naming it, so the two passes hold every picture the copy names.

export const databaseFile = 'tondelia.sqlite';
const manifestName = 'manifest.json';
const picturesName = 'pictures';
const format = 'tondelia-respaldo';
const formatVersion = 1;

export interface Manifest {
  format: typeof format;
  version: number;
  engine: 'sqlite';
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

export async function makeBackup(settings: Settings, file: string): Promise<BackupResult> {
  const target = resolve(file);
  const source = join(settings.dataDir, databaseFile);
  if (!existsSync(source)) throw new BackupError(`There is no database to back up at ${source}.`);
  if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist.`);
  const staging = mkdtempSync(join(settings.dataDir, '.respaldo-'));
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  try {
    const pictures = join(staging, picturesName);
    linkTree(picturesRoot(settings.dataDir), pictures);

    const db = new Database(source, { fileMustExist: true });
    let migrations: number[];
    try {
      db.pragma('busy_timeout = 5000');
      // The whole database in one step: one read transaction, one moment.
      await db.backup(join(staging, databaseFile), { progress: () => 0x7fffffff });
      migrations = appliedMigrations(db);
    } finally {
      db.close();
    }
    const pictureCount = linkTree(picturesRoot(settings.dataDir), pictures);

    const integrity = integrityOf(join(staging, databaseFile));
    if (integrity !== 'ok') throw new BackupError(`The copy of the database is not sound: ${integrity}`);

    const manifest: Manifest = {
      format,
      version: formatVersion,
      engine: 'sqlite',
      createdAt: new Date().toISOString(),
      migrations,
      pictures: pictureCount,
    };
    writeFileSync(join(staging, manifestName), `${JSON.stringify(manifest, null, 2)}\n`);
    // The archive holds password hashes and addresses: readable by its owner only.
    writeFileSync(partial, '', { mode: 0o600 });
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true }, [
      manifestName,
      databaseFile,
      picturesName,
    ]);
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { file: target, manifest, bytes: statSync(target).size };
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** Whether a folder holds nothing (or does not exist). */
const isEmptyFolder = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

/** Whether some process (a running server) has the database open. */
function inUse(file: string): boolean {
  if (!existsSync(file)) return false;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    db.close();
  }
}

/** Only plain files and folders under the names a backup holds; nothing outside the folder. */
function allowedEntry(path: string, type: string): boolean {
  const clean = path.replace(/^\.\//, '').replace(/\/$/, '');
  if (clean.split('/').some((part) => part === '..' || part === '')) return false;
  if (type !== 'File' && type !== 'Directory' && type !== 'OldFile') return false;
  return (
    clean === manifestName ||
    clean === databaseFile ||
    clean === picturesName ||
    clean.startsWith(`${picturesName}/`)
  );
}

export interface RestoreResult {
  dataDir: string;
  manifest: Manifest;
  replaced: boolean;
}

/**
 * Restores a backup into the data folder. The folder must be empty (or missing) unless `force`
 * is set, in which case its database and pictures are replaced; a running server on it is
 * refused either way. The archive is unpacked and checked in a staging folder first, so a bad
 * archive leaves the data folder as it was.
 */
export async function restoreBackup(
  settings: Settings,
  file: string,
  force: boolean,
): Promise<RestoreResult> {
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupError(`There is no backup at ${source}.`);
  const dataDir = settings.dataDir;
  const empty = isEmptyFolder(dataDir);
  if (!empty && !force) {
    throw new BackupError(
      `The data folder ${dataDir} is not empty: restore into an empty folder, or add --forzar to replace its database and pictures.`,
    );
  }
  const database = join(dataDir, databaseFile);
  if (inUse(database)) {
    throw new BackupError(`A running server has ${database} open: stop it before restoring.`);
  }
  const parent = dirname(dataDir);
  mkdirSync(parent, { recursive: true });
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
          const type = 'type' in entry ? entry.type : entry.isDirectory() ? 'Directory' : 'File';
          const ok = allowedEntry(path, type);
          if (!ok) refused = path;
          return ok;
        },
      });
    } catch (error) {
      throw new BackupError(`${source} is not a readable backup: ${(error as Error).message}`);
    }
    if (refused) throw new BackupError(`${source} holds an entry a backup never holds: ${refused}`);
    const manifest = readManifest(join(staging, manifestName), source);
    const restored = join(staging, databaseFile);
    if (!existsSync(restored)) throw new BackupError(`${source} holds no database.`);
    const integrity = integrityOf(restored);
    if (integrity !== 'ok') throw new BackupError(`The database in ${source} is not sound: ${integrity}`);

    mkdirSync(dataDir, { recursive: true });
    // A write-ahead log left beside the old database would be replayed onto the restored one.
    for (const name of [
      databaseFile,
      `${databaseFile}-wal`,
      `${databaseFile}-shm`,
      `${databaseFile}-journal`,
    ]) {
      rmSync(join(dataDir, name), { force: true });
    }
    rmSync(picturesRoot(dataDir), { recursive: true, force: true });
    renameSync(restored, database);
    const pictures = join(staging, picturesName);
    if (existsSync(pictures)) renameSync(pictures, picturesRoot(dataDir));
    return { dataDir, manifest, replaced: !empty };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function readManifest(path: string, source: string): Manifest {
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
  if (manifest.engine !== 'sqlite') {
    throw new BackupError(`${source} is a backup of a ${manifest.engine} database; this server uses SQLite.`);
  }
  return manifest as Manifest;
}

/** For messages: a path shown relative to the working folder when it is inside it. */
export const shown = (path: string): string => {
  const rel = relative(process.cwd(), path);
  return rel && !rel.startsWith('..') && !rel.startsWith(sep) ? rel : path;
};
