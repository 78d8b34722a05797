/*
 * Drives the login, registration and password-recovery forms in a browser while `answer` stands in
 * for the PHP endpoints and collects the request bodies in `sent`. The usual path is to open the
 * hash route, register a reply, fill fields by id, press the button, then compare the message
 * area, the focus, the field values, the collected bodies and localStorage. A reply has to be
 * registered before the button that triggers its request is pressed. Tables of tuples generate the
 * tests that differ only in data, and a later group checks which characters reach a field by
 * typing, insertion, composition and pasting.
 */
import { expect, type Page, test } from '@playwright/test';
import { answer, expectScreen, repliesHandled, snap, storeKeys } from './support';

// The account forms against intercepted replies: the order of their checks, what each reply
// leads to, and the replies the reference server never gives.

const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

/** What the screen shows at the moment the app moves on to the next screen. */
interface OnLeave {
  /**
   * True only if the layer exists, is not hidden and has not begun to fade; a missing layer counts
   * as false.
   */
  preloader: boolean;
  status: string;
  /**
   * Values of the inputs inside forms, in document order: two for login, five for registro.
   */
  values: string[];
}

/**
 * Works in two steps, because the state it wants exists only while `hashchange` fires; a query
 * sent from the test afterwards would find the next screen. Call it after the last page load,
 * since a reload drops the listener, and before the click that leaves. Call the returned function
 * once the next screen is up.
 */
async function watchLeaving(page: Page): Promise<() => Promise<OnLeave>> {
  await page.evaluate(() => {
    window.addEventListener(
      'hashchange',
      () => {
        const layer = document.getElementById('preload');
        const seen = {
          preloader: !!layer && !layer.hidden && !layer.classList.contains('fading'),
          status: document.querySelector('.status-area')?.textContent ?? '',
          values: [...document.querySelectorAll<HTMLInputElement>('form input')].map((i) => i.value),
        };
        // The snapshot is kept on the body, which stays in place through a hash change while the
        // form is replaced. A data attribute holds only strings, hence the JSON.
        document.body.dataset.onLeave = JSON.stringify(seen);
      },
      { once: true },
    );
  });
  // If the hash never changed, the attribute is undefined and the result is null, so the caller's
  // comparison fails with a readable difference instead of a parse error.
  return async () => JSON.parse((await page.evaluate(() => document.body.dataset.onLeave)) ?? 'null');
}

/**
 * The keys are element ids without "#". `fill` sets a whole value at once with no key presses, so
 * the tests of typed characters use keyboard calls instead.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
}

/** The message an area shows: its text and the class of its paragraph ("" for plain text). */
async function message(page: Page, area: string): Promise<[string, string]> {
  // Only direct child paragraphs count, and there must be exactly one, so an old message left
  // beside a new one fails here.
  const p = page.locator(`#${area} > p`);
  // This check retries until the message is there; the two reads below take whatever the paragraph
  // holds at that moment, so the order matters.
  await expect(p).toHaveCount(1);
  return [(await p.textContent()) ?? '', (await p.getAttribute('class')) ?? ''];
}

