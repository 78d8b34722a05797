/*
 * Drives the console in a real browser against a running test server, and checks changes of access
 * from the side of the people they affect. One-time links travel through the server's outbox
 * folder: mailedLink finds the mail to an address there, and setPassword opens its link and leaves
 * the page signed in. What a test changes stays on the server, so new accounts get addresses built
 * from Date.now(). Locators such as `row` are looked up again on each use, so one made before a
 * change can check the page after it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import {
  consoleSignIn,
  dayFromToday,
  noViolations,
  OPERATOR,
  OWNER,
  OWNER2,
  snapBoth,
} from './console-support';

// Many barbershops in one console: a barbershop applies to join, the operator approves it and its
// owner sees only it; an owner takes a barber's access back while the barber's console is open.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** The one-time link mailed to `email`, as the address the console opens. */
function mailedLink(email: string): string {
  // The folder carries the port in its name, so E2E_PORT (4310 when unset) must be the one the
  // server was started with. The path is relative to the directory the run starts in.
  const outbox = `.tmp/e2e-${process.env.E2E_PORT ?? 4310}/data/outbox`;
  // The first file in directory order that names the address wins. An address that had received
  // two mails could give the older link, so callers pass a fresh one.
  const mail = readdirSync(outbox)
    .map((file) => readFileSync(`${outbox}/${file}`, 'utf8'))
    .find((text) => text.includes(`To: ${email}`));
  const link = mail?.match(/http:\/\/\S+\/consola\/#\/clave\/[\w-]+/)?.[0];
  if (!link) throw new Error(`no link mailed to ${email}`);
  return `./consola/${new URL(link).hash}`;
}

/**
 * Saving the password also signs the account in. The wait for "Salir" makes sure that session
 * exists before the caller goes on, and the password typed here is the one a later sign-in must
 * repeat.
 */
async function setPassword(page: Page, email: string): Promise<void> {
  await page.goto(mailedLink(email));
  await page.getByLabel('Nueva contraseña').fill('clave-nueva-1');
  await page.getByLabel('Repite la contraseña').fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Secciones de la consola' });

test('a barbershop applies, the operator approves it, and its owner signs in and sees only it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = `duena-${Date.now()}@nueva.test`;
  const shopName = `Barbería Solicitud ${Date.now() % 100000}`;
  await page.goto('./consola/registro-barberia');
  await expect(page).toHaveTitle('Registra tu barbería · Consola · Tondelia');
  await page.getByLabel('Nombre de la barbería').fill(shopName);
  await page.getByLabel('Dirección').fill('Calle 10 # 43-12');
  await page.getByLabel('Teléfono').fill('3004445566');
  await page.getByLabel('Tu nombre').fill('Dueña Nueva');
  // The other fields are valid, so the refusal can only concern the address. Below just this field
  // is filled again, which also requires the form to keep the rest after an error.
  await page.getByLabel('Tu correo').fill('no-es-correo');
  await page.getByLabel('Latitud').fill('6.2301');
  await page.getByLabel('Longitud').fill('-75.6002');
  await page.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.getByRole('status')).toHaveText('El correo no es válido.');
  await noViolations(page);
  await snapBoth(page, 'registro-barberia');
  await page.getByLabel('Tu correo').fill(email);
  await page.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();
  await noViolations(page);

  // Pending: not on the app's map yet.
  const nearby = async () =>
    (
      (
        (await (
          await page.request.post('usuarios/php/cargarBarberias.php', {
            form: { usuarioLatitud: '6.2301', usuarioLongitud: '-75.6002', metros: '300' },
          })
        ).json()) as { datos?: { BarName: string }[] } | null
      )?.datos ?? []
    ).map((s) => s.BarName);
  // The search is made at the very coordinates typed in the form, so distance cannot explain the
  // missing name. A null reply or one without `datos` counts as an empty list.
  expect(await nearby()).not.toContain(shopName);

  await consoleSignIn(page, OPERATOR, 'solicitudes');
  const row = page.locator('tr', { hasText: shopName });
  await expect(row).toContainText(email);
  await noViolations(page);
  await snapBoth(page, 'solicitudes');
  await row.getByRole('button', { name: `Aprobar ${shopName}` }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    `Aprobada. Enviamos a ${email} un enlace para entrar a la consola.`,
  );
  // The row is awaited before the next line because `expect(await nearby())` asks once and does
  // not retry: the approval must be finished on the server by then.
  await expect(row).toContainText('Aprobada');
  expect(await nearby()).toContain(shopName);
  // setPassword takes a visible "Salir" as its proof of success, and the operator's session shows
  // that button too. Signing out first makes it prove the new owner's session.
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  await setPassword(page, email);
  // An array compares the number and order of the links as well as their texts, so an operator's
  // section such as the applications would fail here.
  await expect(menu(page).getByRole('link')).toHaveText([
    'Agenda',
    'Horarios',
    'Servicios',
    'Ingresos',
    'Reseñas',
    'Catálogo',
    'Avisos',
    'Personal',
    'Registro',
    'Mi cuenta',
  ]);
  await menu(page).getByRole('link', { name: 'Catálogo' }).click();
  const shops = page.getByRole('table', { name: 'Barberías' }).locator('tbody tr');
  await expect(shops).toHaveCount(1);
  await expect(shops).toContainText(shopName);
  await expect(page.getByRole('button', { name: 'Nueva barbería' })).toHaveCount(0);
  await noViolations(page);
  await snapBoth(page, 'catalogo-propietario');
  await menu(page).getByRole('link', { name: 'Registro' }).click();
  await expect(page.locator('tbody tr', { hasText: 'Barbería aprobada' })).toContainText(shopName);
  await expect(page.locator('tbody tr', { hasText: shopName }).first()).toBeVisible();
  await noViolations(page);
  await snapBoth(page, 'registro-propietario');
});

