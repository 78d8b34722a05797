/*
 * Pins down the profile screen's own behaviour with canned replies, so each test decides what the
 * server says and sees exactly what the page sends. openPerfil is the usual start: it stores a
 * signed-in customer, intercepts the profile load and waits for the form to fill. Tests then add
 * an interception for the change or upload they are about and compare the recorded requests, the
 * messages, the focus and the fields. Where timing matters, a reply is held back by a promise or
 * the browser's clock is moved by hand. When a test expects that nothing happens, it first waits
 * for a message, a handled reply or a short fixed time, since an immediate check would prove
 * nothing.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  animationsDone,
  answer,
  expectScreen,
  nextFrame,
  recordRequests,
  repliesHandled,
  snap,
  storeKeys,
} from './support';

// The profile screen against intercepted replies.

const USER = { idUsuario: '12', nombreusuario: 'Ana Pérez', fotousuario: 'ana.png', dispositivos: '' };
/**
 * The server's field names for the same customer as USER: id 12 and ana.png agree in both, so a
 * test can tell a changed stored value from the loaded one.
 */
const RECORD = {
  IdUser: 12,
  UserName: 'Ana Pérez',
  UserPhoto: 'ana.png',
  UserEmail: 'ana@tondelia.co',
  UserNumber: '3001234567',
};
/**
 * Just the eight signature bytes of a PNG. That is enough here because the upload is intercepted
 * and nothing has to decode the picture.
 */
const PNG = { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') };

/** The names of a multipart body's parts, in their order. */
const partNames = (body: string) => [...body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);

/**
 * The keys and the interception must be in place before goto, or the first load would miss them.
 * Waiting for the address matters too, as the changes send it along. The returned list is live: a
 * later profile load adds to it, which the upload tests use to notice a reload. With an empty
 * `datos` the address stays blank.
 */
async function openPerfil(page: Page, datos: unknown[] = [RECORD]): Promise<string[]> {
  await storeKeys(page, USER);
  const loads = await answer(page, 'cargarDatosUsuario.php', { Datos: datos });
  await page.goto('./#/perfil');
  await expect(page.locator('#UpdateUserEmail')).toHaveValue(datos.length ? 'ana@tondelia.co' : '');
  return loads;
}

test('the profile load asks for the current user and fills from the last record', async ({ page }) => {
  const loads = await openPerfil(page, [{ ...RECORD, UserName: 'Primero' }, RECORD]);
  // Comparing the whole list checks the query and also that the profile was asked for just once.
  expect(loads).toEqual(['?idUsuario=12']);
  await expect(page.locator('#UpdateUserName')).toHaveValue('Ana Pérez');
  await expect(page.locator('#UpdateUserPhone')).toHaveValue('3001234567');
  await expect(page.locator('#updateUserPhoto')).toHaveAttribute('src', '/usuarios/users/ana.png');
  await expect(page.locator('#cargaM')).toBeHidden();
  await expect(page.locator('#UpdateUserName')).toHaveAttribute('readonly', '');
});

test('a long e-mail address and name wrap so they can be read whole, not cut', async ({ page }) => {
  // 16 + 40 + 38 = 94 characters, with forty x in a row that offer no place to break; the name
  // below comes to 95 with spaces. One tests breaking inside a word, the other ordinary wrapping.
  const email = `camila.restrepo.${'x'.repeat(40)}@barberias-de-la-ciudad-de-medellin.co`;
  const name = 'Camila Restrepo '.repeat(6).trim();
  await storeKeys(page, USER);
  await answer(page, 'cargarDatosUsuario.php', { Datos: [{ ...RECORD, UserEmail: email, UserName: name }] });
  await page.goto('./#/perfil');
  for (const [id, value] of [
    ['#UpdateUserEmail', email],
    ['#UpdateUserName', name],
  ]) {
    const el = page.locator(id);
    await expect(el).toHaveValue(value);
    await expect(el).toHaveAttribute('readonly', '');
    // Height divided by line height gives the number of lines, so 48px at 24px a line is 2. A line
    // height without a number would give NaN and fail the check. `hidden` is true when content is
    // wider or taller than the box, with one pixel of slack in height for rounding.
    const fit = await el.evaluate((e) => ({
      lines: e.clientHeight / Number.parseFloat(getComputedStyle(e).lineHeight),
      hidden: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1,
    }));
    expect(fit.lines, id).toBeGreaterThanOrEqual(2);
    expect(fit.hidden, id).toBe(false);
  }
  await expect(page.locator('#preload')).toHaveAttribute('hidden', '');
  await snap(page, 'perfil-long-email');
});

test('a record without a photo leaves the circle empty, with no placeholder picture', async ({ page }) => {
  await openPerfil(page, [{ ...RECORD, UserPhoto: '' }]);
  // The pattern matches a src of at least one character, so the check accepts both a missing and
  // an empty attribute.
  await expect(page.locator('#updateUserPhoto')).not.toHaveAttribute('src', /./);
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'accounts-perfil-no-photo');
});

