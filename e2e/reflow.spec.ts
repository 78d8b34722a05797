import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations, shot } from './a11y';
import { answerFixed } from './fixedReplies';
import { openFirstWindow } from './mapSupport';
import {
  animationsDone,
  answer,
  keepOnThisMachine,
  openCancelQuestion,
  SCREENS,
  settled,
  signIn,
  still,
} from './support';

// Every screen at a phone's width, at the narrowest phones' 320 px, at 200 % zoom (a 195 px
// wide viewport) and in the dark palette: nothing scrolls sideways, no text is cut or set one
// letter a line, the targets are large enough, the focus ring can be seen, and axe finds
// nothing in the dark palette either. Screenshots of each land in .tmp/screens/a11y/.

test.use({ geolocation: { latitude: 6.2442, longitude: -75.5812 }, permissions: ['geolocation'] });
test.beforeEach(({ page }) => keepOnThisMachine(page));

/**
 * These screens are opened without a session; any other name is signed in first.
 */
const GUEST_ONLY = new Set(['login', 'registro', 'registro10', 'olvido']);

async function open(page: Page, name: string): Promise<void> {
  if (!GUEST_ONLY.has(name)) await signIn(page);
  await page.addInitScript(() => {
    localStorage.setItem('barberoId', '1');
    localStorage.setItem('barberiaId', '1');
  });
  await page.goto(`./#/${name}`);
  // The waits go from coarse to fine: the right screen is in place, the loading cover is gone, the
  // network is quiet and, for names that begin with mapa, the map has stopped moving.
  await expect(page.locator(`.app-frame[data-screen="${name}"]`)).toBeAttached();
  await expect(page.locator('#preload')).toBeHidden();
  await page.waitForLoadState('networkidle');
  if (name.startsWith('mapa')) await still(page);
}

/** What reflow forbids, as a list of the places that break it. */
async function reflowProblems(page: Page): Promise<string[]> {
  // The function runs wholly in the page, where elements cannot be handed back, so each fault
  // becomes a string. An empty list means a pass.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    // The page and the content area never scroll sideways (their overflow is hidden), so what
    // would need it is content reaching past the right edge, where it is cut off.
    const offScreenSlide = (el: Element) => {
      // Slides waiting beside the visible one are outside the screen on purpose. At width 320 a
      // slide whose left edge is at 320 is skipped, while the one starting at 0 is measured.
      const slide = el.closest('.slide');
      if (!slide) return false;
      const r = slide.getBoundingClientRect();
      return r.left >= width - 1 || r.right <= 1;
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Left out are parts that are meant to lie outside or be cut, such as map layers and
      // visually hidden text. The last selector matches a drawer only while it has no drawer-open
      // ancestor, so an open drawer is measured.
      if (
        el.closest(
          '.leaflet-pane, .visually-hidden, .map-title, .status-area:empty, [inert], .drawer:not(.drawer-open .drawer)',
        )
      )
        continue;
      if (offScreenSlide(el)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only the element's own text nodes count; otherwise a container would be judged by the text
      // of its children.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // One pixel is allowed for rounding: at width 320 a right edge of 320.6 passes and one of
      // 322 is reported.
      if (box.right > width + 1 && style.position !== 'fixed')
        problems.push(`${name(el)} reaches ${Math.round(box.right)}`);
      if (text.length >= 4) {
        const size = Number.parseFloat(style.fontSize);
        // The limit grows with the font: at 16 px it is 16 * 1.2 = 19.2 px, so a 15 px wide box
        // holding "Agendar" is reported. Words under four letters are not judged, as they may fit
        // a narrow box.
        const longest = Math.max(...text.split(/\s+/).map((w) => w.length));
        // A word set one letter a line: the box is narrower than two letters of the word.
        if (longest >= 4 && box.width < size * 1.2)
          problems.push(`${name(el)} "${text.slice(0, 20)}" is ${box.width} wide`);
        // Text cut off sideways by its own box.
        if (/(hidden|clip)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
          problems.push(`${name(el)} "${text.slice(0, 20)}" is cut`);
      }
    }
    return problems;
  });
}

