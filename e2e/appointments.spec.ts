/*
 * Checks the booking, appointments and rating screens by what they show and by the request bodies
 * they send, with the server's replies chosen by each test. `openAgendar`, `openAgenda` and
 * `openCalificar` store the keys, register replies and then navigate, because a screen asks for
 * its data while loading. The arrays that `answer` returns fill up as the page sends requests, so
 * a test can compare them after each step. Where one endpoint must answer differently over time,
 * the reply is chosen from the body or from the number of the call.
 */
import { expect, type Page, test } from '@playwright/test';
import { animationsDone, answer, expectScreen, look, repliesHandled, storeKeys } from './support';

// Booking, the appointments list with its cancellation, and rating, against replies the
// reference server never gives (request interception). The clock is Tuesday 10 May 2016.

const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };
/**
 * The reply does not depend on which barber is asked for, so the name appears in every test that
 * uses it, whatever `barberoId` is stored.
 */
const BARBER = [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }];

/**
 * `keys` replaces the default as a whole and is not merged with it: `{ barberoId: '7' }` alone
 * makes a guest, and `SIGNED_IN` alone a customer with no barber chosen.
 */
async function openAgendar(page: Page, keys: Record<string, string> = { ...SIGNED_IN, barberoId: '7' }) {
  // With a fixed time `Date` stands still but timers still run, so "today" stays 10 May while the
  // 2000 ms move to the appointments can still happen.
  await page.clock.setFixedTime(new Date('2016-05-10T10:00:00'));
  await storeKeys(page, keys);
  await answer(page, 'cargarBarbero.php', BARBER);
  // A barber who sells no services: the screen as it is without them.
  await answer(page, 'servicios.php', { Datos: [] });
  // A server without the free-times and free-days endpoints: the picker offers every day and
  // the whole day.
  for (const endpoint of ['horarios.php', 'dias.php']) {
    // A test that wants other times has to remove this route first, using the same pattern text.
    await page.route(`**/usuarios/php/${endpoint}?*`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: 'no encontrado' }),
    );
  }
  await page.goto('./#/agendar');
  // Once the name is shown the barber's reply has been handled, so the tests do not touch the
  // fields while the screen is still filling in.
  await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
}

/** The bodies of bookings without their attempt's key (`clave`, 32 hexadecimal digits, last). */
const keyless = (bodies: string[]) => bodies.map((body) => body.replace(/&clave=[0-9a-f]{32}$/, ''));
const datepicker = (page: Page) => page.locator('.air-datepicker.-active-');
/**
 * The month is fixed to 4, which is May counted from 0, so this finds days only while May is
 * shown.
 */
const day = (page: Page, date: number) =>
  datepicker(page).locator(`.air-datepicker-cell.-day-[data-month="4"][data-date="${date}"]`);