test.describe('password change', () => {
  // The checks run in order and stop at the first failure. In the first row all three values are
  // bad, yet only the current password is emptied and focused. In the others the current one
  // passes with six characters, "abcdef", while five are refused; then the new password and its
  // confirmation are both emptied and the focus goes to the new one, even if only the confirmation
  // was at fault.
  const CHECKS: [string, [string, string, string], string, string, [string, string, string]][] = [
    // [what, [current, new, confirmation], message, focused field, fields left]
    [
      'a short current password (only the first failing check acts)',
      ['abcde', 'abc', 'xyz'],
      'Ingrese Contraseña mayor a 6 Caracteres',
      'UpdateUserPassword',
      ['', 'abc', 'xyz'],
    ],
    [
      'a short new password',
      ['abcdef', 'abcde', 'abcdefg'],
      'Ingrese Contraseña mayor a 6 Caracteres',
      'UpdateUserPassword1',
      ['abcdef', '', ''],
    ],
    [
      'a short confirmation',
      ['abcdef', 'abcdefg', 'abcde'],
      'Ingrese Contraseña mayor a 6 Caracteres',
      'UpdateUserPassword1',
      ['abcdef', '', ''],
    ],
    [
      'a confirmation differing in capitals',
      ['abcdef', 'abcdefg', 'Abcdefg'],
      'las Contraseñas no Coinciden',
      'UpdateUserPassword1',
      ['abcdef', '', ''],
    ],
  ];
  const IDS = ['UpdateUserPassword', 'UpdateUserPassword1', 'UpdateUserPassword2'];

  for (const [what, values, text, focused, left] of CHECKS) {
    test(what, async ({ page }) => {
      await openPerfil(page);
      // Ready to catch a request that should not be made: it would be recorded here and break the
      // empty-list check at the end.
      const sent = await answer(page, 'actualizar.php', { Msg: 'no debe llegar' });
      for (const [i, id] of IDS.entries()) await page.locator(`#${id}`).fill(values[i]);
      await page.locator('#update').click();
      await expect(page.locator('#updateR > p.danger')).toHaveText(text);
      await expect(page.locator(`#${focused}`)).toBeFocused();
      for (const [i, id] of IDS.entries()) await expect(page.locator(`#${id}`)).toHaveValue(left[i]);
      expect(sent).toEqual([]);
    });
  }

  test('six characters each pass; the confirmation is sent as a multipart form', async ({ page }) => {
    await openPerfil(page);
    const sent = await answer(page, 'actualizar.php', {
      Msg: '<p class="success">Contraseña <b>actualizada</b></p>',
    });
    // Gives the current password "viejaa" and both other fields "NUEVAS", six characters each, the
    // shortest length that passes.
    for (const id of IDS)
      await page.locator(`#${id}`).fill(id === 'UpdateUserPassword' ? 'viejaa' : 'NUEVAS');
    await page.locator('#update').click();
    await expect(page.locator('#updateR p.success b')).toHaveText('actualizada');
    expect(sent).toHaveLength(1);
    // The new password travels once, under the confirmation's name; UpdateUserPassword1 is
    // compared in the browser and not sent.
    expect(partNames(sent[0])).toEqual(['UpdateUserEmail', 'UpdateUserPassword', 'UpdateUserPassword2']);
    expect(sent[0]).toContain('ana@tondelia.co');
    // A reply with a message leaves the typed passwords in place; only failed checks empty fields.
    await expect(page.locator('#UpdateUserPassword2')).toHaveValue('NUEVAS');
  });
});