test.describe('login', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./#/login');
  });

  // The first row breaks both rules and expects the e-mail message, which fixes the order of the
  // checks. The password is emptied only when it is itself refused: "abcdef" survives a bad
  // address, while "abcde", one short of six, is cleared.
  const CHECKS: [string, Record<string, string>, string, string, string][] = [
    // [what, fields, message, focused field, password left in the field]
    [
      'an invalid e-mail with an empty password',
      { 'sign-email': 'ana@x', 'sign-password': '' },
      'Ingresa Un Correo Valido',
      'sign-email',
      '',
    ],
    [
      'an invalid e-mail keeps the password',
      { 'sign-email': 'ana+1@tondelia.co', 'sign-password': 'abcdef' },
      'Ingresa Un Correo Valido',
      'sign-email',
      'abcdef',
    ],
    [
      'an empty password',
      { 'sign-email': 'ana@tondelia.co', 'sign-password': '' },
      'Ingresa Contraseña',
      'sign-password',
      '',
    ],
    [
      'a password of 5',
      { 'sign-email': 'ana@tondelia.co', 'sign-password': 'abcde' },
      'Ingresa un minimo de 6 Caracteres',
      'sign-password',
      '',
    ],
  ];
  // Each row becomes its own test with its first value as title, so the titles must differ:
  // Playwright refuses duplicates.
  for (const [what, fields, text, focused, passwordLeft] of CHECKS) {
    test(what, async ({ page }) => {
      const sent = await answer(page, 'login.php', { Msg: 'no debe llegar' });
      await fill(page, fields);
      await page.locator('#login').click();
      expect(await message(page, 'loginR')).toEqual([text, 'danger']);
      await expect(page.locator(`#${focused}`)).toBeFocused();
      await expect(page.locator('#sign-password')).toHaveValue(passwordLeft);
      // Read after the refusal is on screen; an empty list any earlier would prove nothing.
      expect(sent).toEqual([]);
    });
  }

  // The id is the string "0", which is truthy in JavaScript, so a plain truthiness test would take
  // this reply for an accepted sign-in.
  test('a reply with idUsuario "0" shows its Msg, stores nothing and stays', async ({ page }) => {
    const sent = await answer(page, 'login.php', {
      idUsuario: '0',
      Msg: '<p class="danger">Clave <b>errada</b></p>',
    });
    await fill(page, { 'sign-email': '  Ana.Perez@Tondelia.co ', 'sign-password': 'AbcDe1' });
    await page.locator('#login').click();
    // Finding a `b` element shows that the Msg is rendered as mark-up, not printed as text.
    await expect(page.locator('#loginR b')).toHaveText('errada');
    // The spaces round the address are gone but its capitals remain, and the body begins with "&".
    expect(sent).toEqual(['&sign_email=Ana.Perez%40Tondelia.co&sign_password=AbcDe1']);
    expect(await stored(page)).toEqual({});
    await expectScreen(page, 'login');
    await expect(page.locator('#sign-password')).toHaveValue('AbcDe1');
  });

  // The stored id goes from "3" to "12". The reply has no `dispositivos`, so the old "x" becomes
  // an empty string, while `metros` is not one of the four keys and stays "500".
  test('an accepted sign-in replaces the four keys, keeps the others and opens perfil', async ({ page }) => {
    await storeKeys(page, {
      idUsuario: '3',
      nombreusuario: 'Otro',
      fotousuario: 'o.png',
      dispositivos: 'x',
      metros: '500',
    });
    // Makes the app start with the keys already in storage, as it would for a returning user.
    await page.reload();
    await answer(page, 'login.php', {
      idUsuario: 12,
      nombreusuario: 'Ana Pérez',
      fotousuario: 'ana.png',
      Msg: 'Bienvenida',
    });
    await answer(page, 'cargarDatosUsuario.php', { Datos: [] });
    await fill(page, { 'sign-email': 'ana@tondelia.co', 'sign-password': 'abcdef' });
    // The preloader of the page load must be gone first, or `preloader: true` below could be left
    // over from it rather than caused by the sign-in.
    await expect(page.locator('#preload')).toBeHidden();
    const onLeave = await watchLeaving(page);
    await page.locator('#login').click();
    await expectScreen(page, 'perfil');
    // The preloader covers the screen; the Msg shows until perfil replaces it; nothing is cleared.
    expect(await onLeave()).toEqual({
      preloader: true,
      status: 'Bienvenida',
      values: ['ana@tondelia.co', 'abcdef'],
    });
    expect(await stored(page)).toEqual({
      idUsuario: '12',
      nombreusuario: 'Ana Pérez',
      fotousuario: 'ana.png',
      dispositivos: '',
      metros: '500',
    });
  });
});

