import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { serverEntries } from '../../vite.server';

// The deployment guide shows the files of deploy/ as they are, and those files stay valid.

const guide = readFileSync('docs/despliegue.md', 'utf8');
const shown = [...guide.matchAll(/```\w+ file=(\S+)\n([\s\S]*?)```/g)].map((m) => [m[1]!, m[2]!] as const);

test('every file the guide shows is there, shown as it is', () => {
  expect(shown.map(([path]) => path)).toEqual(
    expect.arrayContaining([
      'deploy/systemd/tondelia@.service',
      'deploy/systemd/tondelia-respaldo.service',
      'deploy/systemd/tondelia-respaldo.timer',
      'deploy/nginx/tondelia.conf',
    ]),
  );
  for (const [path, text] of shown) {
    expect([path, text]).toEqual([path, readFileSync(path, 'utf8')]);
  }
});

test('the systemd units run node on entries of the compiled server', () => {
  for (const [unit, entry] of [
    ['tondelia@.service', 'main'],
    ['tondelia-respaldo.service', 'respaldo'],
  ] as const) {
    const text = readFileSync(join('deploy/systemd', unit), 'utf8');
    const run = [...text.matchAll(/\/usr\/bin\/node (?:--[\w-]+ )*(\S+)/g)].map((m) => m[1]!);
    expect([unit, run]).toEqual([unit, [`dist-server/${entry}.js`]]);
    // The build makes that file from this source (dist-server/ is not kept in the repository).
    expect([unit, existsSync(serverEntries[entry])]).toEqual([unit, true]);
  }
});

const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
test.skipIf(!analyze)('systemd accepts the units without a warning', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tondelia-units-'));
  try {
    // A template is checked as one of its instances.
    copyFileSync('deploy/systemd/tondelia@.service', join(dir, 'tondelia@8081.service'));
    for (const unit of ['tondelia-respaldo.service', 'tondelia-respaldo.timer']) {
      copyFileSync(join('deploy/systemd', unit), join(dir, unit));
    }
    const result = spawnSync(
      'systemd-analyze',
      [
        'verify',
        '--man=no',
        ...['tondelia@8081.service', 'tondelia-respaldo.service', 'tondelia-respaldo.timer'].map((u) =>
          join(dir, u),
        ),
      ],
      { encoding: 'utf8' },
    );
    // Only the unit files' own lines count: a machine without systemd running adds its own notes.
    const about = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line.includes(dir));
    expect(about).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
if (!analyze) console.log('systemd-analyze not found: the systemd units are not verified here.');
