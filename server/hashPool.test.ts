import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';
import { childOutput } from './ops/childOutput';

// The hashing threads hold a program open while they work, and never once it is done: a script
// that hashes a password ends by itself, with the hash.

test('a program that hashes once ends by itself, with its answer', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tondelia-hash-'));
  const script = join(folder, 'hash.mts');
  writeFileSync(
    script,
    `import { hashPool } from ${JSON.stringify(resolve('server/hashPool.ts'))};
const key = await hashPool.scrypt('clave', Buffer.from('sal'), 16, { N: 1024, r: 8, p: 1 });
console.log('hash', key.length);
`,
  );
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A program held open would be stopped here, and fail.
  const stop = setTimeout(() => child.kill(), 20_000);
  try {
    const { code, output } = await childOutput(child);
    expect(output.trim()).toBe('hash 16');
    expect(code).toBe(0);
  } finally {
    clearTimeout(stop);
    rmSync(folder, { recursive: true, force: true });
  }
});