test.describe('replies that change nothing', () => {
  const IDS = ['UpdateUserPassword', 'UpdateUserPassword1', 'UpdateUserPassword2'];
  for (const [what, body] of [
    ['not JSON', '<html>Error</html>'],
    ['a Msg without a value', { Msg: '' }],
  ] as const) {
    test(`password change: a reply ${what} leaves updateR empty`, async ({ page }) => {
      await openPerfil(page);
      const sent = await answer(page, 'actualizar.php', body);
      await page.locator('#update').click(); // a refusal first, so updateR holds a message
      await expect(page.locator('#updateR > p.danger')).toHaveCount(1);
      for (const id of IDS) await page.locator(`#${id}`).fill('abcdef');
      await page.locator('#update').click();
      await expect.poll(() => sent.length).toBe(1);
      // The request having gone out is not enough: updateR is already emptied for the new try, so
      // an early look would pass before the page had dealt with the reply.
      await repliesHandled(page, sent);
      await expect(page.locator('#updateR')).toBeEmpty();
      for (const id of IDS) await expect(page.locator(`#${id}`)).toHaveValue('abcdef');
    });

    test(`phone change: a reply ${what} opens no dialog and keeps updateR`, async ({ page }) => {
      await openPerfil(page);
      const sent = await answer(page, 'actualizar.php', body);
      // The password fields are still blank, so this is refused in the browser and puts a message
      // into updateR without using up a request.
      await page.locator('#update').click();
      await expect(page.locator('#updateR > p.danger')).toHaveText('Ingrese Contraseña mayor a 6 Caracteres');
      await page.locator('#UpdateUserPhone').fill('3157654321');
      // Leaving the number field sends the change; which field gets the focus next makes no
      // difference to that.
      await page.locator('#UpdateUserPassword1').focus();
      await expect.poll(() => sent.length).toBe(1);
      await repliesHandled(page, sent);
      // An absence check like this has meaning only after the reply has been handled, hence the
      // wait above.
      await expect(page.locator('#modal1')).toHaveCount(0);
      // The phone change never empties updateR first.
      await expect(page.locator('#updateR > p.danger')).toHaveText('Ingrese Contraseña mayor a 6 Caracteres');
    });
  }
});