test.describe('registro', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./#/registro');
  });

  // Passes all the checks, with the name exactly at its minimum: "Ana Pé" is six characters,
  // counting the space. The phone may stay empty.
  const GOOD = {
    RegisterUserName: 'Ana Pé',
    RegisterUserPhone: '',
    RegisterUserEmail: 'ana@tondelia.co',
    RegisterUserPassword: 'abcdef',
    RegisterUserPassword2: 'abcdef',
  };
  // The first row has a bad name and a bad address and expects the name's message, so the name is
  // checked first. Length counts spaces, hence six of them pass. A fault in the confirmation alone
  // still puts the focus on the first password field.
  const CHECKS: [string, Partial<typeof GOOD>, string, string, boolean][] = [
    // [what, fields changed from GOOD, message, focused field, passwords emptied]
    [
      'a name of 5',
      { RegisterUserName: 'anita', RegisterUserEmail: 'mal' },
      'Ingresa un Usuario minimo de 6 Caracteres',
      'RegisterUserName',
      false,
    ],
    [
      'six spaces pass as a name, then a bad e-mail is refused',
      { RegisterUserName: '      ', RegisterUserEmail: 'ana@tondelia.c' },
      'Ingrese Correo Valido.',
      'RegisterUserEmail',
      false,
    ],
    [
      'a short confirmation only',
      { RegisterUserPassword2: 'abcde' },
      'Ingresa una contraseña minimo de 6 Caracteres',
      'RegisterUserPassword',
      true,
    ],
    [
      'passwords differing in capitals',
      { RegisterUserPassword2: 'Abcdef' },
      'Las Contraseñas no Coinciden',
      'RegisterUserPassword',
      true,
    ],
  ];
  for (const [what, change, text, focused, emptied] of CHECKS) {
    test(what, async ({ page }) => {
      const sent = await answer(page, 'registro.php', { Msg: 'no debe llegar' });
      // The row's changes are spread last and so win: the first row sends "anita" and "mal" with
      // the passwords of GOOD.
      const fields = { ...GOOD, ...change };
      await fill(page, fields);
      await page.locator('#register').click();
      expect(await message(page, 'registerR')).toEqual([text, 'danger']);
      await expect(page.locator(`#${focused}`)).toBeFocused();
      // A refused name or address must leave "abcdef" in place; a password fault must clear it.
      const left = emptied ? '' : fields.RegisterUserPassword;
      await expect(page.locator('#RegisterUserPassword')).toHaveValue(left);
      await expect(page.locator('#RegisterUserName')).toHaveValue(fields.RegisterUserName);
      expect(sent).toEqual([]);
    });
  }

  test('sends the confirmation and an empty phone; the Msg shows, then perfil', async ({ page }) => {
    const sent = await answer(page, 'registro.php', {
      idUsuario: '20',
      nombreusuario: 'Ana Pé',
      fotousuario: null,
      dispositivos: null,
      Msg: 'Cuenta creada',
    });
    // The profile data request fails on purpose: the move to perfil and the stored keys must not
    // depend on it.
    await page.route('**/usuarios/php/cargarDatosUsuario.php*', (route) => route.fulfill({ status: 500 }));
    // The typed name differs from the one in the reply, so the storage check below shows that the
    // reply's "Ana Pé" is kept, not the typed "Ana Pé Co".
    await fill(page, { ...GOOD, RegisterUserName: 'Ana Pé Co' });
    await expect(page.locator('#preload')).toBeHidden();
    const onLeave = await watchLeaving(page);
    await page.locator('#register').click();
    await expectScreen(page, 'perfil');
    // The Msg shows first, then the preloader covers the screen and the five fields are emptied.
    expect(await onLeave()).toEqual({
      preloader: true,
      status: 'Cuenta creada',
      values: ['', '', '', '', ''],
    });
    // Only the confirmation travels, not the first password. Spaces are sent as "+" and "é" as its
    // two UTF-8 bytes, %C3%A9.
    expect(sent).toEqual([
      '&RegisterUserName=Ana+P%C3%A9+Co&RegisterUserEmail=ana%40tondelia.co&RegisterUserPhone=&RegisterUserPassword2=abcdef',
    ]);
    // The null values must become empty strings; handed to localStorage as they are, they would be
    // stored as the text "null".
    expect(await stored(page)).toEqual({
      idUsuario: '20',
      nombreusuario: 'Ana Pé',
      fotousuario: '',
      dispositivos: '',
    });
  });

  // The number and the string must both count as a refusal. `JSON.stringify` keeps the quotes of
  // the string, so the two titles differ.
  for (const idUsuario of [0, '0']) {
    test(`a refused registration (idUsuario ${JSON.stringify(idUsuario)}) shows the Msg and keeps the fields`, async ({
      page,
    }) => {
      await answer(page, 'registro.php', {
        idUsuario,
        nombreusuario: 'x',
        Msg: 'El correo <b>ya existe</b>',
      });
      await fill(page, GOOD);
      await page.locator('#register').click();
      await expect(page.locator('#registerR b')).toHaveText('ya existe');
      // Covers both passwords too: a refusal by the server clears nothing, unlike the form's own
      // password checks.
      for (const [id, value] of Object.entries(GOOD)) await expect(page.locator(`#${id}`)).toHaveValue(value);
      await expectScreen(page, 'registro');
      expect(await stored(page)).toEqual({});
    });
  }
});

