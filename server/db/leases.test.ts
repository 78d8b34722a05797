/*
 * Two connections to one database compete for a lease, and the winner is read from the replies,
 * since either may come first. The times are plain numbers passed in, so running out needs no
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { testDatabase, testEngine } from '../testServer';
import { openDatabase } from './database';
import { pushRepository } from './push';

test(`on ${testEngine}, the reminders' lease has one holder at a time, until it runs out`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-lease-'));
  const database = await testDatabase();
  const settings = { dataDir, databaseUrl: database.url };
  // Two processes on one database.
  const [one, two] = await Promise.all([openDatabase(settings), openDatabase(settings)]);
  try {
    const repos = { a: pushRepository(one), b: pushRepository(two) };
    const [gotA, gotB] = await Promise.all([
      repos.a.lease('reminders', 'a', 1000, 3000),
      repos.b.lease('reminders', 'b', 1000, 3000),
    ]);
    expect(gotA).not.toBe(gotB);
    const [holder, other] = gotA ? (['a', 'b'] as const) : (['b', 'a'] as const);
    // The holder renews it; the other waits while it lasts, and takes it once it has run out.
    expect(await repos[holder].lease('reminders', holder, 2000, 4000)).toBe(true);
    // 3999 is past the first end, 3000, but not the renewed one, 4000: a refusal here shows that
    // the renewal counted.
    expect(await repos[other].lease('reminders', other, 3999, 6000)).toBe(false);
    expect(await repos[other].lease('reminders', other, 4001, 6000)).toBe(true);
    expect(await repos[holder].lease('reminders', holder, 4002, 7000)).toBe(false);
  } finally {
    // Both are closed first, so that neither still holds the database or its file when these are
    // removed.
    await Promise.all([one.close(), two.close()]);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
