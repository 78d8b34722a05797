import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from '../server/app';
import { readSettings } from '../server/settings';

// The first load of four screens of the app, measured by Lighthouse with its mobile profile
// (simulated 150 ms round trip, 1.6 Mbit/s, 4x CPU slowdown) on the system Chromium, beside a
// page of plain HTML served by the same server in the same run: that page is the floor no app
// can beat, so each screen's paint times are given as a ratio to it.
//
// The app is built as `npm start` builds it, into a temporary folder, and the reference server
// serves it there on a fresh data folder with its demo data, on a free port.
//
//   npm run bench:web
//   BENCH_WEB_RUNS=5 npm run bench:web      (passes per page, 3 unless set; the median is reported)
//
// One pass is not enough: the renderer's first task (parsing, style, layout, first paint) now and
// then takes three times as long as usual, on the plain page too, and Lighthouse counts it into
// the blocking time four times over.

const PAGES = ['#/index', '#/lista', '#/barber', '#/login'] as const;
const PLAIN = 'plain.html';

/** The goals; the exit status is 1 when a page misses one. */
const GOALS = {
  lcpRatio: 1.3,
  fcpRatio: 1.2,
  cls: 0,
  tbtMs: 50,
  indexScriptBytes: 25 * 1024,
  score: 100,
};

const PLAIN_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Página de referencia" />
    <title>Página de referencia</title>
  </head>
  <body>
    <h1>Tondelia</h1>
    <p>Una página de HTML sin más, para comparar.</p>
  </body>
</html>
`;

interface Figures {
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  scriptBytes: number;
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Audits of the three categories that did not pass, by id. */
  failed: string[];
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(url: string, port: number): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    },
    undefined,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
  const scriptBytes = requests
    .filter((r) => r.resourceType === 'Script')
    .reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failed = Object.values(lhr.categories).flatMap((category) =>
    category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${category.id}:${a.id}`),
  );
  return {
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    scriptBytes,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failed,
  };
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Omit<Figures, 'failed'>) => median(runs.map((r) => r[key]));
  return {
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    scriptBytes: pick('scriptBytes'),
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    failed: [...new Set(runs.flatMap((r) => r.failed))],
  };
}

const work = mkdtempSync(join(tmpdir(), 'tondelia-web-bench-'));
const appDir = join(work, 'dist');
const passes = Math.max(1, Number(process.env.BENCH_WEB_RUNS) || 3);

console.log('Building the app...');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', appDir], { stdio: 'inherit' });
writeFileSync(join(appDir, PLAIN), PLAIN_PAGE);

const settings = readSettings({ ...process.env, DATA_DIR: join(work, 'data'), APP_DIR: appDir, LOG: 'off' });
const app = await build(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
});

const rows: [string, Figures][] = [];
try {
  for (const page of [PLAIN, ...PAGES]) {
    const runs: Figures[] = [];
    for (let i = 0; i < passes; i++) runs.push(await measure(base + page, chrome.port));
    rows.push([page, medianFigures(runs)]);
  }
} finally {
  await chrome.kill();
  await app.close();
  rmSync(work, { recursive: true, force: true });
}

const plain = rows[0]![1];
const misses: string[] = [];
const table = [
  '| page | LCP ms | FCP ms | LCP ratio | FCP ratio | TBT ms | CLS | script KB | perf | a11y | best |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];
for (const [page, f] of rows) {
  const lcpRatio = f.lcp / plain.lcp;
  const fcpRatio = f.fcp / plain.fcp;
  table.push(
    `| ${page} | ${f.lcp.toFixed(0)} | ${f.fcp.toFixed(0)} | ${lcpRatio.toFixed(2)} | ${fcpRatio.toFixed(2)} | ` +
      `${f.tbt.toFixed(0)} | ${f.cls.toFixed(3)} | ${(f.scriptBytes / 1024).toFixed(1)} | ` +
      `${f.performance} | ${f.accessibility} | ${f.bestPractices} |`,
  );
  if (page === PLAIN) continue;
  const miss = (what: string) => misses.push(`${page}: ${what}`);
  if (lcpRatio > GOALS.lcpRatio) miss(`LCP ${lcpRatio.toFixed(2)} x the plain page (goal ${GOALS.lcpRatio})`);
  if (fcpRatio > GOALS.fcpRatio) miss(`FCP ${fcpRatio.toFixed(2)} x the plain page (goal ${GOALS.fcpRatio})`);
  if (f.cls > GOALS.cls) miss(`CLS ${f.cls.toFixed(3)} (goal ${GOALS.cls})`);
  if (f.tbt > GOALS.tbtMs) miss(`TBT ${f.tbt.toFixed(0)} ms (goal ${GOALS.tbtMs})`);
  if (page === '#/index' && f.scriptBytes > GOALS.indexScriptBytes) {
    miss(`script ${(f.scriptBytes / 1024).toFixed(1)} KB (goal ${GOALS.indexScriptBytes / 1024})`);
  }
  for (const [name, value] of [
    ['performance', f.performance],
    ['accessibility', f.accessibility],
    ['best practices', f.bestPractices],
  ] as const) {
    if (value < GOALS.score) miss(`${name} ${value}`);
  }
  if (f.failed.length) console.log(`${page}: audits not passed: ${f.failed.join(', ')}`);
}

console.log(`\n${table.join('\n')}\n`);
if (misses.length) {
  console.log(`Goals missed:\n${misses.map((m) => `- ${m}`).join('\n')}`);
  process.exitCode = 1;
} else {
  console.log('Every goal met.');
}
