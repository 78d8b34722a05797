/*
 * Drives the booking screen in a browser and checks what each calendar cell shows and whether a
 * tap on it changes the stored date. `openCalendar` freezes the clock, registers the server's
 * replies, loads the screen and opens the picker; `monthReply` builds the reply for whichever
 * month is asked. Tests then find cells through `day` and change month through `next`. The array
 * that `openCalendar` returns keeps growing as the page asks for more, so it can be compared again
 * later. The last test uses the real date and the reference server instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { animationsDone, answer, expectScreen, look, signIn, storeKeys } from './support';

// The booking calendar offers only the days the barber can be booked on, as `dias.php` tells
// them: the others cannot be chosen and are read out as such, a full day is struck through, and
// the calendar stops at the last day one may book. When the server cannot tell, every day from
// yesterday on can be chosen, as before.

const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };

/** Tuesday 10 May 2016 to Wednesday 8 June: Sundays closed, Saturday 14 May full. */
function monthReply(search: string): unknown {
  // The month comes from the request, so one function answers for May when the calendar opens and
  // for June when it moves on.
  const mes = new URLSearchParams(search).get('mes')!;
  // Zero-padded ISO dates sort as text, so plain comparison keeps the range. For `2016-05` it
  // leaves the 10th to the 31st; for `2016-06` the 1st to the 8th, which also drops the 31st that
  // June does not have.
  const days = Array.from({ length: 31 }, (_, i) => `${mes}-${String(i + 1).padStart(2, '0')}`).filter(
    (d) => d >= '2016-05-10' && d <= '2016-06-08',
  );
  // Noon UTC read with `getUTCDay` gives the same weekday in whatever time zone the tests run;
  // 2016-05-15 gives 0, a Sunday.
  const sunday = (d: string) => new Date(`${d}T12:00:00Z`).getUTCDay() === 0;
  // A full day is not listed as such: 14 May lies between `Desde` and `Hasta` but is in neither
  // `Datos` nor `Cerrados`, and that absence is what the tests expect to see as full.
  return {
    Datos: days.filter((d) => !sunday(d) && d !== '2016-05-14'),
    Cerrados: days.filter(sunday),
    Desde: '2016-05-10',
    Hasta: '2016-06-08',
  };
}

/**
 * `dias` is the reply for the days, or a function of the query; null makes that request fail with
 * status 500. Returns with the calendar already open.
 */
async function openCalendar(
  page: Page,
  dias: Parameters<typeof answer>[2] | null,
  services: unknown[] = [],
): Promise<string[]> {
  // The clock and the replies have to be in place before `goto`, because the screen reads today's
  // date and asks the server while it loads.
  await page.clock.setFixedTime(new Date('2016-05-10T10:00:00'));
  await storeKeys(page, { ...SIGNED_IN, barberoId: '7' });
  await answer(page, 'cargarBarbero.php', [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }]);
  await answer(page, 'servicios.php', { Datos: services });
  await answer(page, 'horarios.php', { Datos: ['10:00'] });
  // Stays empty when `dias` is null, since the failing route records nothing.
  let asked: string[] = [];
  if (dias === null)
    await page.route('**/usuarios/php/dias.php?*', (route) => route.fulfill({ status: 500 }));
  else asked = await answer(page, 'dias.php', dias);
  await page.goto('./#/agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
  await page.locator('#agenda-fecha').click();
  await expect(calendar(page)).toBeVisible();
  return asked;
}

/**
 * The active class limits the match to a calendar that is open, so a closed one counts as not
 * visible.
 */
const calendar = (page: Page) => page.locator('.air-datepicker.-active-');
/**
 * `data-month` counts from 0, so 4 is May and 5 is June. The month is part of the selector because
 * a grid can also show days of the neighbouring months.
 */
const day = (page: Page, month: number, date: number) =>
  calendar(page).locator(`.air-datepicker-cell.-day-[data-month="${month}"][data-date="${date}"]`);
const next = (page: Page) => calendar(page).locator('.air-datepicker-nav--action[data-action="next"]');

