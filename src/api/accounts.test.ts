/*
 * Runs the account decoders over hand-written replies, as they look once the JSON is parsed, and
 * compares what comes back with the exact expected answer. No request is built or sent, so the
 * cases share no state and can run in any order. In the tables a row holds the reply followed by
 * the answer, with a leading label where the reply alone would not explain the case.
 */
import { describe, expect, test } from 'vitest';
import { readMessage, readPhotoUpload, readProfiles, readRecovery, readReport, readSignIn } from './accounts';

// User and message are decided separately: an accepted user may come with a message, and a refusal
// may come without one. Ids 0, "0" and "abc" fail the id test and give a null user. `Msg: null`
// gives "" rather than null, because the key's presence counts here, not its value.
describe('a sign-in or registration reply', () => {
  const user = { idUsuario: '7', nombreusuario: 'Ana', fotousuario: 'ana.jpg', dispositivos: 'a,b' };
  test.each([
    [
      'an accepted user',
      { idUsuario: 7, nombreusuario: 'Ana', fotousuario: 'ana.jpg', dispositivos: 'a,b' },
      user,
      null,
    ],
    [
      'missing and null keys as ""',
      { idUsuario: '7', fotousuario: null },
      { idUsuario: '7', nombreusuario: '', fotousuario: '', dispositivos: '' },
      null,
    ],
    [
      'an accepted user with a message',
      { idUsuario: 3, Msg: 'Bienvenido' },
      { idUsuario: '3', nombreusuario: '', fotousuario: '', dispositivos: '' },
      'Bienvenido',
    ],
    ['id 0 with a refusal', { idUsuario: 0, Msg: 'Clave equivocada' }, null, 'Clave equivocada'],
    ['id "0"', { idUsuario: '0' }, null, null],
    ['id "abc"', { idUsuario: 'abc' }, null, null],
    ['a Msg of null still shows', { Msg: null }, null, ''],
    ['not an object', [1, 2], null, null],
  ])('%s', (_case, reply, signedIn, message) => {
    expect(readSignIn(reply)).toEqual({ user: signedIn, message });
  });
});

// Code 1 has to be tested before the text is taken, or `{ Msg: 1 }` would come back as a sent
// confirmation reading "1". An empty object still counts as sent, whereas a list, null or a bare
// text says nothing.
test.each([
  ['code 1', { Msg: 1 }, { kind: 'unknownEmail' }],
  ['code "1"', { Msg: '1' }, { kind: 'unknownEmail' }],
  [
    'a confirmation',
    { Msg: '<b>Revisa tu correo</b>' },
    { kind: 'sent', message: '<b>Revisa tu correo</b>' },
  ],
  ['an object without Msg', {}, { kind: 'sent', message: '' }],
  ['a list', [], { kind: 'nothing' }],
  ['null', null, { kind: 'nothing' }],
  ['a text', 'ok', { kind: 'nothing' }],
])('the recovery reply: %s', (_case, reply, answer) => {
  expect(readRecovery(reply)).toEqual(answer);
});

test('the profile records, in order, the photo as its address or null', () => {
  expect(
    readProfiles({
      Datos: [
        { UserPhoto: 'u.jpg', UserName: 'Ana', UserEmail: 'a@b.co', UserNumber: 3001234567 },
        { UserPhoto: '', UserName: 'Eva' },
      ],
    }),
  ).toEqual([
    { photo: '/usuarios/users/u.jpg', name: 'Ana', email: 'a@b.co', phone: '3001234567' },
    { photo: null, name: 'Eva', email: '', phone: '' },
  ]);
  expect(readProfiles({})).toEqual([]);
  expect(readProfiles(null)).toEqual([]);
});

// A `Msg` of 0 has no value here, so it gives null and not the text "0".
test.each([
  [{ Msg: 'Actualizado' }, 'Actualizado'],
  [{ Msg: '' }, null],
  [{ Msg: 0 }, null],
  [{}, null],
  [null, null],
])('the message of %j is %j', (reply, message) => {
  expect(readMessage(reply)).toBe(message);
});

// The photo stays the bare file name, unlike the profile's, which becomes an address. Photo and
// message do not depend on each other, so a reply can carry both, one or neither.
test.each([
  [{ UserPhoto: 'nueva.jpg' }, { photo: 'nueva.jpg', message: null }],
  [
    { UserPhoto: 'nueva.jpg', Msg: 'Listo' },
    { photo: 'nueva.jpg', message: 'Listo' },
  ],
  [{ Msg: 'Muy grande' }, { photo: null, message: 'Muy grande' }],
  [{ UserPhoto: '' }, { photo: null, message: null }],
  [{}, { photo: null, message: null }],
])('the upload reply %j', (reply, answer) => {
  expect(readPhotoUpload(reply)).toEqual(answer);
});

// Code 2, a text, null and a list are taken alike, since nothing but code 1 refuses.
test.each([
  [{ Msg: 1 }, 'refused'],
  [{ Msg: '1' }, 'refused'],
  [{}, 'taken'],
  [{ Msg: 2 }, 'taken'],
  [{ Msg: '<p>gracias</p>' }, 'taken'],
  [null, 'taken'],
  [[], 'taken'],
])('the report reply %j is %s', (reply, answer) => {
  expect(readReport(reply)).toBe(answer);
});