test.describe('olvido', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('./#/olvido');
  });

  test('an empty address is refused in plain text; nothing is sent', async ({ page }) => {
    const sent = await answer(page, 'olvido.php', { Msg: 'x' });
    await page.locator('#olvido').click();
    // The empty class sets this refusal apart from the unknown address below, whose paragraph has
    // the class "danger".
    expect(await message(page, 'r-passwordR')).toEqual(['Ingresa un Correo Valido', '']);
    await expect(page.locator('#r-password')).toBeFocused();
    expect(sent).toEqual([]);
  });

  for (const msg of [1, '1']) {
    test(`Msg ${JSON.stringify(msg)} means an unknown address`, async ({ page }) => {
      const sent = await answer(page, 'olvido.php', { Msg: msg });
      await page.locator('#r-password').fill('nadie@tondelia.co');
      await page.locator('#olvido').click();
      // Waits for the reply to be shown, after which `message` can read the text and class in one
      // go.
      await expect(page.locator('#r-passwordR p')).toHaveText('No Se Encuentra el Correo');
      expect(await message(page, 'r-passwordR')).toEqual(['No Se Encuentra el Correo', 'danger']);
      expect(sent).toEqual(['&rpassword=nadie%40tondelia.co']);
    });
  }

  test('any other Msg is a success, its mark-up rendered; each press sends and replaces the message', async ({
    page,
  }) => {
    // The first press gets the number 2, which is not 1 and so is shown as a success reading "2".
    // The second gets mark-up of which the `b` must survive and the `img`, with its script
    // handler, must not.
    const sent = await answer(page, 'olvido.php', (_body, n) => ({
      Msg: n === 1 ? 2 : 'Revisa <b>tu correo</b><img src=x onerror="document.title=1">',
    }));
    await page.locator('#r-password').fill('ana@tondelia.co');
    await page.locator('#olvido').click();
    await expect(page.locator('#r-passwordR p.success')).toHaveText('2');
    await page.locator('#olvido').click();
    await expect(page.locator('#r-passwordR p.success')).toHaveText('Revisa tu correo');
    await expect(page.locator('#r-passwordR p.success b')).toHaveText('tu correo');
    await expect(page.locator('#r-passwordR > p')).toHaveCount(1);
    await expect(page.locator('#r-passwordR img')).toHaveCount(0);
    expect(sent).toHaveLength(2);
  });
});

