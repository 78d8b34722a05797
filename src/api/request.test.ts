/*
 * Pins the exact form in which requests leave the app: method, address, field names, field order
 * and encoding. Requests are only built and inspected, never sent. Most cases go through the
 * endpoint builders, so a renamed or reordered field fails here, while a few call the general
 * form, query and multipart builders directly.
 */
import { describe, expect, test } from 'vitest';
import * as accounts from './accounts';
import * as appointments from './appointments';
import * as catalogue from './catalogue';
import * as content from './content';
import * as notifications from './notifications';
import { encodeValue, formPost, multipartPost, queryGet } from './request';

/**
 * Merged by spreading, so if two modules exported the same name, the later one would replace the
 * earlier without an error.
 */
const api = { ...accounts, ...appointments, ...catalogue, ...content, ...notifications };

describe('form POST', () => {
  test('the first barber page, to the byte', () => {
    const request = api.cargarBarberos('.xhn', 10, 10);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/usuarios/php/cargarBarberos.php');
    // Each field brings its own "&", so the body begins with one; the numbers 10 and 10 go as
    // plain digits.
    expect(request.body).toBe('&buscar=.xhn&inicio=10&usuarioAcumuladorP=10');
    expect(request.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  test.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['dos palabras', 'dos+palabras'],
    ['Peña', 'Pe%C3%B1a'],
  ])('the value %j is encoded as %s and decodes back whole', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
    const body = formPost('php/x.php', [['buscar', value]]).body as string;
    expect(body).toBe(`&buscar=${encoded}`);
    // Parsing skips the empty piece before the leading "&", so `buscar` is still found and its
    // value returns whole. For 'a&b', an unescaped "&" would have cut the value to 'a'.
    expect(new URLSearchParams(body).get('buscar')).toBe(value);
  });

  test('fields keep their order; numbers go as their digits', () => {
    const clave = '0f'.repeat(16);
    // The attempt's key after the four fields; a chosen service last, none chosen sends none.
    expect(api.agenda('2016-05-09', '09:15', 7, 1, clave, '3').body).toBe(
      `&fecha_agenda=2016-05-09&fecha_hora=09%3A15&barber=7&idUsuario=1&clave=${clave}&servicio=3`,
    );
    // An empty service drops the `servicio` field altogether, unlike the empty phone of `registro`
    // below, which is still sent as a name without a value.
    expect(api.agenda('2016-05-09', '09:15', 7, 1, clave, '').body).toBe(
      `&fecha_agenda=2016-05-09&fecha_hora=09%3A15&barber=7&idUsuario=1&clave=${clave}`,
    );
    expect(api.registro('Ana', 'a@b.co', '', 'secreto').body).toBe(
      '&RegisterUserName=Ana&RegisterUserEmail=a%40b.co&RegisterUserPhone=&RegisterUserPassword2=secreto',
    );
    // Asking and confirming differ by one letter in the field name, `citab` and `citaab`, so they
    // are easy to swap by mistake.
    expect(api.askToCancel(5).body).toBe('&citab=5');
    expect(api.confirmCancel(5).body).toBe('&citaab=5');
    expect(api.califica(4, 9).body).toBe('&calificar=4&idcita=9');
    // An empty comment gives the same body as no comment argument.
    expect(api.califica(4, 9, '').body).toBe('&calificar=4&idcita=9');
    expect(api.califica(5, 9, 'muy bien & rápido').body).toBe(
      '&calificar=5&idcita=9&comentario=muy+bien+%26+r%C3%A1pido',
    );
    expect(api.cargarNotificaciones('1', 20, 10).body).toBe('&idUsuario=1&inicioa=20&acomulador=10');
  });
});

describe('query GET', () => {
  test('fields form the query in order, encoded alike; no fields, no query', () => {
    const request = api.guardarToken('ab+c&d', '12');
    // The whole request is compared, so a GET that gained a body or headers would fail. Without
    // fields, as below, the address carries no "?".
    expect(request).toEqual({
      method: 'GET',
      url: '/usuarios/php/guardarToken.php?deviceToken=ab%2Bc%26d&idUsuarioCarDS=12',
    });
    expect(queryGet('php/contentslide.php', []).url).toBe('/usuarios/php/contentslide.php');
    expect(api.cargarBarbero(3).url).toBe('/usuarios/php/cargarBarbero.php?idBarbero=3');
  });
});

describe('multipart POST', () => {
  test('one part per field in order, the file with its name and type', () => {
    const photo = new File([new Uint8Array([137, 80, 78, 71])], 'yo.png', { type: 'image/png' });
    const body = api.actualizarImagen(photo, 'a@b.co').body as FormData;
    // Keys are listed in the order they were appended, so this checks order as well as names.
    expect([...body.keys()]).toEqual(['UpdateUserPhoto2', 'UpdateUserEmail']);
    const part = body.get('UpdateUserPhoto2') as File;
    expect([part.name, part.type, part.size]).toEqual(['yo.png', 'image/png', 4]);
    const password = multipartPost('php/actualizar.php', [
      ['UpdateUserEmail', 'a@b.co'],
      ['UpdateUserPassword', 'vieja1'],
      ['UpdateUserPassword2', 'nueva1'],
    ]).body as FormData;
    // Text parts stay as given, without percent escapes, since multipart does not use the form
    // encoding.
    expect([...password.entries()]).toEqual([
      ['UpdateUserEmail', 'a@b.co'],
      ['UpdateUserPassword', 'vieja1'],
      ['UpdateUserPassword2', 'nueva1'],
    ]);
  });
});
