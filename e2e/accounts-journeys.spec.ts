/*
 * Walks whole account journeys in a real browser against the running reference server, so
 * registrations, sign-ins and uploads really happen there. The tests that change a profile
 * register their own customer first, which leaves them signed in on perfil; the wrong-password,
 * recovery and screenshot tests use the shared DEMO customer. Results are read from three places:
 * the screen, the customer's keys in localStorage and, for what the server must have kept, direct
 * requests outside the app's own code. Screen checks wait and retry, so each one also holds the
 * test back until the step before it has finished.
 */
import { deflateSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { animationsDone, DEMO, expectScreen, signIn, snap } from './support';

// Account journeys against the reference server: register, sign out, sign in, the profile's
// three changes and password recovery.

/** A new address per test, so tests never share an account. */
const newEmail = (tag: string) => `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@tondelia.test`;

/** A real 2x2 PNG of one colour, small enough to build here. */
function png(rgb: [number, number, number]): Buffer {
  // The CRC-32 that PNG puts at the end of each chunk, worked out bit by bit without a table. The
  // final `>>> 0` matters: JavaScript's bit operators give signed numbers, and writeUInt32BE
  // throws on a negative one.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  // Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone,
  // while the checksum covers type and data. For IHDR the data is 13 bytes, so body is 17, the
  // chunk 25, and the checksum goes in at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // IHDR has a fixed size of 13 bytes: width at 0, height at 4, then five fields of one byte each
  // from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // A PNG row starts with its filter byte, 0 for no filter, followed by the pixels. Two RGB pixels
  // make 1 + 3 + 3 = 7 bytes, and the picture is this row twice.
  const row = Buffer.from([0, ...rgb, ...rgb]);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `exact` keeps longer button names that merely contain "Menú" from matching. The locator comes
 * back without waiting for the drawer, so callers rely on their own retrying checks.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  return page.locator('.drawer');
}

/**
 * Needs an address that is not registered yet. It returns only once perfil shows that address, so
 * the profile data has arrived and the caller can go on as the signed-in customer.
 */
async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('./#/registro');
  await page.locator('#RegisterUserName').pressSequentially(name);
  await page.locator('#RegisterUserEmail').fill(email);
  await page.locator('#RegisterUserPassword').pressSequentially(password);
  await page.locator('#RegisterUserPassword2').pressSequentially(password);
  await page.locator('#register').click();
  await expectScreen(page, 'perfil');
  await expect(page.locator('#UpdateUserEmail')).toHaveValue(email);
}

test('register, land on perfil signed in, sign out, sign in again', async ({ page }) => {
  const email = newEmail('nueva');
  await register(page, 'Lucía Gómez', email, 'Clave2026');
  await expect(page.locator('#UpdateUserName')).toHaveValue('Lucía Gómez');
  await expect(page.locator('#preload')).toBeHidden();
  const drawer = await openDrawer(page);
  await expect(drawer.locator('.drawer-name')).toHaveText('Lucía Gómez');
  const photo = drawer.locator('.drawer-photo');
  await expect(photo).toHaveAttribute('src', /\/usuarios\/users\/.+/);
  // An image that did not load has a naturalWidth of 0, so this proves there is a real picture
  // behind the src, which the attribute check alone would not.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await drawer.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expectScreen(page, 'index');
  // Signing out has to empty the whole storage; one key left behind fails the test.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  await page.goto('./#/login');
  await page.locator('#sign-email').fill(email);
  await page.locator('#sign-password').pressSequentially('Clave2026');
  await page.locator('#login').click();
  await expectScreen(page, 'perfil');
  await expect(page.locator('#UpdateUserName')).toHaveValue('Lucía Gómez');
  expect(await page.evaluate(() => localStorage.getItem('nombreusuario'))).toBe('Lucía Gómez');
});

test('a wrong password leaves the user on login with the server message', async ({ page }) => {
  await page.goto('./#/login');
  await page.locator('#sign-email').fill(DEMO.email);
  await page.locator('#sign-password').pressSequentially('noesesta1');
  await page.locator('#login').click();
  await expect(page.locator('#loginR')).toHaveText('Correo o contraseña incorrectos.');
  // The message has been awaited by now, so the screen and the storage are looked at after the
  // refusal and not while the login is still under way.
  await expectScreen(page, 'login');
  expect(await page.evaluate(() => localStorage.getItem('idUsuario'))).toBeNull();
});

