/*
 * Measures the barber list as it grows to 500 entries, using made-up pages so that server time and
 * data stay out of the figures. One test reads Chromium's cumulative performance counters before
 * and after each append and limits the script time. The other loads the whole list first, then
 * records long tasks and frame gaps in the page while the mouse wheel scrolls through it. Both
 * open the list through the same helper, which delivers the first ten entries, so their loops
 * begin at page 2.
 */
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { answer } from './support';

// Speed of the barber list in Chromium: the script time of appending a page of ten entries
// (from the scroll that asks for it to the entries in the list), and long tasks while a list
// of 500 entries is scrolled through. The figures are printed for the record.

const PAGES = 50;

/**
 * The last page has `inicio` 500; the request for 510 gets null, which ends the list.
 */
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
        // The observer is set up before the scroll, so the entries cannot arrive unseen. It
        // watches direct children of the list. If the target is never reached, the promise stays
        // open and the test runs into its timeout.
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
  // Start-up work must be over before measuring, or it would be charged to the first append.
  await expect(page.locator('#preload')).toBeHidden();
  const cdp = await page.context().newCDPSession(page);
  // The counters have to be enabled on this session before they are read.
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Seconds to milliseconds with two decimals: 0.0034567 becomes 345.67, rounds to 346 and gives
 * 3.46.
 */
const ms = (seconds: number) => Math.round(seconds * 100_000) / 100;

test('appending a page of ten entries takes under 4 ms of script time', async ({ page }) => {
  const cdp = await openList(page);
  const script: number[] = [];
  const layout: number[] = [];
  for (let n = 2; n <= PAGES; n++) {
    // Pauses 150 ms before pages 2 to 6 and 46 to 50, so appends at both ends of the run start
    // from a quiet page; those between follow at once.
    await page.waitForTimeout(n <= 6 || n >= PAGES - 4 ? 150 : 0);
    const before = await metrics(cdp);
    await appendPage(page, n * 10);
    const after = await metrics(cdp);
    // The counters add up from the start, so the cost of one append is the difference between two
    // readings.
    script.push(ms(after.ScriptDuration - before.ScriptDuration));
    layout.push(
      ms(
        after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration,
      ),
    );
  }
  // Sorts a copy, because `script` must keep its order for the first and last figures. With 49
  // samples the median is at index 24.
  const sorted = [...script].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `append 10 entries, script ms: first ${script[0]}, median ${median}, max ${sorted.at(-1)}, ` +
      `at 500 entries ${script.at(-1)}; style+layout ms: median ${[...layout].sort((a, b) => a - b)[Math.floor(layout.length / 2)]}, max ${Math.max(...layout)}`,
  );
  expect(median).toBeLessThan(4);
  // One slow append is enough to fail, whatever the median.
  expect(sorted.at(-1)).toBeLessThan(4);
});

test('a list of 500 entries scrolls without long tasks', async ({ page }) => {
  await openList(page);
  for (let n = 2; n <= PAGES; n++) await appendPage(page, n * 10);
  // Triggers the request past the last page, so the end marker is in place and no loading mixes
  // with the scrolling measured later.
  await page.locator('#content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator('#lista-barber .end-marker')).toHaveCount(1);
  await page.locator('#content').evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);

  await page.evaluate(() => {
    // Kept on `window` so that a later evaluate call can read what was gathered.
    const w = window as unknown as { longTasks: number[]; frames: number[] };
    w.longTasks = [];
    w.frames = [];
    // Browsers report a task as long from 50 ms.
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
  // Wheel events go to whatever lies under the pointer, so it must be over the content area.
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
  // Shows that the wheel really moved the list to within 700 pixels of its end; a list standing
  // still would have no long tasks either.
  expect(top).toBeGreaterThan(height - 700);
  // The first gap is measured from the set-up call and not from a frame, so it is left out.
  const worst = Math.max(...frames.slice(1));
  console.log(
    `500 entries, scrolled ${Math.round(top)} px: ${longTasks.length} long tasks, ${frames.length} frames, ` +
      `longest frame ${Math.round(worst)} ms`,
  );
  expect(longTasks).toEqual([]);
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(500);
});
