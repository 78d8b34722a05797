/*
 * Checks what customers can do with their own data: download it, delete the account, and read the
 * privacy text. The main download and deletion tests register a fresh account on the reference
 * server, because the deletion is final and the file must hold real data. The refusal and
 * lost-reply tests store the customer's keys by hand and intercept the one request they are about.
 * The deletion test is one long chain in which each step starts from the modal state the previous
 * one left, so its order cannot be changed freely.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { animationsDone, answer, expectScreen, look, register, storeKeys } from './support';

// The customer's own data on `perfil`, against the reference server: the download of what is
// kept and the deletion of the account; and the privacy page.

const newEmail = (tag: string) => `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@tondelia.test`;
/**
 * Also the text searched for in the downloaded file, so the registration and that check must use
 * the same value.
 */
const PASSWORD = 'Clave2026';

/**
 * Finds the modal by role and accessible name, so it also fails if the modal loses its label. A
 * locator is looked up again at each use, which lets it serve for the modal's second opening too.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '¿Eliminar tu cuenta?' });

test('"Descargar mis datos" saves a JSON file of what is kept, without a secret', async ({ page }) => {
  const email = newEmail('datos');
  await register(page, 'Marta Ruiz', email, PASSWORD);
  const button = page.getByRole('button', { name: 'Descargar mis datos' });
  await page.getByRole('button', { name: 'Eliminar mi cuenta' }).scrollIntoViewIfNeeded();
  await look(page, 'perfil-own-data');
  // The wait for the download is set up before the click; awaiting the click first could let the
  // event pass unseen.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('mis-datos-tondelia.json');
  const text = readFileSync((await download.path())!, 'utf8');
  const data = JSON.parse(text) as Record<string, unknown>;
  expect(data.perfil).toMatchObject({ correo: email, nombre: 'Marta Ruiz' });
  // A new account must still get every list, if need be an empty one: a missing key is undefined,
  // not an array, and the message names which key it was.
  for (const key of ['citas', 'calificaciones', 'reportes', 'notificaciones', 'dispositivos', 'sesiones']) {
    expect(Array.isArray(data[key]), key).toBe(true);
  }
  // Searches the raw text and not the parsed object, so a hit in a key or a value at any depth
  // counts.
  expect(text).not.toMatch(/hash|salt|token|cookie/i);
  expect(text).not.toContain(PASSWORD);
  await expect(page.locator('#datosR')).toHaveText(
    'Tus datos se descargaron en el archivo mis-datos-tondelia.json.',
  );
  await expect(button).toBeEnabled();
});

test('a refused download says why and saves nothing', async ({ page }) => {
  await storeKeys(page, { idUsuario: '12', nombreusuario: 'Ana', fotousuario: '', dispositivos: '' });
  await answer(page, 'misDatos.php', { Msg: 'Tienes que iniciar sesión con esta cuenta.' });
  await page.goto('./#/perfil');
  // Counting starts before the click, and the message is awaited before the count is read, so a
  // download started along the way would show.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Descargar mis datos' }).click();
  await expect(page.locator('#datosR')).toHaveText('Tienes que iniciar sesión con esta cuenta.');
  expect(downloads).toBe(0);
});

test('deleting the account: the modal by keyboard, a wrong password, then the deletion', async ({ page }) => {
  const email = newEmail('borrar');
  await register(page, 'Marta Ruiz', email, PASSWORD);
  await expect(page.locator('#preload')).toBeHidden();

  // The danger button sits below the password form.
  const remove = page.getByRole('button', { name: 'Eliminar mi cuenta' });
  const update = page.locator('#update');
  // boundingBox measures from the viewport's top edge; the two values compare properly because
  // nothing scrolls between the readings.
  expect((await remove.boundingBox())!.y).toBeGreaterThan((await update.boundingBox())!.y);
  expect(await remove.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(198, 40, 40)');

  // Opened from the keyboard, the modal takes the focus into its password field.
  await remove.focus();
  await page.keyboard.press('Enter');
  const modal = dialog(page);
  await expect(modal).toBeVisible();
  await expect(modal).toHaveAttribute('aria-modal', 'true');
  await expect(modal).toHaveAccessibleDescription(/no se puede deshacer/);
  // A password input has no textbox role, so the role query finds nothing while the characters are
  // masked; the id is the way in that works then.
  const field = modal
    .getByRole('textbox', { name: 'Contraseña Actual' })
    .or(modal.locator('#EliminarPassword'));
  await expect(field).toBeFocused();
  await expect(modal.getByRole('button')).toHaveText(['Cancelar', 'Eliminar']);
  // The screen beneath takes no focus: Tab goes round the modal only.
  await expect(page.locator('.app-frame')).toHaveJSProperty('inert', true);
  // The modal's stops are the field and its two buttons. From the field, the third Tab has to wrap
  // round to it and the fourth reaches "Cancelar" again, so four presses cover the jump from last
  // to first.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#modalEliminar'))).toBe(true);
  }
  await animationsDone(page);
  await expectNoViolations(page, 'perfil, delete modal');
  await look(page, 'perfil-delete-modal');

  // "Cancelar" closes it and gives the focus back to the button that opened it.
  await modal.getByRole('button', { name: 'Cancelar' }).click();
  // Count 0 asks for the modal to be gone from the document; a merely hidden one would fail.
  await expect(modal).toHaveCount(0);
  await expect(remove).toBeFocused();

  // An empty password is not sent.
  await remove.press('Enter');
  await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('#eliminarR')).toHaveText('Ingresa tu contraseña actual.');
  await expect(page.locator('#EliminarPassword')).toBeFocused();

  // A wrong password: the server's refusal in the modal, the field emptied, nothing deleted.
  await page.locator('#EliminarPassword').pressSequentially('equivocada');
  // Enter in the field must submit just as the "Eliminar" button does.
  await page.keyboard.press('Enter');
  await expect(page.locator('#eliminarR')).toHaveText(
    'La contraseña no es correcta. Tu cuenta no fue eliminada.',
  );
  await expect(page.locator('#eliminarR')).toHaveAttribute('role', 'status');
  await expect(page.locator('#EliminarPassword')).toHaveValue('');
  await expect(page.locator('#EliminarPassword')).toBeFocused();
  await expectScreen(page, 'perfil');
  // A refused deletion must not sign the customer out, so the id has to be still stored.
  expect(await page.evaluate(() => localStorage.getItem('idUsuario'))).not.toBeNull();
  await animationsDone(page);
  await expectNoViolations(page, 'perfil, delete modal, wrong password');
  await look(page, 'perfil-delete-wrong-password');

  // The right password: signed out everywhere, on index with the notice.
  await page.locator('#EliminarPassword').pressSequentially(PASSWORD);
  await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
  await expectScreen(page, 'index');
  await expect(page.getByRole('status').filter({ hasText: 'Tu cuenta fue eliminada.' })).toBeVisible();
  // As after signing out, no key of the deleted customer may stay in the browser.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await expect(page.locator('#menu > nav#menuSinInicio')).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(0);
  await look(page, 'index-account-deleted');
  await expectNoViolations(page, 'index, account deleted');

  // The old password signs nobody in; the notice goes with the next screen.
  const reply = await page.request.post('usuarios/php/login.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: `&sign_email=${encodeURIComponent(email)}&sign_password=${PASSWORD}`,
  });
  // A refused login answers with the number 0; toBe is strict, so the text "0" would fail.
  expect(((await reply.json()) as { idUsuario: number }).idUsuario).toBe(0);
  // Only the part after # changes, so the document is not reloaded: the notice has to be removed
  // by the app itself.
  await page.goto('./#/login');
  await expectScreen(page, 'login');
  await expect(page.locator('#app-notice')).toHaveCount(0);
});

test('a deletion that gets no reply keeps the account and lets the customer try again', async ({ page }) => {
  await storeKeys(page, { idUsuario: '12', nombreusuario: 'Ana', fotousuario: '', dispositivos: '' });
  // Aborting gives the page a network failure with no status or body, unlike a refusal, which
  // arrives as a message.
  await page.route('**/usuarios/php/eliminarCuenta.php', (route) => route.abort());
  await page.goto('./#/perfil');
  await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await page.locator('#EliminarPassword').fill('algo-largo');
  await dialog(page).getByRole('button', { name: 'Eliminar' }).click();
  // The failure notice says it; the modal stays, ready for another try.
  await expect(page.locator('#aviso-fallo')).toContainText('No fue posible conectar con el servidor.');
  // Passes when the attribute is absent as well as when it has another value; a button left busy
  // would block the second try.
  await expect(dialog(page).getByRole('button', { name: 'Eliminar' })).not.toHaveAttribute(
    'aria-busy',
    'true',
  );
  await expect(page.locator('#EliminarPassword')).toBeFocused();
  // Unlike after a wrong password, the typed text stays, since nobody has judged it.
  await expect(page.locator('#EliminarPassword')).toHaveValue('algo-largo');
  expect(await page.evaluate(() => localStorage.getItem('idUsuario'))).toBe('12');
});