test('an owner takes a barber’s access away: the barber’s open console asks him to sign in', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const email = `barbero-${Date.now()}@baja.test`;
  await consoleSignIn(page, OWNER, 'personal');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Nombre').fill('Barbero de Baja');
  await page.getByRole('button', { name: 'Enviar invitación' }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    `Enviamos a ${email} un enlace para crear su contraseña.`,
  );

  // A separate context has its own cookies, so owner and barber can be signed in at the same time.
  // It gets the project's base URL because setPassword opens relative paths.
  const barberContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const barber = await barberContext.newPage();
  try {
    await setPassword(barber, email);
    await expect(menu(barber).getByRole('link')).toHaveText(['Agenda', 'Mi cuenta']);
    await expect(barber.getByRole('heading', { name: 'Agenda' })).toBeVisible();

    // The owner's page was loaded before the barber set his password; the reload fetches the
    // account's present state.
    await page.reload();
    const row = page.locator('tr', { hasText: email });
    await expect(row).toContainText('Activa');
    await noViolations(page);
    await snapBoth(page, 'personal-acceso');
    await row.getByRole('button', { name: 'Quitar acceso a Barbero de Baja' }).click();
    await expect(page.getByRole('status').first()).toHaveText('Barbero de Baja ya no tiene acceso.');
    await expect(row).toContainText('Sin acceso');

    // The agenda asks the server again within seconds; the session is over.
    await expect(barber.getByRole('button', { name: 'Ingresar' })).toBeVisible({ timeout: 15_000 });
    // This is the right password, the one setPassword saved, so the refusal comes from the
    // account's state and not from a typing error.
    await barber.getByLabel('Correo').fill(email);
    await barber.getByLabel('Contraseña').fill('clave-nueva-1');
    await barber.getByRole('button', { name: 'Ingresar' }).click();
    await expect(barber.getByRole('status')).toHaveText(
      'Tu cuenta está desactivada. Habla con el propietario de la barbería.',
    );
    await noViolations(barber);
    await snapBoth(barber, 'entrar-desactivada');

    // The barber's form still holds his address and password, so once access is back a tap on
    // "Ingresar" is enough.
    await row.getByRole('button', { name: 'Devolver acceso a Barbero de Baja' }).click();
    await expect(row).toContainText('Activa');
    await barber.getByRole('button', { name: 'Ingresar' }).click();
    await expect(barber.getByRole('button', { name: 'Salir' })).toBeVisible();
  } finally {
    await barberContext.close();
  }
});