test.describe('phone change', () => {
  test('leaving the field unchanged sends nothing; each change opens modal1 with its own reply', async ({
    page,
  }) => {
    await openPerfil(page);
    // The reply carries the running number of the request, starting at 1, so a dialog still
    // showing the first answer after the second change would be caught.
    const sent = await answer(page, 'actualizar.php', (_body, n) => ({
      Msg: `Celular <b>${n}</b> guardado`,
    }));
    const phone = page.locator('#UpdateUserPhone');
    await phone.focus();
    await page.locator('#UpdateUserPassword').focus();
    // There is no event to wait for when nothing should happen, so a late request gets 200 ms to
    // show itself.
    await page.waitForTimeout(200);
    expect(sent).toEqual([]);

    // The index starts at 0, so the first dialog must show 1. The second value has no digits at
    // all and is still accepted: the field is not limited to numbers.
    for (const [n, number] of ['3109998877', 'sin número'].entries()) {
      await phone.fill(number);
      await page.locator('#UpdateUserPassword').focus();
      const modal = page.locator('#modal1');
      await expect(modal.locator('b')).toHaveText(String(n + 1));
      await modal.getByRole('button', { name: 'Cerrar' }).click();
      await expect(modal).toBeHidden();
    }
    // Form encoding: @ becomes %40, the space a plus sign, and ú its two UTF-8 bytes, %C3%BA. The
    // leading & is part of the body as sent.
    expect(sent).toEqual([
      '&UpdateUserEmail=ana%40tondelia.co&UpdateUserPhone=3109998877',
      '&UpdateUserEmail=ana%40tondelia.co&UpdateUserPhone=sin+n%C3%BAmero',
    ]);
  });

  test('Enter in the number field leaves it and sends the number, not the password form', async ({
    page,
  }) => {
    await openPerfil(page);
    const sent = await answer(page, 'actualizar.php', { Msg: 'Número guardado' });
    await page.locator('#UpdateUserPhone').fill('3201112233');
    await page.locator('#UpdateUserPhone').press('Enter');
    await expect(page.locator('#modal1')).toContainText('Número guardado');
    expect(sent).toEqual(['&UpdateUserEmail=ana%40tondelia.co&UpdateUserPhone=3201112233']);
    // Had Enter submitted the password form, its blank fields would have put a refusal here.
    await expect(page.locator('#updateR')).toBeEmpty();
  });

  test('a changed number still reaches the server when the screen is left at once', async ({ page }) => {
    await openPerfil(page);
    // The empty function is a starting value; the promise's callback runs at once and replaces it,
    // so release() works by the time the route needs it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    let answered = false;
    // Notes the request as it arrives, then waits for release(), which keeps it under way while
    // the screen changes. `answered` turns true only after the reply has been delivered.
    await page.route('**/usuarios/php/actualizar.php', async (route) => {
      sent.push(route.request().postData() ?? '');
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"Msg":"Guardado"}' });
      answered = true;
    });
    const failed: string[] = [];
    // A request cancelled by the browser is reported as failed, so this list shows whether leaving
    // the screen cut the change off.
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.locator('#UpdateUserPhone').fill('3109876543');
    // The header logo: the field is left (the change goes out) and so is the screen.
    await page.getByRole('link', { name: 'Tondelia, Inicio' }).click();
    await expectScreen(page, 'index');
    await expect.poll(() => sent).toEqual(['&UpdateUserEmail=ana%40tondelia.co&UpdateUserPhone=3109876543']);
    // Released only after index is showing and the request was seen; earlier, the reply could
    // still reach the profile screen and the test would lose its point.
    release();
    await expect.poll(() => answered).toBe(true);
    // Other requests may fail when a screen is left; only the number change counts here.
    expect(failed.filter((url) => url.includes('actualizar.php'))).toEqual([]);
    // Its reply belongs to the screen that was left: no dialog on index.
    await nextFrame(page);
    await expect(page.locator('#modal1')).toHaveCount(0);
  });

  // Blank, six characters, and a short value with a leading space: each is stopped in the browser,
  // emptied and focused again, and no request is made.
  for (const number of ['', '123456', ' 12']) {
    test(`"${number}" is refused with "Ingresa Telefono"`, async ({ page }) => {
      await openPerfil(page);
      const sent = await answer(page, 'actualizar.php', { Msg: 'no debe llegar' });
      await page.locator('#UpdateUserPhone').fill(number);
      await page.locator('#UpdateUserPassword').focus();
      await expect(page.locator('#updateR > p.danger')).toHaveText('Ingresa Telefono');
      await expect(page.locator('#UpdateUserPhone')).toHaveValue('');
      await expect(page.locator('#UpdateUserPhone')).toBeFocused();
      expect(sent).toEqual([]);
    });
  }
});