test.describe('an address with "ñ" in its domain, typed key by key, is refused', () => {
  // The browsers' own e-mail fields would hand it on rewritten as "ana@xn--pea-8ma.co".
  const FORMS: [string, string, string, Record<string, string>, string, string][] = [
    ['login', 'login.php', 'sign-email', { 'sign-password': 'abcdef' }, 'loginR', 'Ingresa Un Correo Valido'],
    [
      'registro',
      'registro.php',
      'RegisterUserEmail',
      { RegisterUserName: 'Ana Pérez', RegisterUserPassword: 'abcdef', RegisterUserPassword2: 'abcdef' },
      'registerR',
      'Ingrese Correo Valido.',
    ],
    ['olvido', 'olvido.php', 'r-password', {}, 'r-passwordR', 'Ingresa un Correo Valido'],
  ];
  for (const [name, endpoint, emailField, others, area, text] of FORMS) {
    test(name, async ({ page }) => {
      const sent = await answer(page, endpoint, { Msg: 'no debe llegar' });
      await page.goto(`./#/${name}`);
      // The other fields are valid, so the address is the only possible reason for the refusal.
      await fill(page, others);
      await page.locator(`#${emailField}`).pressSequentially('ana@peña.co');
      // Checked before the button is pressed: the rewritten address is plain ASCII and could pass
      // the form's check, which would hide the case under test.
      await expect(page.locator(`#${emailField}`)).toHaveValue('ana@peña.co');
      // The button has the id of its screen except on registro, where it is `register`.
      await page.locator(`#${name === 'registro' ? 'register' : name}`).click();
      await expect(page.locator(`#${area} > p`)).toHaveText(text);
      await expect(page.locator(`#${emailField}`)).toBeFocused();
      expect(sent).toEqual([]);
    });
  }
});

test.describe('a reply that is not JSON changes nothing', () => {
  // Each row holds the screen, its endpoint, the button id, values that pass the form's checks,
  // and the message area.
  const FORMS: [string, string, string, Record<string, string>, string][] = [
    ['login', 'login.php', 'login', { 'sign-email': 'ana@tondelia.co', 'sign-password': 'abcdef' }, 'loginR'],
    [
      'registro',
      'registro.php',
      'register',
      {
        RegisterUserName: 'anaperez',
        RegisterUserEmail: 'ana@tondelia.co',
        RegisterUserPassword: 'abcdef',
        RegisterUserPassword2: 'abcdef',
      },
      'registerR',
    ],
    ['olvido', 'olvido.php', 'olvido', { 'r-password': 'ana@tondelia.co' }, 'r-passwordR'],
  ];
  for (const [name, endpoint, button, fields, area] of FORMS) {
    test(name, async ({ page }) => {
      await page.goto(`./#/${name}`);
      // The page contains a well-formed object with an id of 5, so code that dug JSON out of the
      // text would sign somebody in; the empty storage below shows that this does not happen.
      const sent = await answer(page, endpoint, '<html><body>Error 500 {"idUsuario": 5}</body></html>');
      await page.locator(`#${button}`).click(); // first an input error, so the area has a message
      await expect(page.locator(`#${area} p`)).toHaveCount(1);
      await fill(page, fields);
      await page.locator(`#${button}`).click();
      // `sent` is a plain array in the test process with no locator to retry on, so it is polled
      // until the request has gone out.
      await expect.poll(() => sent.length).toBe(1);
      // The checks that follow mostly expect that nothing changed and would pass too early if the
      // reply were still on its way.
      await repliesHandled(page, sent);
      await expect(page.locator(`#${area}`)).toBeEmpty();
      await expectScreen(page, name);
      expect(await stored(page)).toEqual({});
      for (const [id, value] of Object.entries(fields))
        await expect(page.locator(`#${id}`)).toHaveValue(value);
    });
  }
});

