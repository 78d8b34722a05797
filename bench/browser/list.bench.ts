import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { answer } from '../../e2e/support';

// Speed of the barber list in Chromium (`npm run bench:list`, not part of `npm test`): the
// script time of appending a page of ten entries (from the scroll that asks for it to the
// entries in the list, read from the browser's own performance counters) beside a baseline
// measured in the same run (the same ten entries' mark-up inserted by hand), and long tasks
// (PerformanceObserver) while a list of 500 entries is scrolled through.

const PAGES = 50;

function barbers(inicio: number) {
  if (inicio > PAGES * 10) return null;
  return {
    datos: Array.from({ length: 10 }, (_, i) => ({
      IdBarber: inicio - 9 + i,
      BarberName: `Barbero número ${inicio - 9 + i}`,
      BarberPhoto: '',
      avgPuntaje: (3 + ((inicio + i) % 20) / 10).toFixed(1),
    })),
  };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m: { name: string; value: number }) => [m.name, m.value]));
}

/** Scrolls to the bottom and resolves once the list holds `target` entries; one call into the page. */
function appendPage(page: Page, target: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const content = document.getElementById('content')!;
        const list = document.getElementById('lista-barber')!;
        const observer = new MutationObserver(() => {
          if (list.getElementsByClassName('entry').length >= count) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(list, { childList: true });
        content.scrollTop = content.scrollHeight;
      }),
    target,
  );
}

async function openList(page: Page): Promise<CDPSession> {
  await answer(page, 'cargarBarberos.php', (body) =>
    barbers(Number(new URLSearchParams(body).get('inicio'))),
  );
  await page.goto('./#/lista');
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(10);
  await expect(page.locator('#preload')).toBeHidden();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

const ms = (seconds: number) => Math.round(seconds * 100_000) / 100;

/** The test's own call without an append: a scroll short of the bottom, same observer. */
function scrollShort(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const content = document.getElementById('content')!;
        const list = document.getElementById('lista-barber')!;
        const observer = new MutationObserver(() => list.getElementsByClassName('entry').length);
        observer.observe(list, { childList: true });
        content.addEventListener(
          'scroll',
          () => {
            observer.disconnect();
            resolve();
          },
          { once: true },
        );
        content.scrollTop = content.scrollHeight - content.clientHeight - 200;
      }),
  );
}

/** The baseline: the mark-up of the last ten entries parsed and inserted by hand at the end of
 * the list, then removed again, with no request, reply or loader around it. */
function insertByHand(page: Page): Promise<void> {
  return page.evaluate(() => {
    const list = document.getElementById('lista-barber')!;
    const markup = [...list.getElementsByClassName('entry')].slice(-10).map((li) => li.outerHTML);
    const template = document.createElement('template');
    template.innerHTML = markup.join('');
    const added = [...template.content.children];
    list.append(template.content);
    void list.offsetHeight;
    for (const li of added) li.remove();
  });
}

const sortedUp = (values: number[]) => [...values].sort((a, b) => a - b);
const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

test('appending a page of ten entries costs under 4 ms of script time over inserting them by hand', async ({
  page,
}) => {
  const cdp = await openList(page);
  const script: number[] = [];
  const layout: number[] = [];
  const overhead: number[] = [];
  const byHand: number[] = [];
  /** Script and style+layout time of one call into the page. */
  async function measure(call: () => Promise<void>): Promise<[number, number]> {
    // Let the previous page's pictures and idle work settle, and collect garbage left by
    // earlier pages, so the window holds this call's work only.
    await page.waitForTimeout(60);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await metrics(cdp);
    await call();
    const after = await metrics(cdp);
    return [
      ms(after.ScriptDuration - before.ScriptDuration),
      ms(
        after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration,
      ),
    ];
  }
  for (let n = 2; n <= PAGES; n++) {
    overhead.push((await measure(() => scrollShort(page)))[0]);
    byHand.push((await measure(() => insertByHand(page)))[0]);
    const [scriptMs, layoutMs] = await measure(() => appendPage(page, n * 10));
    script.push(scriptMs);
    layout.push(layoutMs);
  }
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(PAGES * 10);
  // The figures include the test's own call into the page (scroll, observer), measured
  // alone as "overhead"; nothing is subtracted.
  const sorted = sortedUp(script);
  const median = at(sorted, 0.5);
  const p90 = at(sorted, 0.9);
  const baseline = at(sortedUp(byHand), 0.5);
  console.log(
    `append 10 entries (${script.length} pages, up to ${PAGES * 10} entries), script ms: ` +
      `median ${median}, p90 ${p90}, max ${sorted.at(-1)}, over 4 ms ${script.filter((v) => v >= 4).length}, ` +
      `first ${script[0]}, last ${script.at(-1)}; baseline (by hand) median ${baseline}; ` +
      `test overhead median ${at(sortedUp(overhead), 0.5)}; ` +
      `style+layout ms median ${at(sortedUp(layout), 0.5)}, max ${Math.max(...layout)}`,
  );
  // The median and the 90th percentile bound the append's cost over the baseline; the maximum
  // is printed, not asserted, as a busy machine can stall any single window.
  expect(median - baseline).toBeLessThan(4);
  expect(p90 - baseline).toBeLessThan(4);
});

test('a list of 500 entries scrolls without long tasks', async ({ page }) => {
  await openList(page);
  for (let n = 2; n <= PAGES; n++) await appendPage(page, n * 10);
  await page.locator('#content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator('#lista-barber .end-marker')).toHaveCount(1);
  await page.locator('#content').evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);

  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; frames: number[] };
    w.longTasks = [];
    w.frames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const frame = (now: number) => {
      w.frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const box = (await page.locator('#content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const height = await page.locator('#content').evaluate((el) => el.scrollHeight - el.clientHeight);
  for (let y = 0; y < height; y += 600) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  const { longTasks, frames, top } = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; frames: number[] };
    return { ...w, top: document.getElementById('content')!.scrollTop };
  });
  expect(top).toBeGreaterThan(height - 700);
  const worst = Math.max(...frames.slice(1));
  console.log(
    `500 entries, scrolled ${Math.round(top)} px: ${longTasks.length} long tasks, ${frames.length} frames, ` +
      `longest frame ${Math.round(worst)} ms`,
  );
  expect(longTasks).toEqual([]);
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(500);
});