test.describe('the booking calendar, as the server tells its days', () => {
  test('past, closed, full and out-of-reach days cannot be chosen and say why', async ({ page }) => {
    const asked = await openCalendar(page, (search: string) => monthReply(search));
    expect(asked).toEqual(['?barber=7&mes=2016-05']);
    // One day of each kind: before `Desde`, free, full, and closed. The three refused ones differ
    // only in the ending of their label.
    const cells = [
      [9, 'lunes 9 de mayo de 2016, no disponible', 'true'],
      [11, 'miércoles 11 de mayo de 2016', 'false'],
      [14, 'sábado 14 de mayo de 2016, sin horas libres', 'true'],
      [15, 'domingo 15 de mayo de 2016, no atiende', 'true'],
    ] as const;
    for (const [date, label, disabled] of cells) {
      await expect(day(page, 4, date)).toHaveAttribute('aria-label', label);
      await expect(day(page, 4, date)).toHaveAttribute('aria-disabled', disabled);
    }
    await expect(day(page, 4, 14)).toHaveClass(/-full-/);
    await expect(day(page, 4, 14)).toHaveCSS('text-decoration-line', 'line-through');
    // Closed and full days are both disabled, but only the full one carries the struck-through
    // class.
    await expect(day(page, 4, 15)).not.toHaveClass(/-full-/);
    await look(page, 'agendar-dias');
    await expectNoViolations(page, 'agendar, calendar with bookable days');

    // A tap does not choose a refused day.
    await day(page, 4, 14).click({ force: true });
    // Forced, because Playwright would otherwise wait for the cell to become enabled, which it
    // never does here.
    await day(page, 4, 15).click({ force: true });
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('');

    // June is asked for when it is shown; past 8 June nothing can be chosen, and the calendar
    // goes no further.
    await next(page).click();
    await expect.poll(() => asked).toEqual(['?barber=7&mes=2016-05', '?barber=7&mes=2016-06']);
    await expect(day(page, 5, 9)).toHaveAttribute('aria-label', 'jueves 9 de junio de 2016, no disponible');
    await expect(day(page, 5, 9)).toHaveAttribute('aria-disabled', 'true');
    // `Hasta` falls in the month now shown, so there is no later month to go to.
    await expect(next(page)).toHaveClass(/-disabled-/);
    await expectNoViolations(page, 'agendar, calendar at the last bookable month');
    // 8 June is `Hasta` itself: the limit is inclusive, while the 9th was refused above.
    await day(page, 5, 8).click();
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('2016-06-08');
  });

  test('"hoy" on a day with no free time left shows it and chooses nothing', async ({ page }) => {
    await openCalendar(page, (search: string) => {
      // Taking today out of `Datos` without adding it to `Cerrados` makes it a full day.
      const reply = monthReply(search) as { Datos: string[] };
      return { ...reply, Datos: reply.Datos.filter((d) => d !== '2016-05-10') };
    });
    await expect(day(page, 4, 10)).toHaveClass(/-full-/);
    await calendar(page).getByRole('button', { name: 'hoy' }).click();
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('');
    // Clicked without opening the calendar again: the refused "hoy" left it open.
    await day(page, 4, 11).click();
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('2016-05-11');
  });

  for (const scheme of ['dark', 'light'] as const) {
    test(`at 195 px wide in the ${scheme} palette the refused days stay in sight`, async ({ page }) => {
      await page.setViewportSize({ width: 195, height: 422 });
      await page.emulateMedia({ colorScheme: scheme });
      await openCalendar(page, (search: string) => monthReply(search));
      await expect(day(page, 4, 14)).toHaveClass(/-full-/);
      await expect(day(page, 4, 14)).toBeInViewport();
      // Read once the calendar has faded in: half-way its colours are not yet its own.
      await animationsDone(page);
      await expectNoViolations(page, `agendar, calendar with bookable days, 195 px ${scheme}`);
      await look(page, `agendar-dias-195-${scheme}`);
    });
  }

  // Two ways of not knowing the days: a 500 status, and a well-formed reply that has no `Datos`.
  for (const [name, reply] of [
    ['a failing', null],
    ['an unknown', { Msg: 'Servicio no encontrado.' }],
  ] as const) {
    test(`${name} reply leaves every day from yesterday on to choose`, async ({ page }) => {
      await openCalendar(page, reply);
      // The same Saturday that `monthReply` makes full has a plain label here, without an ending
      // that gives a reason.
      await expect(day(page, 4, 14)).toHaveAttribute('aria-label', 'sábado 14 de mayo de 2016');
      await expect(day(page, 4, 15)).toHaveAttribute('aria-disabled', 'false');
      // 8 May is two days before the frozen today, so the app's own lower limit still refuses it.
      await expect(day(page, 4, 8)).toHaveAttribute('aria-disabled', 'true');
      // Two steps lead from May to July, beyond the 8 June that ends the other replies, and the
      // way on is still open.
      await next(page).click();
      await next(page).click();
      await expect(next(page)).not.toHaveClass(/-disabled-/);
    });
  }
});