test('the phone change shows the server message in a dialog; the password change in updateR', async ({
  page,
}) => {
  const email = newEmail('perfil');
  await register(page, 'Marta Ruiz', email, 'primera1');

  await page.locator('#UpdateUserPhone').fill('3105551234');
  // Moving the focus out of the number field is what sends the new number; no button is pressed
  // for it.
  await page.locator('#UpdateUserPassword').focus();
  const modal = page.locator('#modal1');
  await expect(modal).toContainText('Número de celular actualizado.');
  await animationsDone(page); // the dialog's fade-in
  await snap(page, 'accounts-perfil-modal1');
  await modal.getByRole('button', { name: 'Cerrar' }).click();
  await expect(modal).toBeHidden();

  await page.locator('#UpdateUserPassword').fill('primera1');
  await page.locator('#UpdateUserPassword1').fill('segunda2');
  await page.locator('#UpdateUserPassword2').fill('segunda2');
  await page.locator('#update').click();
  await expect(page.locator('#updateR')).toHaveText('Contraseña actualizada correctamente.');

  // Both changes hold: the profile shows the number and the new password signs in.
  await page.reload();
  await expect(page.locator('#UpdateUserPhone')).toHaveValue('3105551234');
  // Signs in by a plain request, so the new password is proved on the server and not just in the
  // form. The address must be encoded: its @ travels as %40.
  const reply = await page.request.post('usuarios/php/login.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: `&sign_email=${encodeURIComponent(email)}&sign_password=segunda2`,
  });
  // Number() takes an id sent as text or as a number; a missing id becomes NaN, which is not
  // greater than 0 and fails.
  expect(Number((await reply.json()).idUsuario)).toBeGreaterThan(0);
});

test('an uploaded photo is shown on perfil and in the drawer after the screen reloads', async ({ page }) => {
  await register(page, 'Pedro Sanz', newEmail('foto'), 'pedro123');
  const before = await page.evaluate(() => localStorage.getItem('fotousuario'));
  await page
    .locator('#UpdateUserPhoto2')
    .setInputFiles({ name: 'yo.png', mimeType: 'image/png', buffer: png([200, 30, 40]) });
  // The upload runs in the background. Reading the key without this poll could still give the old
  // file name, and the checks below would then look at the wrong picture.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('fotousuario'))).not.toBe(before);
  const file = await page.evaluate(() => localStorage.getItem('fotousuario'));
  expect(file).toMatch(/\.png$/);
  await expect(page.locator('#cargaM')).toBeHidden();
  await expect(page.locator('#updateUserPhoto')).toHaveAttribute('src', `/usuarios/users/${file}`);
  const drawer = await openDrawer(page);
  await expect(drawer.locator('.drawer-photo')).toHaveAttribute('src', `/usuarios/users/${file}`);
  const served = await page.request.get(`usuarios/users/${file}`);
  expect(served.ok()).toBe(true);
  // png() gives the same bytes for the same colour, so a second call serves as the expected file:
  // the server must hand back the upload unchanged.
  expect((await served.body()).equals(png([200, 30, 40]))).toBe(true);
});

test('a photo over 5 MB gets the server message and the photo stays', async ({ page }) => {
  await register(page, 'Pedro Grande', newEmail('grande'), 'pedro123');
  const before = await page.evaluate(() => localStorage.getItem('fotousuario'));
  // A PNG start followed by 6 × 1024 × 1024 = 6,291,456 zero bytes, which is over 5 MB whether a
  // megabyte is counted as 1,000,000 or 1,048,576 bytes.
  const big = Buffer.concat([png([10, 20, 30]), Buffer.alloc(6 * 1024 * 1024)]);
  await page
    .locator('#UpdateUserPhoto2')
    .setInputFiles({ name: 'grande.png', mimeType: 'image/png', buffer: big });
  await expect(page.locator('#updateR')).toHaveText('La imagen no puede pasar de 5 MB.');
  await expect(page.locator('#cargaM')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('fotousuario'))).toBe(before);
});

test('password recovery: an unknown address, then a known one', async ({ page }) => {
  await page.goto('./#/olvido');
  await page.locator('#r-password').fill('nadie.aqui@tondelia.test');
  await page.locator('#olvido').click();
  await expect(page.locator('#r-passwordR p.danger')).toHaveText('No Se Encuentra el Correo');
  await page.locator('#r-password').fill(DEMO.email);
  await page.locator('#olvido').click();
  const confirmation = page.locator('#r-passwordR p.success');
  await expect(confirmation).toContainText('un enlace para crear una nueva contraseña');
  // The server's mark-up is rendered, not shown as tags.
  await expect(confirmation.locator('b')).toHaveText(DEMO.email);
  await expect(confirmation).not.toContainText('<b>');
});

test('screenshots: perfil of the demo customer', async ({ page }) => {
  await signIn(page);
  await page.goto('./#/perfil');
  await expect(page.locator('#UpdateUserEmail')).toHaveValue(DEMO.email);
  // The data can be in the fields while the preloader still covers them, so both are awaited
  // before the picture is taken.
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'accounts-perfil');
});