test('the privacy page, from registro and from the drawer, shows the text as text', async ({ page }) => {
  await page.goto('./#/registro');
  await page.getByRole('link', { name: 'Qué guardamos de ti: Privacidad' }).click();
  await expectScreen(page, 'privacidad');
  await expect(page.getByRole('heading', { level: 1, name: 'Privacidad' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Qué guardamos',
    'Para qué',
    'Por cuánto tiempo',
    'Cómo descargarlos o borrarlos',
  ]);
  await look(page, 'privacidad');
  await expectNoViolations(page, 'privacidad');

  // Leaves the privacy screen first; otherwise the check after the drawer link would pass without
  // the link doing anything.
  await page.goto('./#/index');
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page
    .locator('.drawer')
    .getByRole('link', { name: /Privacidad/ })
    .click();
  await expectScreen(page, 'privacidad');

  // A business's text with mark-up in it: shown as written, nothing of it runs.
  await answer(page, 'privacidad.php', { Datos: '## Aviso\n\n<img src=x onerror="window.hit=1"> **ok**' });
  await page.reload();
  // The tag appears letter by letter while the asterisks around "ok" are gone: the light
  // formatting is taken up, the HTML is not.
  await expect(page.locator('#privacidad-texto p')).toHaveText('<img src=x onerror="window.hit=1"> ok');
  expect(await page.locator('#privacidad-texto img').count()).toBe(0);
  // Had the img been created, its failing src would have run onerror and set hit to 1.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  await expect(page.getByRole('heading', { level: 1, name: 'Privacidad' })).toBeVisible();
});
