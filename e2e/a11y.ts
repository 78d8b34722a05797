import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Accessibility checks of the browser tests: axe with the WCAG 2.0, 2.1 and 2.2 A and AA
// rules, and the reflow views the screens must hold.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** One violation, short enough to read in a failing test's message. */
export interface Finding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/** Runs axe on the page as it stands; returns the violations. With a `state` ("agenda, drawer
 * open") the count is also written to .tmp/axe/, for the table of screens and states. */
export async function axeFindings(page: Page, state?: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
  }));
  if (state) {
    mkdirSync('.tmp/axe', { recursive: true });
    const file = state.replace(/[^a-z0-9]+/gi, '-');
    const rules = findings.map((f) => f.rule);
    writeFileSync(`.tmp/axe/${file}.json`, JSON.stringify({ state, violations: findings.length, rules }));
  }
  return findings;
}

/** Fails with the list of violations unless axe finds none. */
export async function expectNoViolations(page: Page, state: string): Promise<void> {
  const findings = await axeFindings(page, state);
  expect(findings, `${state}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** The views every screen is looked at in: a phone, the narrowest phone, 200 % zoom. */
export const VIEWS = [
  { name: '390', width: 390, height: 844 },
  { name: '320', width: 320, height: 640 },
  { name: 'zoom200', width: 195, height: 422 },
] as const;

/** Nothing of the page reaches past the viewport's right edge. */
export async function expectNoSidewaysScroll(page: Page, state: string): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    if (document.documentElement.scrollWidth > width)
      wide.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('#app *, .modal-mask *, .air-datepicker *')) {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.closest('.leaflet-container, .drawer:not(.open) , [inert]')) continue;
      const scroller = el.scrollWidth > el.clientWidth + 1 && /(auto|scroll)/.test(style.overflowX);
      if (scroller) wide.push(`${el.tagName}.${el.className} scrolls sideways`);
    }
    return wide;
  });
  expect(overflow, state).toEqual([]);
}

/** A screenshot into .tmp/screens/, to be looked at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.tmp/screens/a11y', { recursive: true });
  await page.screenshot({ path: `.tmp/screens/a11y/${name}.png` });
}
