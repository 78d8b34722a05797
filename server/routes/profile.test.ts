/*
 * Checks that a profile can be read and changed only from its own session, with the owner and a
 * second signed-in customer, the intruder, calling the same server. The tests build on each other:
 * the first expects the profile as registered, and later ones change its phone, password and photo
 * for good. After a refusal the profile is usually read again to show that nothing moved.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Raster } from '../pictures/png';
import { type Client, startServer, type TestServer } from '../testServer';

let server: TestServer;
let owner: Client;
let ownerId: number;
let intruder: Client;
const email = 'perfil@tondelia.test';
beforeAll(async () => {
  server = await startServer();
  owner = server.client();
  ownerId = await owner.register(email, 'Dueño Perfil', 'clave-original');
  ({ client: intruder } = await server.signedIn('intruso@tondelia.test'));
});
afterAll(() => server.close());

type Reply = Record<string, unknown>;
/**
 * The reply is a list: one row for the session's own id, and an empty list, not an error, for
 * another's.
 */
const profileOf = async (client: Client, id: number) =>
  ((await client.get('cargarDatosUsuario.php', { idUsuario: id })) as { Datos: Reply[] }).Datos;

/**
 * `UpdateUserPassword` carries the current password and `UpdateUserPassword2` the new one. The
 * e-mail names the account to change, which is how the intruder can aim at the owner's.
 */
function passwordForm(current: string, next: string, account = email): FormData {
  const form = new FormData();
  form.append('UpdateUserEmail', account);
  form.append('UpdateUserPassword', current);
  form.append('UpdateUserPassword2', next);
  return form;
}

/**
 * The name and type are only what the sender claims, so a test can make them disagree with the
 * bytes.
 */
function photoForm(bytes: Buffer, name: string, type: string, account = email): FormData {
  const form = new FormData();
  form.append('UpdateUserPhoto2', new Blob([new Uint8Array(bytes)], { type }), name);
  form.append('UpdateUserEmail', account);
  return form;
}

/**
 * A real encoded picture of 4 by 4 pixels, so a refusal can't be blamed on its content.
 */
const png = () => new Raster(4, 4).png();

// Has to come before the phone and photo tests, since it compares every field with its value at
// registration.
test('the profile is served to its own session only', async () => {
  expect(await profileOf(owner, ownerId)).toEqual([
    {
      IdUser: ownerId,
      UserName: 'Dueño Perfil',
      UserPhoto: 'usuario.png',
      UserEmail: email,
      UserNumber: '3000000000',
    },
  ]);
  expect(await profileOf(intruder, ownerId)).toEqual([]);
  expect(await profileOf(server.client(), 1)).toEqual([]);
});

describe('phone change', () => {
  test('the owner changes the phone number', async () => {
    expect(
      await owner.post('actualizar.php', { UpdateUserEmail: email, UpdateUserPhone: '+57 311 555 0000' }),
    ).toEqual({
      Msg: 'Número de celular actualizado.',
    });
    expect((await profileOf(owner, ownerId))[0]!.UserNumber).toBe('+57 311 555 0000');
  });

  // The number expected at the end is the one the test before saved. Each attempt has one thing
  // wrong: the intruder's has the wrong session, the owner's `abc` is no number.
  test('another session, or a malformed number, changes nothing', async () => {
    expect(
      ((await intruder.post('actualizar.php', { UpdateUserEmail: email, UpdateUserPhone: '999' })) as Reply)
        .Msg,
    ).toMatch(/iniciar sesión/);
    expect(
      ((await owner.post('actualizar.php', { UpdateUserEmail: email, UpdateUserPhone: 'abc' })) as Reply).Msg,
    ).toBe('El número de celular no es válido.');
    expect((await profileOf(owner, ownerId))[0]!.UserNumber).toBe('+57 311 555 0000');
  });
});

describe('password change (multipart)', () => {
  // The three refused attempts must leave `clave-original` in force, or the fourth would fail.
  // `corta` has five characters, one too few, while the intruder's `robada1` is long enough, so
  // only the session is wrong there.
  test('needs the current password and the own session', async () => {
    expect(await owner.multipart('actualizar.php', passwordForm('equivocada', 'clave-nueva'))).toEqual({
      Msg: 'La contraseña actual no es correcta.',
    });
    expect(
      ((await intruder.multipart('actualizar.php', passwordForm('clave-original', 'robada1'))) as Reply).Msg,
    ).toMatch(/iniciar sesión/);
    expect(await owner.multipart('actualizar.php', passwordForm('clave-original', 'corta'))).toEqual({
      Msg: 'La contraseña debe tener al menos 6 caracteres.',
    });
    expect(await owner.multipart('actualizar.php', passwordForm('clave-original', 'clave-nueva'))).toEqual({
      Msg: 'Contraseña actualizada correctamente.',
    });
    // New clients sign in here, which leaves the owner's session untouched for the last check. A
    // failed sign-in answers with `idUsuario` 0.
    expect(Number((await server.client().signIn(email, 'clave-nueva')).idUsuario)).toBe(ownerId);
    expect((await server.client().signIn(email, 'clave-original')).idUsuario).toBe(0);
    // The session that made the change stays signed in.
    expect(await profileOf(owner, ownerId)).toHaveLength(1);
  });
});

describe('photo upload', () => {
  test('a picture is stored under a name the server makes and served from users/', async () => {
    const reply = (await owner.multipart(
      'actualizarImagen.php',
      photoForm(png(), '../../evil.png', 'image/png'),
    )) as Reply;
    // The name is `u`, the account's id, a dash and 16 hex digits, as in `u7-0123456789abcdef.png`
    // for id 7. Nothing of the sent name, with its `../`, may remain.
    expect(reply.UserPhoto).toMatch(new RegExp(`^u${ownerId}-[0-9a-f]{16}\\.png$`));
    const served = await fetch(`${server.base}/usuarios/users/${reply.UserPhoto}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await profileOf(owner, ownerId))[0]!.UserPhoto).toBe(reply.UserPhoto);
  });

  // The text file shows that the bytes decide, not the name or type. The large one starts with a
  // real PNG and adds 5 MB of zeros, so it is over the limit by the PNG's own size and only its
  // size is at fault.
  test.each([
    [
      'a text file renamed .jpg',
      Buffer.from('esto no es una imagen'),
      'foto.jpg',
      'image/jpeg',
      'El archivo no es una imagen (PNG, JPEG, GIF o WebP).',
    ],
    ['an empty file', Buffer.alloc(0), 'foto.png', 'image/png', 'Elige una imagen para subir.'],
    [
      'a picture over 5 MB',
      Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]),
      'grande.png',
      'image/png',
      'La imagen no puede pasar de 5 MB.',
    ],
  ])('%s is refused', async (_, bytes, name, type, message) => {
    // Read afresh for each case, because the upload test before has already replaced the photo
    // given at registration.
    const before = (await profileOf(owner, ownerId))[0]!.UserPhoto;
    expect(await owner.multipart('actualizarImagen.php', photoForm(bytes, name, type))).toEqual({
      Msg: message,
    });
    expect((await profileOf(owner, ownerId))[0]!.UserPhoto).toBe(before);
  });

  // The picture itself is good, so the refusal can only come from the session.
  test("another session cannot change the owner's photo", async () => {
    expect(
      ((await intruder.multipart('actualizarImagen.php', photoForm(png(), 'x.png', 'image/png'))) as Reply)
        .Msg,
    ).toMatch(/iniciar sesión/);
  });
});