test.describe('the character filter', () => {
  // The password keeps "ñ" but drops the space, "á" and the punctuation. The name keeps spaces and
  // "É" but drops "ü". The phone keeps digits only, so "+57 300-12a" becomes "5730012".
  const FIELDS: [string, string, string, string][] = [
    // [screen, field, typed, entered]
    ['login', 'sign-password', "aZ ñÑ7á@-_.%'¡", 'aZñÑ7'],
    ['registro', 'RegisterUserName', 'Ana É.ü¡ 9%', 'Ana É 9'],
    ['registro', 'RegisterUserPhone', '+57 300-12a', '5730012'],
  ];
  for (const [name, id, typed, entered] of FIELDS) {
    // `type` sends key events for the characters a US keyboard has, while `insertText` causes
    // input without any key events. A filter tied to keys alone would miss the second.
    for (const how of ['type', 'insertText'] as const) {
      test(`${id} with keyboard.${how}`, async ({ page }) => {
        await page.goto(`./#/${name}`);
        await page.locator(`#${id}`).focus();
        if (how === 'type') await page.keyboard.type(typed);
        else for (const char of typed) await page.keyboard.insertText(char);
        await expect(page.locator(`#${id}`)).toHaveValue(entered);
      });
    }
  }

  test('a word from a phone keyboard keeps its allowed characters; editing keys work; Enter is refused', async ({
    page,
  }) => {
    await page.goto('./#/login');
    const sent = await answer(page, 'login.php', {});
    const password = page.locator('#sign-password');
    await password.focus();
    // The whole word arrives in a single insertion, so refusing it outright would lose the good
    // letters; only "." and "%" may go.
    await page.keyboard.insertText('ab.c%d');
    await expect(password).toHaveValue('abcd');
    // From "abcd" with the caret at the end, two steps left put it before "c", Backspace removes
    // "b", one step right passes "c", and Delete removes "d", leaving "ac".
    for (const key of ['ArrowLeft', 'ArrowLeft', 'Backspace', 'ArrowRight', 'Delete'])
      await page.keyboard.press(key);
    await expect(password).toHaveValue('ac');
    // Brings "ac" to six characters, the minimum, so that a short password cannot be what stops
    // Enter.
    await page.keyboard.type('dddd');
    await page.locator('#sign-email').fill('ana@tondelia.co');
    await password.focus();
    await page.keyboard.press('Enter'); // would submit a form that passes its checks
    // A refused Enter leaves nothing to wait for, so a fixed pause gives an unwanted message or
    // request time to show up.
    await page.waitForTimeout(200);
    await expect(page.locator('#loginR')).toBeEmpty();
    await page.keyboard.press('Tab');
    await expect(page.locator('#login')).toBeFocused();
    expect(sent).toEqual([]);
  });

  test('a word composed on a phone keyboard keeps only its allowed characters', async ({ page }) => {
    await page.goto('./#/registro');
    const name = page.locator('#RegisterUserName');
    await name.focus();
    await page.keyboard.type('Ana ');
    // What an on-screen keyboard does for a word: a composition updated letter by letter, then
    // committed. Only the commit can be corrected, as composition text cannot be cancelled.
    const cdp = await page.context().newCDPSession(page);
    // Each step replaces the whole composition with a longer one and puts the caret at its end.
    // These commands use the DevTools protocol, which Playwright offers for Chromium only.
    for (const text of ['M', 'Mü', 'Mül', 'Müll'])
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    await cdp.send('Input.insertText', { text: 'Müll' });
    await expect(name).toHaveValue('Ana Mll');
    // Typing on shows that the caret is still behind the corrected word: "er" must land after
    // "Mll".
    await page.keyboard.type('er');
    await expect(name).toHaveValue('Ana Mller');
  });

  test('pasted text is not filtered, and the name takes at most 15 characters', async ({ page }) => {
    await page.goto('./#/registro');
    const name = page.locator('#RegisterUserName');
    // Without this permission the browser may reject the clipboard write below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('ana.perez@'));
    await name.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(name).toHaveValue('ana.perez@');
    await name.fill('');
    // Sixteen letters are typed from an empty field; the last one, "p", must not enter.
    await page.keyboard.type('abcdefghijklmnop');
    await expect(name).toHaveValue('abcdefghijklmno');
  });
});

test('screenshots of the account forms', async ({ page }) => {
  for (const name of ['login', 'registro', 'olvido']) {
    await page.goto(`./#/${name}`);
    await expectScreen(page, name);
    // Waits for the preloader to go, since it would otherwise cover the form in the picture.
    await expect(page.locator('#preload')).toBeHidden();
    await snap(page, `accounts-${name}`);
  }
  // The loop ended on olvido, so login is opened again; pressing its button with empty fields
  // gives the refusal for the last picture.
  await page.goto('./#/login');
  await expectScreen(page, 'login');
  await expect(page.locator('#preload')).toBeHidden();
  await page.locator('#login').click();
  await expect(page.locator('#loginR p.danger')).toBeVisible();
  await snap(page, 'accounts-login-refused');
});
