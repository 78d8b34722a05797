/*
 * Drives the reminders section of the profile screen in a browser, first with a real account and
 * then with canned replies for failure, refusal and layout. The first two tests replace the
 * browser's notification permission before the app loads and count in `window.asked` how often it
 * is requested. That count lives in the page and restarts with each load, while the saved choice
 * has to come back from the server after a reload. The status text in the section shows when a
 * change has been handled, so the tests wait for it before they go on.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { answer, look, register, storeKeys } from './support';

// Perfil's "Recordatorios": on or off, two hours or the day before, kept on the server at each
// change; turning them on asks the phone for pushes, also after "Ahora no" to the offer.

const toggle = (page: Page) => page.getByRole('switch', { name: 'Recordarme mis citas' });
/**
 * The name matches as a case-insensitive substring, so a label passed here must not be part of the
 * other option's label.
 */
const lead = (page: Page, name: string) => page.getByRole('radio', { name });
const area = (page: Page) => page.locator('#recordatoriosR');

/** Notification.requestPermission answers `answer` and counts its calls in `window.asked`. */
async function permissionAnswers(page: Page, answer: NotificationPermission): Promise<void> {
  // An init script runs before the page's own scripts on every navigation and reload, so call this
  // before the first load. The answer travels as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await page.addInitScript((given) => {
    const w = window as { asked?: number };
    w.asked = 0;
    // The permission reads 'default' even after a request was answered, so the app finds it
    // undecided on every load.
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = async () => {
      w.asked = (w.asked ?? 0) + 1;
      return given;
    };
  }, answer);
}

test('against the reference server each change is kept on the account', async ({ page }) => {
  await permissionAnswers(page, 'denied');
  // The time in the address gives each run a new account, which is why the checks below can expect
  // the initial settings: on, two hours before.
  const email = `recordatorios-${Date.now()}@tondelia.test`;
  await register(page, 'Cliente Recordatorios', email, 'secreto123');
  // The offer was answered "Ahora no" on this phone before.
  await page.evaluate(() => localStorage.setItem('tondelia-avisos', 'preguntado'));
  await expect(toggle(page)).toBeChecked();
  await expect(toggle(page)).toBeEnabled();
  await expect(lead(page, '2 horas antes')).toBeChecked();

  await lead(page, 'El día antes').check();
  // Waiting for this text keeps the reload from overtaking the save.
  await expect(area(page)).toHaveText('Recordatorios activados');
  await page.reload();
  await expect(lead(page, 'El día antes')).toBeChecked();

  await toggle(page).uncheck();
  await expect(area(page)).toHaveText('Recordatorios desactivados');
  await expect(lead(page, '2 horas antes')).toBeDisabled();
  await area(page).scrollIntoViewIfNeeded();
  await expectNoViolations(page, 'perfil, reminders off');
  await look(page, 'perfil-recordatorios-off');
  await page.reload();
  await expect(toggle(page)).toBeEnabled();
  await expect(toggle(page)).not.toBeChecked();
  await expect(lead(page, 'El día antes')).toBeDisabled();
  // Counts from the reload just above, which set `asked` back to 0: loading with reminders off
  // requests nothing.
  expect(await page.evaluate(() => (window as { asked?: number }).asked)).toBe(0);

  // On again: the phone is asked for pushes; it refuses, and the customer is told where to allow them.
  await toggle(page).check();
  // Polled, because the permission request may come some time after the click.
  await expect.poll(() => page.evaluate(() => (window as { asked?: number }).asked)).toBe(1);
  await expect(area(page)).toHaveText(/no permite avisos/);
  await expectNoViolations(page, 'perfil, reminders on, pushes refused');
  // The refused permission does not undo the reminders; the switch is still on when read back from
  // the server.
  await page.reload();
  await expect(toggle(page)).toBeChecked();
});

const SIGNED_IN = { idUsuario: '12', nombreusuario: 'Ana', fotousuario: '', dispositivos: '' };

test('a choice the server cannot tell leaves the controls off; one it does not take goes back', async ({
  page,
}) => {
  await permissionAnswers(page, 'granted');
  await storeKeys(page, SIGNED_IN);
  await answer(page, 'cargarDatosUsuario.php', { Datos: [] });
  // Kept in the test, not in the page, so it survives the reload: read 1 fails with status 500,
  // read 2 and later return reminders that are off with a lead of 1440 minutes. Any method other
  // than GET is a change and gets the refusal.
  let reads = 0;
  await page.route('**/usuarios/php/recordatorios.php*', (route) => {
    if (route.request().method() === 'GET')
      return ++reads === 1
        ? route.fulfill({ status: 500 })
        : route.fulfill({ json: { Datos: { Activos: '0', Anticipacion: '1440' } } });
    return route.fulfill({ json: { Msg: 'Tienes que iniciar sesión.' } });
  });
  await page.goto('./#/perfil');
  await expect(area(page)).toHaveText('No fue posible cargar tus recordatorios. Revisa tu conexión.');
  // With no settings loaded the switch stays locked, so no change can be sent from an unknown
  // state.
  await expect(toggle(page)).toBeDisabled();

  await page.reload();
  await expect(toggle(page)).toBeEnabled();
  await expect(toggle(page)).not.toBeChecked();
  // (A click: the refusal puts the switch back at once.)
  await toggle(page).click();
  // The text is the `Msg` of the refused change, shown word for word.
  await expect(area(page)).toHaveText('Tienes que iniciar sesión.');
  await expect(toggle(page)).not.toBeChecked();
  // The stored lead of 1440 stays selected although the radios are locked while reminders are off.
  await expect(lead(page, 'El día antes')).toBeChecked();
  await expect(lead(page, 'El día antes')).toBeDisabled();
  // Nothing was kept, so the phone was not asked.
  expect(await page.evaluate(() => (window as { asked?: number }).asked)).toBe(0);
});

// `as const` keeps 'light' and 'dark' as literal types, which `emulateMedia` requires; plain
// strings would not compile.
for (const [name, view, scheme] of [
  ['at 195 px wide', { width: 195, height: 422 }, 'light'],
  ['in the dark palette', { width: 390, height: 844 }, 'dark'],
] as const) {
  test(`the section reads whole ${name}`, async ({ page }) => {
    await page.setViewportSize(view);
    await page.emulateMedia({ colorScheme: scheme });
    await storeKeys(page, SIGNED_IN);
    await answer(page, 'cargarDatosUsuario.php', { Datos: [] });
    // Call 1 answers the load with reminders on and 120 minutes; later calls answer the change
    // made below.
    await answer(page, 'recordatorios.php', (_body: string, n: number) =>
      n === 1 ? { Datos: { Activos: '1', Anticipacion: '120' } } : { Msg: '' },
    );
    await page.goto('./#/perfil');
    await expect(toggle(page)).toBeEnabled();
    await lead(page, 'El día antes').check();
    await expect(area(page)).toHaveText('Recordatorios activados');
    const section = page.locator('section.reminders');
    // A positive difference means content wider than the section: 210 px inside 180 px gives 30
    // and fails.
    expect(await section.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    await section.scrollIntoViewIfNeeded();
    await expectNoViolations(page, `perfil, reminders, ${name}`);
    // Width and scheme keep the two pictures apart: perfil-recordatorios-195-light and
    // perfil-recordatorios-390-dark.
    await look(page, `perfil-recordatorios-${view.width}-${scheme}`);
  });
}