test.describe('agendar', () => {
  test('free times: once a date is chosen only the times the server offers, or none, or the whole day', async ({
    page,
  }) => {
    await openAgendar(page);
    const asked: string[] = [];
    // The nth request gets the nth reply: two times, then an empty list, then a reply with no list
    // at all. There are three entries because the test picks three dates.
    const replies: unknown[] = [{ Datos: ['09:30', '16:00'] }, { Datos: [] }, { Msg: 'otra cosa' }];
    // Takes away the 404 route set by `openAgendar`, so that the one below is the only answer for
    // the times.
    await page.unroute('**/usuarios/php/horarios.php?*');
    await page.route('**/usuarios/php/horarios.php?*', (route) => {
      // Recorded before replying, so the first request makes the length 1 and reads index 0.
      asked.push(new URL(route.request().url()).search);
      return route.fulfill({ json: replies[asked.length - 1] });
    });
    const hora = page.locator('#agenda-hora');
    const options = page.locator('#agenda-hora-opciones [role="option"]');
    // Starts with the calendar closed and leaves it closed, since choosing a day closes it; calls
    // can therefore follow each other.
    const pick = async (date: number) => {
      await page.locator('#agenda-fecha').click();
      await day(page, date).click();
    };

    await pick(11);
    // Exactly one request: the times were not asked for before a date was chosen.
    await expect.poll(() => asked).toEqual(['?barber=7&fecha=2016-05-11']);
    await hora.click();
    await expect(options).toHaveText(['09:30', '16:00']);
    await options.filter({ hasText: '16:00' }).click();
    await expect(hora).toHaveValue('16:00');
    await look(page, 'agendar-horarios-libres');

    await pick(12);
    await expect.poll(() => asked.length).toBe(2);
    // The 16:00 chosen for the 11th does not carry over to the 12th, where it may not be free.
    await expect(hora).toHaveValue('');
    await hora.click();
    // An empty list means no free time and is said in words. It differs from the next reply, which
    // has no list and so tells nothing about the day.
    await expect(page.locator('.time-panel')).toContainText('No hay horarios libres ese día.');
    await expect(options).toHaveCount(0);
    await look(page, 'agendar-sin-horarios');
    await page.keyboard.press('Escape');

    await pick(13);
    await expect.poll(() => asked.length).toBe(3);
    await hora.click();
    // 24 hours of four quarters give 96 options: without a usable list, the whole day is offered.
    await expect(options).toHaveCount(96);
  });

  test('the date and time pickers, the checks, a refusal and a confirmation', async ({ page }) => {
    await openAgendar(page);
    const fecha = page.locator('#agenda-fecha');
    const hora = page.locator('#agenda-hora');
    const area = page.locator('#agendaR30');
    // `n` counts the calls from 1. The first booking is refused with a text; the second gets an
    // object without `Msg`, which the app takes as a booking made.
    const bookings = await answer(page, 'agenda.php', (_body: string, n: number) =>
      n === 1 ? { Msg: '<p class="danger">El barbero no atiende a esa hora</p>' } : {},
    );
    // Needed for the end of the test, when the app moves on to the appointments by itself.
    await answer(page, 'cargarCitas.php', { Datos: [] });

    // Both fields are empty but only the date is complained about: the checks run in order, the
    // date first and then the time.
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(area.locator('p.danger')).toHaveText('Especifique Fecha, Porfavor');

    await fecha.click();
    await expect(datepicker(page)).toBeVisible();
    await expect(datepicker(page).locator('.air-datepicker-nav--title')).toHaveText('mayo 2016');
    // The week starts on Monday.
    await expect(datepicker(page).locator('.air-datepicker-body--day-name')).toHaveText([
      'lun',
      'mar',
      'mié',
      'jue',
      'vie',
      'sáb',
      'dom',
    ]);
    await expect(datepicker(page).locator('.air-datepicker-button')).toHaveText(['hoy', 'borrar', 'cerrar']);
    await look(page, 'agendar-datepicker');

    // Yesterday is the earliest day: the day before it cannot be chosen.
    await expect(day(page, 8)).toHaveClass(/-disabled-/);
    // (Forced: it is marked aria-disabled, which Playwright would wait on; a finger does not.)
    await day(page, 8).click({ force: true });
    await expect(fecha).toHaveValue('');
    await day(page, 9).click();
    // Shown in words, while the booking below carries the same day as `2016-05-09`.
    await expect(fecha).toHaveValue('lunes 9 de mayo de 2016');
    await expect(datepicker(page)).toBeHidden();

    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(area.locator('p.danger')).toHaveText('Especifique Hora, Porfavor');

    await hora.click();
    await expect(page.getByRole('option', { name: '09:00' })).toBeVisible();
    await look(page, 'agendar-timepicker');
    await page.getByRole('option', { name: '14:30' }).click();
    await expect(hora).toHaveValue('14:30');
    // The two taps on "Agendar" made so far were stopped by the checks and sent nothing.
    expect(bookings).toEqual([]);

    // A refusal is shown as the server wrote it, and both fields keep their values.
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(area.locator('p.danger')).toHaveText('El barbero no atiende a esa hora');
    // The colon of 14:30 is encoded as `%3A`. The key differs from one run to the next, so only
    // its form is matched: 32 hexadecimal digits at the end of the body.
    expect(bookings).toEqual([
      expect.stringMatching(
        /^&fecha_agenda=2016-05-09&fecha_hora=14%3A30&barber=7&idUsuario=5&clave=[0-9a-f]{32}$/,
      ),
    ]);
    // The refused booking leaves both fields filled, so the next tap can send it again without
    // choosing anything anew.
    await expect(fecha).toHaveValue('lunes 9 de mayo de 2016');
    await expect(hora).toHaveValue('14:30');

    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(area.locator('p.success')).toHaveText('Cita Enviada Correctamente');
    const confirmed = Date.now();
    await expect(fecha).toHaveValue('');
    await expect(hora).toHaveValue('');
    // A second tap in the 2000 ms sends nothing: the fields are empty.
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(area.locator('p.danger')).toHaveText('Especifique Fecha, Porfavor');
    // Sent again on the same fields, it is the same attempt, under the same key.
    expect(bookings).toEqual([bookings[0], bookings[0]]);

    await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'agenda', { timeout: 5000 });
    // `confirmed` is read only after the test has noticed the message, a little later than the
    // app's timer started. The bound therefore lies below 2000 ms, yet is high enough to catch an
    // immediate move.
    expect(Date.now() - confirmed).toBeGreaterThan(1500);
  });

  test('"hoy" chooses today, "borrar" empties the date, "cerrar" closes', async ({ page }) => {
    await openAgendar(page);
    const fecha = page.locator('#agenda-fecha');
    await fecha.click();
    await datepicker(page).getByRole('button', { name: 'hoy' }).click();
    await expect(fecha).toHaveValue('martes 10 de mayo de 2016');
    await fecha.click();
    // The visible field holds the words for the reader; this separate field holds the ISO date.
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('2016-05-10');
    await datepicker(page).getByRole('button', { name: 'borrar' }).click();
    await expect(fecha).toHaveValue('');
    await expect(page.locator('#agenda-fecha-valor')).toHaveValue('');
    // "cerrar" is clicked without opening the calendar again, which shows that "borrar" empties
    // the date but leaves the calendar open.
    await datepicker(page).getByRole('button', { name: 'cerrar' }).click();
    await expect(datepicker(page)).toBeHidden();

    await page.locator('#agenda-hora').click();
    await page.getByRole('option', { name: '09:15' }).click();
    await expect(page.locator('#agenda-hora-valor')).toHaveValue('09:15');
    await page.locator('#agenda-hora').click();
    // The calendar is closed by now, so this name finds the button of the time panel; role lookups
    // leave out hidden elements.
    await page.getByRole('button', { name: 'borrar' }).click();
    await expect(page.locator('#agenda-hora')).toHaveValue('');
    await expect(page.locator('#agenda-hora-valor')).toHaveValue('');
  });

  test('both pickers work by touch', async ({ page }) => {
    await openAgendar(page);
    // A refusal keeps the app on this screen. A reply without `Msg` would start the move to the
    // appointments in the middle of the test.
    const bookings = await answer(page, 'agenda.php', { Msg: 'Ocupado' });
    await page.locator('#agenda-fecha').tap();
    await expect(datepicker(page)).toBeVisible();
    await day(page, 8).tap({ force: true }); // the day before yesterday cannot be chosen
    await expect(page.locator('#agenda-fecha')).toHaveValue('');
    await day(page, 9).tap();
    await expect(page.locator('#agenda-fecha')).toHaveValue('lunes 9 de mayo de 2016');
    await expect(datepicker(page)).toBeHidden();
    await page.locator('#agenda-hora').tap();
    // 23:45 is the last quarter-hour of the day, so the tap also has to reach the end of the list.
    await page.getByRole('option', { name: '23:45' }).tap();
    await expect(page.locator('#agenda-hora')).toHaveValue('23:45');
    // With the time panel open again, the first tap on "Agendar" books (the panel closes
    // after the tap, not under the finger).
    await page.locator('#agenda-hora').tap();
    await expect(page.locator('.time-panel')).toBeVisible();
    await page.getByRole('button', { name: 'Agendar' }).tap();
    // Polled, because the request leaves some time after the tap. The key is cut off first, since
    // its value cannot be foreseen.
    await expect
      .poll(() => keyless(bookings))
      .toEqual(['&fecha_agenda=2016-05-09&fecha_hora=23%3A45&barber=7&idUsuario=5']);
    await expect(page.locator('.time-panel')).toBeHidden();
  });

  test('a failed booking or a reply that is not JSON shows nothing and keeps the fields', async ({
    page,
  }) => {
    await openAgendar(page);
    // Each tap sends the booking twice (it asks once more before it fails): an error page,
    // then a reply that is not JSON.
    let n = 0;
    // Odd requests get the error page and even ones the text that is not JSON. The order stays the
    // same for the second tap because each tap uses up two.
    await page.route('**/usuarios/php/agenda.php', (route) =>
      ++n % 2 === 1
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' })
        : route.fulfill({ status: 200, contentType: 'text/html', body: 'Warning: mysql' }),
    );
    await page.locator('#agenda-fecha').click();
    await day(page, 12).click();
    await page.locator('#agenda-hora').click();
    await page.getByRole('option', { name: '10:00' }).click();
    for (const tries of [1, 2]) {
      await page.getByRole('button', { name: 'Agendar' }).click();
      // 2 after the first tap and 4 after the second: the screen is not stuck after a failure, and
      // the same fields can be sent again.
      await expect.poll(() => n).toBe(2 * tries);
      // That nothing appears cannot be waited for, so a short pause gives a late message or an
      // emptied field time to show before the checks.
      await page.waitForTimeout(300);
      await expect(page.locator('#agendaR30')).toBeEmpty();
      await expect(page.locator('#agenda-fecha')).toHaveValue('jueves 12 de mayo de 2016');
      await expect(page.locator('#agenda-hora')).toHaveValue('10:00');
    }
  });

  test('both pickers work from the keyboard', async ({ page }) => {
    await openAgendar(page);
    const bookings = await answer(page, 'agenda.php', { Msg: 'Ocupado' });
    const fecha = page.locator('#agenda-fecha');
    await fecha.focus();
    // The count is 0 and not merely hidden: no active calendar exists until a key opens it.
    await expect(datepicker(page)).toHaveCount(0); // focus alone does not open the calendar
    await page.keyboard.press('Enter');
    await expect(datepicker(page)).toBeVisible();
    await expect(fecha).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('ArrowRight'); // from today, the 10th, to the 11th
    await page.keyboard.press('ArrowDown'); // a week later, the 18th
    await page.keyboard.press('Enter');
    // 10 plus 1 for the right arrow plus 7 for the down arrow is 18. The arrows start from today
    // because no date is chosen yet.
    await expect(fecha).toHaveValue('miércoles 18 de mayo de 2016');
    await expect(datepicker(page)).toBeHidden();
    // After a choice the focus returns to the field, so the keys that follow act on it and not on
    // the closed calendar.
    await expect(fecha).toBeFocused();
    // Delete empties the choice; the down arrow opens the calendar again, Escape closes it.
    await page.keyboard.press('Delete');
    await expect(fecha).toHaveValue('');
    await page.keyboard.press('ArrowDown');
    await expect(datepicker(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(datepicker(page)).toBeHidden();
    await expect(fecha).toBeFocused();
    // Tab closes the open calendar and moves on to the time.
    await page.keyboard.press('Enter');
    await expect(datepicker(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(datepicker(page)).toBeHidden();
    await expect(page.locator('#agenda-hora')).toBeFocused();
    await fecha.focus();
    // Space opens the calendar as Enter did. The date was emptied above, so the arrows count from
    // the 10th again and reach the 18th once more.
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(fecha).toHaveValue('miércoles 18 de mayo de 2016');
    await page.locator('#agenda-hora').focus();
    await page.keyboard.press('ArrowDown'); // opens at 09:00
    // The time grid moves by an hour with the up and down arrows and by a quarter with the
    // sideways ones, so 09:00 becomes 10:00 and then 10:15.
    await page.keyboard.press('ArrowDown'); // 10:00
    await page.keyboard.press('ArrowRight'); // 10:15
    await page.keyboard.press('Enter');
    await expect(page.locator('#agenda-hora')).toHaveValue('10:15');
    // Enter has been pressed in both fields by now, so a key that also submitted the form would
    // have left a request here.
    expect(bookings).toEqual([]); // Enter chose; it did not submit
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect
      .poll(() => keyless(bookings))
      .toEqual(['&fecha_agenda=2016-05-18&fecha_hora=10%3A15&barber=7&idUsuario=5']);
  });

  test('a booking by keyboard alone, with what a screen reader is told on the way', async ({ page }) => {
    await openAgendar(page);
    const bookings = await answer(page, 'agenda.php', { Msg: 'Ocupado' });
    // Found by role and label, as assistive technology finds them, rather than by id; the test
    // fails if either is lost.
    const fecha = page.getByRole('combobox', { name: 'Ingrese Fecha' });
    const hora = page.getByRole('combobox', { name: 'Ingrese Hora' });
    // From the top of the page: the menu button, then the date.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(fecha).toBeFocused();
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog', { name: 'Elige la fecha' });
    await expect(calendar).toBeVisible();
    // The field has to point at the very element that opened, so the expected id is read from the
    // calendar itself.
    await expect(fecha).toHaveAttribute('aria-controls', (await calendar.getAttribute('id'))!);
    // Every day is a button named in words; the day before yesterday is refused.
    await expect(calendar.getByRole('button', { name: 'lunes 9 de mayo de 2016' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await expect(calendar.getByRole('button', { name: 'domingo 8 de mayo de 2016' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expect(calendar.getByRole('button', { name: 'Mes siguiente' })).toBeVisible();
    // (The way back is hidden in the month of the earliest day.)
    await expect(calendar.locator('[data-action="prev"]')).toHaveAttribute('aria-label', 'Mes anterior');
    await page.keyboard.press('ArrowRight');
    // Moving with the arrows chooses nothing yet; the live region is what tells a screen reader
    // which day it has come to.
    await expect(page.locator('.picker-field [aria-live]')).toHaveText('miércoles 11 de mayo de 2016');
    await page.keyboard.press('Enter');
    await expect(fecha).toHaveValue('miércoles 11 de mayo de 2016');
    // Once closed, the day read out last is not left beside the field's value.
    await expect(page.locator('.picker-field [aria-live]')).toHaveText('');

    await page.keyboard.press('Tab');
    await expect(hora).toBeFocused();
    await page.keyboard.press('ArrowDown'); // opens at 09:00
    await expect(page.getByRole('listbox', { name: 'Horas' })).toBeVisible();
    // The focus stays in the field and the current option is named through this attribute. Option
    // ids are built from the time without its colon: 09:00 gives `0900`.
    await expect(hora).toHaveAttribute('aria-activedescendant', 'agenda-hora-0900');
    await page.keyboard.press('Enter');
    await expect(hora).toHaveValue('09:00');
    // The mark of the chosen option stays after the panel has closed.
    await expect(page.locator('#agenda-hora-0900')).toHaveAttribute('aria-selected', 'true');
    // "borrar" from the keyboard, then another time.
    await page.keyboard.press('Delete');
    await expect(hora).toHaveValue('');
    await expect(page.locator('#agenda-hora-valor')).toHaveValue('');
    // The emptied field starts at 09:00 again: the first arrow opens the panel there, the second
    // goes to 10:00.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown'); // 10:00
    await page.keyboard.press('Enter');

    await page.keyboard.press('Tab');
    // One Tab leads from the time to the button, so the closed panel leaves no stop in between.
    await expect(page.getByRole('button', { name: 'Agendar' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => keyless(bookings))
      .toEqual(['&fecha_agenda=2016-05-11&fecha_hora=10%3A00&barber=7&idUsuario=5']);
    // A count of 1 means that the refusal is announced by one status region and not read out
    // twice.
    await expect(page.getByRole('status').filter({ hasText: 'Ocupado' })).toHaveCount(1);
  });

  test('leaving before the 2000 ms are up cancels the move to agenda', async ({ page }) => {
    await openAgendar(page);
    // Without `Msg` the booking counts as made, which is what starts the 2000 ms timer under test.
    await answer(page, 'agenda.php', {});
    await page.locator('#agenda-fecha').click();
    await day(page, 20).click();
    await page.locator('#agenda-hora').click();
    await page.getByRole('option', { name: '11:45' }).click();
    await page.getByRole('button', { name: 'Agendar' }).click();
    await expect(page.locator('#agendaR30 p.success')).toBeVisible();
    // Only the part after the hash changes, so the page is not loaded anew and a pending timer
    // would live on. The screen has to cancel it when it is left.
    await page.goto('./#/help');
    // 600 ms longer than the timer: if it were still running, the app would have left the help
    // screen by the end of this wait.
    await page.waitForTimeout(2600);
    await expectScreen(page, 'help');
  });

  test('a guest is asked to register and has no "Agendar"', async ({ page }) => {
    await openAgendar(page, { barberoId: '7' });
    const area = page.locator('#agendaR30');
    await expect(area.locator('p')).toHaveText('Tienes que estar Registrado');
    // Registering is asked for in a neutral tone, with neither the refusal nor the success style.
    await expect(area.locator('p')).not.toHaveClass(/danger|success/);
    await expect(page.locator('#agenda')).toHaveCount(0);
    // A guest can still look at dates; only the booking itself is held back.
    await expect(page.locator('#agenda-fecha')).toBeVisible();
    await area.getByRole('button', { name: 'Registrarse?' }).click();
    await expectScreen(page, 'registro10');
  });

  test('with no barber stored, nothing is sent', async ({ page }) => {
    // The barber's name still appears, because the prepared reply comes whether or not a barber is
    // stored; only `barberoId` is absent.
    await openAgendar(page, SIGNED_IN);
    const bookings = await answer(page, 'agenda.php', {});
    await page.locator('#agenda-fecha').click();
    await day(page, 12).click();
    await page.locator('#agenda-hora').click();
    await page.getByRole('option', { name: '10:00' }).click();
    await page.getByRole('button', { name: 'Agendar' }).click();
    // Date and time are both filled in, so the missing barber is the one thing left that can stop
    // the booking.
    await expect(page.locator('#agendaR30 p.danger')).toHaveText('Elige un barbero, Por favor');
    expect(bookings).toEqual([]);
  });
});

/**
 * One entry for each case the list tells apart: pending, finished without a score, finished with a
 * score of 4, and a state that differs from the known one only by its lower-case first letter.
 * Tests refer to them by index and by `IdCita`, so changing the order changes both.
 */
const CITAS = [
  {
    IdCita: 12,
    CitaProceso: 'Pendiente',
    BarberName: 'Tomás Ríos',
    BarberPhoto: '',
    CitaFecha: '2026-06-02',
    CitaHora: '10:30',
    CitaPuntaje: 0,
  },
  {
    IdCita: 11,
    CitaProceso: 'Terminada',
    BarberName: 'Ana Gil',
    BarberPhoto: '',
    CitaFecha: '2026-05-30',
    CitaHora: '09:00',
    CitaPuntaje: 0,
  },
  {
    IdCita: 10,
    CitaProceso: 'Terminada',
    BarberName: 'Luis Mar',
    BarberPhoto: '',
    CitaFecha: '2026-05-28',
    CitaHora: '17:30',
    CitaPuntaje: 4,
  },
  {
    IdCita: 9,
    CitaProceso: 'terminada',
    BarberName: 'Ana Gil',
    BarberPhoto: '',
    CitaFecha: '2026-05-20',
    CitaHora: '15:45',
    CitaPuntaje: 0,
  },
];

/**
 * Returns the bodies of the list requests without waiting for the entries, so each test waits for
 * what it needs. The first page holds all of `CITAS` and later ones are empty.
 */
async function openAgenda(page: Page, keys: Record<string, string> = SIGNED_IN) {
  await storeKeys(page, keys);
  const pages = await answer(page, 'cargarCitas.php', (body: string) =>
    body.includes('inicio=10&') ? { Datos: CITAS } : { Datos: [] },
  );
  await page.goto('./#/agenda');
  return pages;
}

const entry = (page: Page, n: number) => page.locator('#citas li.entry').nth(n);

test.describe('agenda', () => {
  test('lists the appointments with the action their state and score give, then ends', async ({ page }) => {
    const pages = await openAgenda(page);
    await expect(page.locator('#citas li.entry')).toHaveCount(4);
    // These entries carry no barbershop, address or service, so only three lines are shown. The
    // date is written without its year.
    await expect(entry(page, 0).locator('.entry-text p')).toHaveText([
      'Estado: Pendiente',
      'Barbero: Tomás Ríos',
      'Fecha: martes 2 de junio · 10:30',
    ]);
    await expect(entry(page, 0).locator('.entry-action')).toHaveText('Cancelar');
    await expect(entry(page, 1).locator('.entry-action')).toHaveText('calificar');
    // A score above 0 replaces the word "calificar" with the number and a star.
    await expect(entry(page, 2).locator('.entry-action')).toHaveText('4');
    await expect(entry(page, 2).locator('.entry-action img')).toHaveAttribute(
      'src',
      /\/usuarios\/images\/Star\.png$/,
    );
    // Only a pending appointment offers "Cancelar": a state the app does not know (the server's
    // own refusal would be all it got) offers nothing.
    await expect(entry(page, 3).locator('.entry-text p').first()).toHaveText('Estado: terminada');
    await expect(entry(page, 3).locator('.entry-action')).toHaveCount(0);
    await expect(entry(page, 0).locator('img.entry-photo')).toHaveAttribute('src', /barbers\/silueta\.png$/);
    // Four appointments do not fill the screen, so the next page is asked for at once; it ends the list.
    await expect(page.locator('#citas .end-marker')).toHaveText('No se encontraron más datos...');
    // `inicio` goes up by ten from one page to the next. The second page is empty, so no request
    // for 30 follows.
    expect(pages).toEqual([
      '&idUsuario=5&inicio=10&usuarioAcumuladorP=10',
      '&idUsuario=5&inicio=20&usuarioAcumuladorP=10',
    ]);
    await expect(page.locator('#cargadorN')).toHaveCount(0);
    await look(page, 'agenda-entries');
  });

  test('each action is described by the lines of its appointment', async ({ page }) => {
    await openAgenda(page);
    await expect(page.locator('#citas li.entry')).toHaveCount(4);
    const list = page.getByRole('list', { name: 'Mis Citas' });
    // The ending matches "Cancelar cita", "Calificar cita" and "Puntaje 4, calificar cita" but not
    // "Añadir al calendario". The matches therefore line up with the first three entries, and
    // `nth(2)` is the one already scored.
    const actions = list.getByRole('button', { name: /cita$/ });
    await expect(actions.first()).toHaveAccessibleName('Cancelar cita');
    await expect(
      list.getByRole('button', { name: 'Añadir al calendario' }).first(),
    ).toHaveAccessibleDescription('Estado: Pendiente Barbero: Tomás Ríos Fecha: martes 2 de junio · 10:30');
    // The buttons have the same names from entry to entry; the description, made of the entry's
    // own lines, tells which appointment a button acts on.
    await expect(actions.first()).toHaveAccessibleDescription(
      'Estado: Pendiente Barbero: Tomás Ríos Fecha: martes 2 de junio · 10:30',
    );
    await expect(actions.nth(2)).toHaveAccessibleName('Puntaje 4, calificar cita');
    await expect(actions.nth(2)).toHaveAccessibleDescription(/^Estado: Terminada Barbero: Luis Mar/);
  });

  test('photos the server cannot give show the silhouette, in the list and in the cancel dialog', async ({
    page,
  }) => {
    // Two different failures: a file that is not there, and one that arrives with status 200 and
    // an image type but cannot be decoded.
    await page.route('**/usuarios/barbers/perdida.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await page.route('**/usuarios/barbers/rota.jpg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'no es una imagen' }),
    );
    // Set up by hand and not through `openAgenda`, because the entries need the broken photo
    // names.
    await storeKeys(page, SIGNED_IN);
    await answer(page, 'cargarCitas.php', (body: string) =>
      body.includes('inicio=10&')
        ? {
            Datos: [
              { ...CITAS[0], BarberPhoto: 'perdida.jpg' },
              { ...CITAS[1], BarberPhoto: 'rota.jpg' },
            ],
          }
        : { Datos: [] },
    );
    // The reply to the cancellation question uses `datos` in lower case, unlike the `Datos` of the
    // list.
    await answer(page, 'cancelarcita.php', {
      datos: [{ BarberName: 'Tomás Ríos', BarberPhoto: 'perdida.jpg' }],
    });
    await page.goto('./#/agenda');
    // A picture that failed also counts as complete, but its natural width is 0; a width above 0
    // shows that the silhouette itself was loaded and not just named in `src`.
    const drawn = (img: ReturnType<Page['locator']>) =>
      expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    for (const n of [0, 1]) {
      const photo = entry(page, n).locator('img.entry-photo');
      await expect(photo).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
      await drawn(photo);
    }
    await entry(page, 0).getByRole('button', { name: 'Cancelar cita' }).click();
    const photo = page.locator('#modal1 img.modal-photo');
    await expect(photo).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
    await drawn(photo);
    await animationsDone(page); // the dialog's entrance
    await look(page, 'pictures-agenda-cancel');
  });

  test('a guest sends the user id 1 and gets the register prompt from Msg 2', async ({ page }) => {
    await storeKeys(page, {});
    const pages = await answer(page, 'cargarCitas.php', { Msg: 2 });
    await page.goto('./#/agenda');
    await expect(page.locator('#citas')).toContainText('Tienes que estar Registrado');
    // The marker closes the list although its usual text is absent, and the single request below
    // shows that no second page is asked for.
    await expect(page.locator('#citas .end-marker')).toHaveCount(1);
    await expect(page.getByText('No se encontraron más datos...')).toHaveCount(0);
    expect(pages).toEqual(['&idUsuario=1&inicio=10&usuarioAcumuladorP=10']);
    await page.getByRole('button', { name: 'Registrarse?' }).click();
    await expectScreen(page, 'registro10');
  });

  test('cancellation: the question, a refusal that keeps the list, a result that reloads it', async ({
    page,
  }) => {
    const pages = await openAgenda(page);
    // One endpoint serves both steps: `&citab=` asks the question and `&citaab=` confirms. `n`
    // counts both, so call 2 is the first confirmation, which is refused, and call 4 the second,
    // which succeeds.
    const asked = await answer(page, 'cancelarcita.php', (body: string, n: number) => {
      if (body.startsWith('&citab=')) return { datos: [{ BarberName: 'Tomás Ríos', BarberPhoto: '' }] };
      return n === 2 ? { Msg: 1 } : { Msg: 'Tu cita con <b>Tomás Ríos</b> fue cancelada.' };
    });
    // The end marker means that both pages have been asked for, so the counts of list requests
    // further down start from a settled 2.
    await expect(page.locator('#citas .end-marker')).toBeVisible();

    await entry(page, 0).getByRole('button', { name: 'Cancelar cita' }).click();
    const question = page.locator('#modal1');
    await expect(question.locator('.modal-heading')).toHaveText('Cancelar Cita?');
    await expect(question.locator('.modal-subheading')).toHaveText('Con Barbero: Tomás Ríos');
    await expect(question.locator('.modal-subheading em')).toHaveText('Tomás Ríos');
    await expect(question.locator('img.modal-photo')).toHaveAttribute('src', /barbers\/silueta\.png$/);
    await expect(question.getByRole('button')).toHaveText(['Atras', 'Aceptar']);
    await animationsDone(page); // the dialog's entrance
    await look(page, 'agenda-cancel-dialog');

    await question.getByRole('button', { name: 'Aceptar' }).click();
    const refusal = page.locator('#modal2');
    await expect(refusal.locator('.modal-heading')).toHaveText(
      'No es Posible Cancelar Cita, Ponte en contacto con el Barbero',
    );
    // The refusal takes the place of the question; the two dialogs are not stacked.
    await expect(page.locator('#modal1')).toHaveCount(0);
    await refusal.getByRole('button', { name: 'Atras' }).click();
    await expect(refusal).toHaveCount(0);
    // Still the two requests from opening the screen: nothing was cancelled, so the list is not
    // loaded again.
    expect(pages).toHaveLength(2);

    await entry(page, 0).getByRole('button', { name: 'Cancelar cita' }).click();
    await page.locator('#modal1').getByRole('button', { name: 'Aceptar' }).click();
    // The tags in the server's text are taken as markup, so the name is read without them.
    await expect(page.locator('#modal1 .modal-heading')).toHaveText('Tu cita con Tomás Ríos fue cancelada.');
    // The result appears under the same id as the question, so a count of 1 shows that the
    // question is gone.
    await expect(page.locator('#modal1')).toHaveCount(1);
    expect(asked).toEqual(['&citab=12', '&citaab=12', '&citab=12', '&citaab=12']);
    await page.locator('#modal1').getByRole('button', { name: 'Atras' }).click();
    // The reload begins at the first page and again meets an empty second one: 2 requests before
    // plus 2 now make 4.
    await expect.poll(() => pages.length).toBe(4);
    expect(pages[2]).toBe('&idUsuario=5&inicio=10&usuarioAcumuladorP=10');
    await expect(page.locator('#modal1')).toHaveCount(0);
  });

  test('a question reply without barber shows no dialog', async ({ page }) => {
    await openAgenda(page);
    // The question is answered with an empty list, so there is no barber to name in a dialog.
    const asked = await answer(page, 'cancelarcita.php', (_body: string, n: number) =>
      n === 1 ? { datos: [] } : { Msg: 'x' },
    );
    await entry(page, 0).getByRole('button', { name: 'Cancelar cita' }).click();
    await expect.poll(() => asked.length).toBe(1);
    // Before the reply there is no dialog either, so the check below means something only once the
    // reply has been dealt with.
    await repliesHandled(page, asked);
    await expect(page.locator('.modal-mask')).toHaveCount(0);
  });

  test('a failed confirmation keeps the question, and "Aceptar" may be tapped again', async ({ page }) => {
    const pages = await openAgenda(page);
    const asked: string[] = [];
    // Routed by hand because the second request must fail with a status of 500 and the ones after
    // it succeed.
    await page.route('**/usuarios/php/cancelarcita.php', (route) => {
      const body = route.request().postData() ?? '';
      asked.push(body);
      if (body.startsWith('&citab=')) {
        return route.fulfill({ json: { datos: [{ BarberName: 'Tomás Ríos', BarberPhoto: '' }] } });
      }
      // The array already holds the current body: length 2 is the first confirmation, after the
      // question.
      return asked.length === 2
        ? route.fulfill({ status: 500, body: 'error' })
        : route.fulfill({ json: { Msg: 'Cita cancelada' } });
    });
    await expect(page.locator('#citas .end-marker')).toBeVisible();
    await entry(page, 0).getByRole('button', { name: 'Cancelar cita' }).click();
    await page.locator('#modal1').getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => asked).toEqual(['&citab=12', '&citaab=12']);
    await page.waitForTimeout(300);
    // The failed confirmation leaves the original question in place, with its button ready for
    // another try.
    await expect(page.locator('#modal1 .modal-heading')).toHaveText('Cancelar Cita?');
    await page.locator('#modal1').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('#modal1 .modal-heading')).toHaveText('Cita cancelada');
    // The second try sends only the confirmation; the question is not asked of the server again.
    expect(asked).toEqual(['&citab=12', '&citaab=12', '&citaab=12']);
    // The result is still on screen, and the list is not loaded again until that dialog is left.
    expect(pages).toHaveLength(2);
  });

  test('the rate action: rated already, a refusal text, and the way to calificar', async ({ page }) => {
    await openAgenda(page);
    // The reply depends on the appointment: `Msg` 1 for number 10, which already has a score, and
    // a list of barbers for number 11.
    const asked = await answer(page, 'calificarcita.php', (body: string) => {
      if (body === '&citaid=10') return { Msg: 1 };
      if (body === '&citaid=9') return { Msg: 'Podrás calificar la cita cuando haya terminado.' };
      return { Datos: [{ IdBarber: 3 }, { IdBarber: 8 }] };
    });
    await answer(page, 'cargarBarbero.php', BARBER);

    await entry(page, 2).locator('.entry-action').click();
    await expect(page.locator('#modal3 .modal-heading')).toHaveText('Ya Has Calificado la Cita');
    await page.locator('#modal3').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('#modal3')).toHaveCount(0);
    // The appointment's number is stored even when the server says that it is already rated.
    expect(await page.evaluate(() => localStorage.getItem('idcita'))).toBe('10');

    // A state other than exactly "Terminada" cancels; the rate action is asked through the server only.
    expect(asked).toEqual(['&citaid=10']);
    await entry(page, 1).getByRole('button', { name: 'Calificar cita' }).click();
    await expectScreen(page, 'calificar');
    // The list of barbers held 3 and then 8, and 8 is what ends up stored: the last one wins. The
    // appointment's number replaces the 10 left by the refused attempt.
    expect(
      await page.evaluate(() => [localStorage.getItem('idcita'), localStorage.getItem('barberoId')]),
    ).toEqual(['11', '8']);
    expect(asked).toEqual(['&citaid=10', '&citaid=11']);
  });
});

test.describe('calificar', () => {
  // Opens the rating screen directly, with the barber and appointment that the list would have
  // stored, and returns the bodies of the ratings sent. `reply` answers each of them alike.
  async function openCalificar(page: Page, reply: object) {
    await storeKeys(page, { ...SIGNED_IN, barberoId: '7', idcita: '31' });
    await answer(page, 'cargarBarbero.php', BARBER);
    const sent = await answer(page, 'califica.php', reply);
    await page.goto('./#/calificar');
    await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
    return sent;
  }

  test('no star asks for one; four stars are sent; a Msg of any kind reads "Ya Has Calificado la Cita"', async ({
    page,
  }) => {
    const sent = await openCalificar(page, { Msg: 'Otro texto del servidor' });
    await expect(page.locator('.rating-caption')).toHaveText('Not Rated');
    await page.getByRole('button', { name: 'Calificar' }).click();
    await expect(page.locator('#calificaR p')).toHaveText('Califica el Barbero');
    await expect(page.locator('#calificaR p')).not.toHaveClass(/danger|success/);

    // Positions count from 0, so this is the fifth star. Clearing it must bring back the state
    // without a rating, not leave five behind.
    await page.locator('.rating-star').nth(4).click();
    await page.getByRole('button', { name: 'Borrar calificación' }).click();
    await page.getByRole('button', { name: 'Calificar' }).click();
    await expect(page.locator('#calificaR p')).toHaveText('Califica el Barbero');
    // Both taps on "Calificar" were stopped by the missing stars.
    expect(sent).toEqual([]);

    await page.locator('.rating-star').nth(3).click();
    await expect(page.locator('.rating-caption')).toHaveText('Four Stars');
    // Choosing the fourth star marks the ones before it too, so four are marked.
    await expect(page.locator('.rating-star.chosen')).toHaveCount(4);
    await look(page, 'calificar');
    await page.getByRole('button', { name: 'Calificar' }).click();
    await expect(page.locator('#modal12 .modal-heading')).toHaveText('Ya Has Calificado la Cita');
    // The server's own words are dropped in favour of the app's fixed sentence.
    await expect(page.getByText('Otro texto del servidor')).toHaveCount(0);
    expect(sent).toEqual(['&calificar=4&idcita=31']);
    await page.locator('#modal12').getByRole('button', { name: 'Cerrar' }).click();
    // Closing this dialog stays on the rating screen, unlike the thanks, which lead home.
    await expectScreen(page, 'calificar');
    await expect(page.locator('#calificaR')).toBeEmpty();
  });

  // Number or text, 1 or 2: the app looks only at whether `Msg` says something, not at its type or
  // value.
  for (const reply of [{ Msg: 1 }, { Msg: '1' }, { Msg: 2 }]) {
    test(`the reply ${JSON.stringify(reply)} also reads "Ya Has Calificado la Cita"`, async ({ page }) => {
      const sent = await openCalificar(page, reply);
      await page.locator('.rating-star').nth(0).click();
      await page.getByRole('button', { name: 'Calificar' }).click();
      await expect(page.locator('#modal12 .modal-heading')).toHaveText('Ya Has Calificado la Cita');
      expect(sent).toEqual(['&calificar=1&idcita=31']);
    });
  }

  test('a failed rating shows nothing and keeps the stars', async ({ page }) => {
    await storeKeys(page, { ...SIGNED_IN, barberoId: '7', idcita: '31' });
    await answer(page, 'cargarBarbero.php', BARBER);
    let n = 0;
    // Counted by hand because the reply needs an error status.
    await page.route('**/usuarios/php/califica.php', (route) => {
      n++;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await page.goto('./#/calificar');
    await page.locator('.rating-star').nth(4).click();
    await page.getByRole('button', { name: 'Calificar' }).click();
    // One tap makes one request here, while a failed booking is sent twice.
    await expect.poll(() => n).toBe(1);
    await page.waitForTimeout(300);
    await expect(page.locator('.modal-mask')).toHaveCount(0);
    await expectScreen(page, 'calificar');
    // The stars survive the failure, so the second tap below needs no new choice and brings the
    // count to 2.
    await expect(page.locator('.rating-caption')).toHaveText('Five Stars');
    await page.getByRole('button', { name: 'Calificar' }).click();
    await expect.poll(() => n).toBe(2);
  });

  test('a reply without Msg is thanked for, then leads home', async ({ page }) => {
    const sent = await openCalificar(page, { Msg: '' });
    // Focus alone chooses nothing; Space takes two stars, and the arrow then moves the choice on,
    // so 3 is sent.
    await page.getByRole('radio', { name: 'Dos estrellas' }).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight'); // the radio group moves on to three stars
    await expect(page.locator('.rating-caption')).toHaveText('Three Stars');
    await page.getByRole('button', { name: 'Calificar' }).click();
    await page.locator('#modalGracias').getByRole('button', { name: 'Continuar' }).click();
    await expectScreen(page, 'index');
    expect(sent).toEqual(['&calificar=3&idcita=31']);
  });
});