test('an owner retires a barber with an appointment ahead: he gives it to another barber first; his own name', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Without a listener Playwright dismisses native dialogs, which answers a confirmation with no.
  // This one accepts them for the life of the page.
  page.on('dialog', (dialog) => void dialog.accept());
  await consoleSignIn(page, OWNER2, 'catalogo');
  await expect(page.getByRole('table', { name: 'Barberías' }).locator('tbody tr')).toHaveCount(1);
  // A customer books with an active barber of Estilo Envigado, the second owner's barbershop.
  const { barberias } = (await (await page.request.get('consola/api/barberias')).json()) as {
    barberias: { barberos: { id: number; name: string; retired: number }[] }[];
  };
  // Takes the last barber who is not retired: with `retired` values 0, 0, 1 that is the second.
  // The request shares the page's cookies, so it lists the signed-in owner's shops, and the single
  // table row above makes index 0 the right one.
  const { id: barberId, name } = barberias[0]!.barberos.filter((b) => !b.retired).at(-1)!;
  const registered = await page.request.post('usuarios/php/registro.php', {
    form: {
      RegisterUserName: 'Cliente Movido',
      RegisterUserEmail: `movido-${Date.now()}@cliente.test`,
      RegisterUserPhone: '3001234567',
      RegisterUserPassword2: 'secreto123',
    },
  });
  const { idUsuario } = (await registered.json()) as { idUsuario: number };
  const booked = await page.request.post('usuarios/php/agenda.php', {
    form: {
      fecha_agenda: dayFromToday(3),
      fecha_hora: '10:00',
      barber: String(barberId),
      idUsuario: String(idUsuario),
    },
  });
  expect(await booked.json()).toEqual({ Msg: '' });

  const barbers = page.getByRole('table', { name: 'Barberos de Estilo Envigado' });
  // This first try must be refused. The expected text speaks of one appointment, so the barber may
  // have no other pending one when the test begins.
  await barbers.getByRole('button', { name: `Retirar a ${name}` }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    `${name} tiene una cita pendiente: dale cada una a otro barbero o cancélala con un motivo.`,
  );
  const panel = page.getByRole('heading', { name: `Antes de retirar a ${name}` });
  await expect(panel).toBeFocused();
  await noViolations(page);
  await snapBoth(page, 'retirar-barbero');
  await page.getByRole('button', { name: /^Dar a este barbero la cita de Cliente Movido/ }).click();
  await expect(page.getByText(/La cita de Cliente Movido pasó a .+\. Le avisamos\./)).toBeVisible();
  await page
    .getByRole('button', { name: `Retirar a ${name}`, exact: true })
    .first()
    .click();
  await expect(page.getByRole('status').first()).toHaveText(`${name} fue retirado de la app.`);
  await expect(barbers.locator('tr', { hasText: name })).toContainText('Retirado');

  await page.getByRole('link', { name: 'Mi cuenta' }).click();
  await page.getByRole('textbox', { name: 'Nombre' }).fill('Propietaria Envigado');
  await page.getByRole('button', { name: 'Guardar nombre' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Nombre guardado.');
  await expect(page.locator('.c-who')).toContainText('Propietaria Envigado (propietario)');
  // The two new passwords match, so the wrong current one is the reason for the refusal. The
  // account keeps its password, and later sign-ins with OWNER2 still work.
  await page.getByLabel('Contraseña actual').fill('equivocada');
  // Label matching accepts substrings and ignores case, so without `exact` this would also find
  // "Repite la nueva contraseña".
  await page.getByLabel('Nueva contraseña', { exact: true }).fill('otra-clave-9');
  await page.getByLabel('Repite la nueva contraseña').fill('otra-clave-9');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByText('Tu contraseña actual no es esa.')).toBeVisible();
  await noViolations(page);
  await snapBoth(page, 'cuenta');
});