for (const view of [
  { name: '320', width: 320, height: 640 },
  { name: 'zoom200', width: 195, height: 422 },
]) {
  test.describe(`at ${view.name}`, () => {
    test.use({ viewport: { width: view.width, height: view.height } });
    for (const name of SCREENS) {
      test(`${name} reflows`, async ({ page }) => {
        await open(page, name);
        await shot(page, `${view.name}-${name}`);
        expect(await reflowProblems(page)).toEqual([]);
      });
    }

    test('the drawer reflows', async ({ page }) => {
      await open(page, 'lista');
      await page.getByRole('button', { name: 'Menú' }).click();
      await expect(page.locator('.drawer')).toHaveCSS('transform', 'none');
      await shot(page, `${view.name}-drawer`);
      expect(await reflowProblems(page)).toEqual([]);
      // The header holds its photo and name: nothing of it runs over the first section.
      const nameBottom = await page
        .locator('.drawer-name')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      const headBottom = await page
        .locator('.drawer-head')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      const sectionTop = await page
        .locator('.drawer-divider')
        .first()
        .evaluate((el) => el.getBoundingClientRect().top);
      expect(nameBottom).toBeLessThanOrEqual(headBottom);
      expect(headBottom).toBeLessThanOrEqual(sectionTop + 0.5);
    });

    test('the calendar shows all seven days and its buttons', async ({ page }) => {
      await open(page, 'agendar');
      await page.locator('#agenda-fecha').click();
      const calendar = page.locator('.air-datepicker.-active-');
      await expect(calendar).toBeVisible();
      await animationsDone(page); // the calendar's entrance
      await shot(page, `${view.name}-calendar`);
      const outside = await calendar.evaluate((el) => {
        const w = document.documentElement.clientWidth;
        return [
          ...el.querySelectorAll(
            '.air-datepicker-body--day-name, .air-datepicker-cell, .air-datepicker-button',
          ),
        ]
          .map((c) => c.getBoundingClientRect())
          .filter((r) => r.left < 0 || r.right > w + 0.5).length;
      });
      expect(outside).toBe(0);
      await expect(calendar.locator('.air-datepicker-body--day-name')).toHaveCount(7);
    });

    test('the stars, the radius chooser and Mis Citas fit', async ({ page }) => {
      await open(page, 'calificar');
      const stars = await page
        .locator('.rating-star')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
      expect(Math.max(...stars)).toBeLessThanOrEqual(view.width);
      await open(page, 'mapa');
      const chooser = (await page.locator('#metros').boundingBox())!;
      expect(chooser.x).toBeGreaterThanOrEqual(0);
      expect(chooser.x + chooser.width).toBeLessThanOrEqual(view.width);
      await page.goto('./#/agenda');
      await expect(page.locator('#citas li.entry').first()).toBeVisible();
      expect(await reflowProblems(page)).toEqual([]);
    });
  });
}

test.describe('dark palette', () => {
  test.use({ colorScheme: 'dark' });
  for (const name of SCREENS) {
    test(`${name}: axe finds nothing`, async ({ page }) => {
      await open(page, name);
      await shot(page, `dark-${name}`);
      await expectNoViolations(page, `${name} in the dark palette`);
    });
  }

  test('drawer, calendar and a modal: axe finds nothing', async ({ page }) => {
    await open(page, 'agendar');
    await page.locator('#agenda-fecha').click();
    await expect(page.locator('.air-datepicker.-active-')).toBeVisible();
    await animationsDone(page); // the calendar's entrance
    await shot(page, 'dark-calendar');
    await expectNoViolations(page, 'calendar in the dark palette');
    await page.keyboard.press('Escape');
    await page.goto('./#/agenda');
    await openCancelQuestion(page);
    await animationsDone(page); // the dialog's entrance
    await shot(page, 'dark-modal');
    await expectNoViolations(page, 'modal in the dark palette');
    await page.locator('#modal1').getByRole('button', { name: 'Atras' }).click();
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator('.drawer')).toHaveCSS('transform', 'none');
    await shot(page, 'dark-drawer');
    await expectNoViolations(page, 'drawer in the dark palette');
  });
});

// Each screen at 390 x 844 against its baseline, kept in e2e/baselines/ (`npx playwright test
// e2e/reflow.spec.ts --update-snapshots` writes them anew; look at each before committing it).
// The page is made still first: fixed replies, a fixed moment, pictures loaded, animations
// ended. The tolerance lets through the faint edge pixels that font hinting and anti-aliasing
// change between machines (a colour distance under 0.3, and up to 100 pixels beyond it), not a
// moved or missing element, nor two changed digits in four rows of Mis Citas (132 pixels).
test.describe('at 390 x 844, as its baseline', () => {
  for (const name of SCREENS) {
    test(`${name} looks as its baseline`, async ({ page }) => {
      await page.clock.setFixedTime(new Date('2027-03-01T09:00:00-05:00'));
      await answerFixed(page);
      await open(page, name);
      await settled(page);
      await expect(page).toHaveScreenshot(`${name}.png`, {
        animations: 'disabled',
        threshold: 0.3,
        maxDiffPixels: 100,
      });
    });
  }
});