test('another service asks for the days again: a day full for one is free for the other', async ({
  page,
}) => {
  const service = (id: string, name: string, minutes: string) => ({
    IdServicio: id,
    Servicio: name,
    Minutos: minutes,
    Precio: '20000',
    Descripcion: '',
  });
  // Saturday 14 May has room for 30 minutes, not for 60.
  const asked = await openCalendar(
    page,
    (search: string) => {
      const reply = monthReply(search) as { Datos: string[] };
      // Only the second service gets 14 May. It is appended after the month's last day, so the
      // list is not in date order.
      return new URLSearchParams(search).get('servicio') === '2'
        ? { ...reply, Datos: [...reply.Datos, '2016-05-14'] }
        : reply;
    },
    [service('1', 'Corte largo', '60'), service('2', 'Corte', '30')],
  );
  await expect(day(page, 4, 14)).toHaveClass(/-full-/);
  // The open calendar is closed first, so that the days are looked at afresh after the service
  // changes.
  await page.keyboard.press('Escape');
  await page.locator('#agenda-servicio').selectOption('2');
  // Only the latest request is compared; the month is asked for again although it had been
  // answered for the first service.
  await expect.poll(() => asked.at(-1)).toBe('?barber=7&mes=2016-05&servicio=2');
  await page.locator('#agenda-fecha').click();
  await expect(day(page, 4, 14)).not.toHaveClass(/-full-/);
  await expect(day(page, 4, 14)).toHaveAttribute('aria-disabled', 'false');
  await expect(day(page, 4, 15)).toHaveAttribute('aria-disabled', 'true');
  await day(page, 4, 14).click();
  await expect(page.locator('#agenda-fecha-valor')).toHaveValue('2016-05-14');
});

test('against the reference server the calendar stops at the booking horizon', async ({ page }) => {
  await signIn(page);
  await page.goto('./');
  // Local storage belongs to an origin, so a page of the app must be loaded before the barber can
  // be stored.
  await page.evaluate(() => localStorage.setItem('barberoId', '1'));
  // The wait starts before the navigation; started afterwards, it could miss a reply that had
  // already come.
  const reply = page.waitForResponse('**/usuarios/php/dias.php?*');
  await page.goto('./#/agendar');
  await expectScreen(page, 'agendar');
  const { Hasta, Datos } = (await (await reply).json()) as { Hasta: string; Datos: string[] };
  expect(Datos.length).toBeGreaterThan(0);
  await page.locator('#agenda-fecha').click();
  await expect(calendar(page)).toBeVisible();
  const last = new Date(`${Hasta}T12:00:00`);
  // One click for each month. Day 1 is used because adding a month to the 31st could skip a short
  // month, and month 12 rolls over to January. Only month numbers are compared, so this suits a
  // horizon shorter than a year.
  for (let shown = new Date(); shown.getMonth() !== last.getMonth(); ) {
    await next(page).click();
    shown = new Date(shown.getFullYear(), shown.getMonth() + 1, 1);
  }
  await expect(next(page)).toHaveClass(/-disabled-/);
  const lastCell = day(page, last.getMonth(), last.getDate());
  // The pattern accepts any value: the last day may itself be closed or full, so only the presence
  // of the attribute is checked.
  await expect(lastCell).toHaveAttribute('aria-disabled', /.*/);
  const after = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  // When `Hasta` ends a month, the day after it belongs to the next one, which cannot be opened;
  // the check is then skipped.
  if (after.getMonth() === last.getMonth()) {
    await expect(day(page, after.getMonth(), after.getDate())).toHaveAttribute('aria-disabled', 'true');
    await expect(day(page, after.getMonth(), after.getDate())).toHaveAttribute(
      'aria-label',
      /, no disponible$/,
    );
  }
});
