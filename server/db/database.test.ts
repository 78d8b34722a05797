/*
 * Checks the migration numbering from file names alone, then runs the migrations on a temporary
 * database of the engine under test. The second test opens that database three times, closes those
 * handles and reads the result through a fourth.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { testDatabase, testEngine } from '../testServer';
import { migrationFiles, openDatabase } from './database';

test('both engines have the same migrations, by number', () => {
  const numbers = (engine: 'sqlite' | 'postgres') => migrationFiles(engine).map(([version]) => version);
  expect(numbers('postgres')).toEqual(numbers('sqlite'));
  // A Set drops repeats, so equal sizes mean no number is used twice; the line above extends this
  // to PostgreSQL.
  expect(new Set(numbers('sqlite')).size).toBe(numbers('sqlite').length);
});

test(`on ${testEngine}, migrations are applied once and recorded, also by processes opening at once`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-db-'));
  const database = await testDatabase();
  const settings = { dataDir, databaseUrl: database.url };
  try {
    // Applying a version twice would break the primary key of `migrations` and reject here,
    // failing the test.
    const opened = await Promise.all([
      openDatabase(settings),
      openDatabase(settings),
      openDatabase(settings),
    ]);
    for (const db of opened) await db.close();
    const again = await openDatabase(settings);
    try {
      const recorded = await again.kysely
        .selectFrom('migrations')
        .select(['version', 'name'])
        .orderBy('version')
        .execute();
      expect(recorded).toEqual(migrationFiles(again.engine).map(([version, name]) => ({ version, name })));
      // The guest, made by the first migration, exists once.
      const guests = await again.kysely.selectFrom('users').select('name').where('id', '=', 1).execute();
      expect(guests).toEqual([{ name: 'Invitado' }]);
      // A new account counts on from the guest on either engine.
      const { id } = await again.kysely
        .insertInto('users')
        .values({ name: 'Nueva', email: 'nueva@tondelia.test' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(id).toBe(2);
    } finally {
      // Closes the handle even when an expectation fails, before the outer block drops the
      // database and deletes the folder.
      await again.close();
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