/** Contrast of two colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance: each channel is scaled to 0..1, made linear and weighted, which gives 0
  // for black and 1 for white. A fourth number, the alpha, is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. Black and white give 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the focus ring stands out at least 3:1 from what is around it (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open(page, 'reportar');
    // All the rings are gathered first and compared at the end, each with a label that names it in
    // the failure message.
    const rings: { what: string; ring: string; around: string }[] = [];
    const measure = async (what: string) => {
      rings.push(
        await page.evaluate((label) => {
          // Reads whatever has the focus at this moment, so measure must directly follow the key
          // press that moved it.
          const el = document.activeElement as HTMLElement;
          const ring = getComputedStyle(el).outlineColor;
          // The first opaque background behind the element's outline: its own when the ring is
          // drawn inside it.
          const inside = Number.parseFloat(getComputedStyle(el).outlineOffset) < 0;
          // White stands for the page itself when no ancestor sets a background.
          let around = 'rgb(255, 255, 255)';
          for (let p: HTMLElement | null = inside ? el : el.parentElement; p; p = p.parentElement) {
            const bg = getComputedStyle(p).backgroundColor;
            const image = getComputedStyle(p).backgroundImage;
            // A picture has no single colour to read, so a fixed dark one is used for it. Linear
            // gradients are passed over and the element's background colour is looked at instead.
            if (image !== 'none' && !image.startsWith('linear')) {
              around = 'rgb(20, 27, 45)';
              break;
            }
            if (bg && !bg.endsWith(', 0)') && bg !== 'transparent') {
              around = bg;
              break;
            }
          }
          return { what: label, ring, around };
        }, what),
      );
    };
    // The focus starts one stop earlier and Tab moves it on, because browsers may keep the focus
    // ring for focus that came from the keyboard.
    await page.locator('#reporte').focus();
    await page.keyboard.press('Tab');
    await measure('a field');
    await page.keyboard.press('Tab');
    await measure('the gold button');
    await page.locator('.menu-button').focus();
    // Stepping away and back lands on the same button, now reached by keyboard, which makes its
    // ring show.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await measure('the header menu button');
    await page.locator('.menu-button').click();
    await expect(page.locator('.drawer')).toHaveCSS('transform', 'none');
    await page.keyboard.press('Tab');
    await measure('the drawer head');
    await page.locator('.drawer-entry').first().focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await measure('a drawer entry');
    await page.locator('.drawer-entry.news').first().focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await measure('a highlighted drawer block');
    for (const r of rings)
      expect(contrast(r.ring, r.around), `${r.what}: ${r.ring} on ${r.around}`).toBeGreaterThanOrEqual(3);
  });
}

test('targets: 44 x 44 for the main actions, zoom and close buttons and the stars; 24 x 24 for any other', async ({
  page,
}) => {
  // Elements without a box, such as those under display: none, are left out. Sizes are rounded, so
  // 43.6 counts as 44 and 43.4 does not.
  const size = (selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { w: Math.round(r.width), h: Math.round(r.height) };
        }),
    );
  const atLeast = async (selector: string, min: number) => {
    const sizes = await size(selector);
    // Without this check a selector that matches nothing would pass, as the loop below would have
    // nothing to compare.
    expect(sizes.length, `${selector} is on the screen`).toBeGreaterThan(0);
    for (const s of sizes) {
      expect(s.w, `${selector} width`).toBeGreaterThanOrEqual(min);
      expect(s.h, `${selector} height`).toBeGreaterThanOrEqual(min);
    }
  };
  await open(page, 'calificar');
  await atLeast('.btn', 44);
  await atLeast('.menu-button', 44);
  await atLeast('.rating-star', 44);
  await atLeast('.rating-clear', 44);
  await page.locator('.menu-button').click();
  await atLeast('.drawer-close', 44);
  // Drawer entries are held to the smaller minimum, while the button that closes the drawer needs
  // the full 44.
  await atLeast('.drawer-entry', 24);
  await open(page, 'lista');
  await expect(page.locator('#lista-barber li.entry').first()).toBeVisible();
  await atLeast('.entry-action', 44);
  await open(page, 'mapa');
  await atLeast('.leaflet-control-zoom a', 44);
  // The popup's close button exists only while a marker's window is open.
  await openFirstWindow(page);
  await atLeast('.leaflet-popup-close-button', 44);
  await open(page, 'agenda');
  // From here on cancelarcita.php gets this fixed reply, with one barber and no photo name, in
  // place of the server's.
  await answer(page, 'cancelarcita.php', { datos: [{ BarberName: 'Ana', BarberPhoto: '' }] });
  await openCancelQuestion(page);
  await atLeast('.modal-button', 44);
});