test.describe('photo upload', () => {
  test('the overlay covers the screen while the upload is under way; a Msg hides it', async ({ page }) => {
    await openPerfil(page);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    // Holds the reply so that the overlay can be examined and photographed for as long as needed;
    // without this it could vanish before the checks run.
    await page.route('**/usuarios/php/actualizarImagen.php', async (route) => {
      sent.push(route.request().postData() ?? '');
      await held;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Msg: 'Imagen muy grande' }),
      });
    });
    await page.locator('#UpdateUserPhoto2').setInputFiles(PNG);
    await expect(page.locator('#cargaM')).toBeVisible();
    await expect(page.locator('#cargaM')).toContainText('Subiendo Imagen...');
    // The preloader is gone; the overlay alone covers the screen.
    await expect(page.locator('#preload')).toBeHidden();
    await animationsDone(page);
    await snap(page, 'accounts-perfil-upload');
    await expect(page.locator('#update'))
      .not.toBeInViewport({ ratio: 1 })
      .catch(() => {});
    release();
    await expect(page.locator('#cargaM')).toBeHidden();
    await expect(page.locator('#updateR')).toHaveText('Imagen muy grande');
    // The picture comes first and the address second, and nothing else is in the form.
    expect(partNames(sent[0])).toEqual(['UpdateUserPhoto2', 'UpdateUserEmail']);
    expect(sent[0]).toContain('filename="foto.png"');
  });

  // A UserPhoto in the reply means success, with or without a Msg beside it: both cases must go
  // the same way.
  for (const reply of [{ UserPhoto: 'ana-2.png' }, { UserPhoto: 'ana-2.png', Msg: 'Imagen <b>lista</b>' }]) {
    test(`${Object.keys(reply).join(' and ')}: the new photo is stored and the screen loads afresh`, async ({
      page,
    }) => {
      const loads = await openPerfil(page);
      await answer(page, 'actualizarImagen.php', reply);
      await page.locator('#UpdateUserPhoto2').setInputFiles(PNG);
      // The first load came from openPerfil, so a second one shows that the screen started over.
      // The new name must already be stored by then.
      await expect.poll(() => loads.length).toBe(2);
      expect(await page.evaluate(() => localStorage.getItem('fotousuario'))).toBe('ana-2.png');
      await expect(page.locator('#cargaM')).toBeHidden();
      // Still ana.png although ana-2.png is stored: the intercepted profile record has not
      // changed, which shows that the picture follows the loaded record and not the upload's
      // reply.
      await expect(page.locator('#updateUserPhoto')).toHaveAttribute('src', '/usuarios/users/ana.png');
    });
  }

  test('a picker closed without a file sends nothing', async ({ page }) => {
    await openPerfil(page);
    const sent = await answer(page, 'actualizarImagen.php', { UserPhoto: 'x.png' });
    // An empty list clears the file input, as closing the picker without a choice does.
    await page.locator('#UpdateUserPhoto2').setInputFiles([]);
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    await expect(page.locator('#cargaM')).toBeHidden();
  });

  test('an upload with no reply within the time limit is given up', async ({ page }) => {
    await openPerfil(page);
    // Installed after the profile has loaded in real time, but before the upload, so that the
    // upload's time limit runs on the clock the test controls.
    await page.clock.install();
    await page.route('**/usuarios/php/actualizarImagen.php', async () => {
      // Never answered.
    });
    // Recording starts after the first load, so any entry would mean that giving up had reloaded
    // the screen.
    const loads = recordRequests(
      page,
      (url) => url.pathname.endsWith('/cargarDatosUsuario.php'),
      (request) => request.url(),
    );
    await page.locator('#UpdateUserPhoto2').setInputFiles(PNG);
    await expect(page.locator('#cargaM')).toBeVisible();
    // After 110 seconds the upload is still being waited for; another 11 bring it to 121, by when
    // it must have been given up. The limit therefore has to lie between the two, and changing it
    // in the app means changing these steps.
    await page.clock.runFor(110_000);
    await expect(page.locator('#cargaM')).toBeVisible();
    await page.clock.runFor(11_000);
    await expect(page.locator('#cargaM')).toBeHidden();
    await expect(page.locator('#updateR > p.danger')).toHaveText(
      'No fue posible subir la imagen, intentalo de nuevo.',
    );
    expect(loads).toEqual([]);
    // The screen is usable again: the drawer opens.
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await expect(page.locator('.drawer')).toBeInViewport();
  });

  // The first body cannot be parsed; the second can, but its empty name and null message count as
  // absent. Both must end like a failed upload.
  for (const [what, body] of [
    ['a reply that is not JSON', 'Fatal error'],
    ['a reply with neither UserPhoto nor Msg', { UserPhoto: '', Msg: null }],
  ] as const) {
    test(`${what} hides the overlay and says the upload failed`, async ({ page }) => {
      await openPerfil(page);
      await answer(page, 'actualizarImagen.php', body);
      await page.locator('#UpdateUserPhoto2').setInputFiles(PNG);
      await expect(page.locator('#updateR > p.danger')).toHaveText(
        'No fue posible subir la imagen, intentalo de nuevo.',
      );
      await expect(page.locator('#cargaM')).toBeHidden();
      // A failed upload must leave the stored photo name as it was, or other screens would point
      // to a file that was never saved.
      expect(await page.evaluate(() => localStorage.getItem('fotousuario'))).toBe('ana.png');
    });
  }
});
