// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createContext } from '../shell/context';
import { type FakeServer, fakeServer, flush } from '../testing/fakeServer';
import { cargarBarbero } from './cargarBarbero';

// The barber loader against a fake server that answers every request with `reply`.

let reply: string;
let server: FakeServer;

/**
 * A record under the server's own field names. The name carries markup so that a filler writing
 * HTML instead of text would be noticed, and the score is a string whose trailing zero has to
 * survive.
 */
const ANA = {
  IdBarber: 3,
  BarberName: 'Ana <b>Ruiz</b>',
  BarberEmail: 'ana@barberia.test',
  BarberNumber: '3001234567',
  BarberPhoto: 'ana.jpg',
  BarName: 'La Navaja',
  BarberDireccion: 'Calle 10 # 4-20',
  BarNumber: '6017654321',
  avgPuntaje: '4.50',
};

/** Runs the loader on a screen built from `markup` and returns that screen. */
async function load(markup: string): Promise<HTMLElement> {
  const root = document.createElement('main');
  root.innerHTML = markup;
  const { ctx } = createContext('barber', '1', root);
  cargarBarbero(ctx);
  // The reply arrives asynchronously; without this wait the tests would look at the markup as it
  // was before the loader filled it.
  await flush();
  return root;
}

/**
 * The eight widgets in one string. The "antes" span marks the photo holder's earlier content: it
 * must be gone after a fill and still be there after a reply without records. The three fields are
 * inputs, so they are filled through `value` rather than as text.
 */
const CARD = `
  <div id="TraeImageBarber"><span>antes</span></div><b id="TraeNameBarber"></b><b id="TraePuntajeBarber"></b>
  <input id="traeAdressBarber" readonly><input id="traeBarberiaBarber" readonly>
  <input id="traephoneBarberiaBarber" readonly><a id="traeEmailBarber"></a><a id="traePhoneBarber"></a>`;

const value = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!.value;
const textOf = (root: HTMLElement, id: string) => root.querySelector(`#${id}`)!.textContent;
const href = (root: HTMLElement, id: string) => root.querySelector(`#${id}`)!.getAttribute('href');
/**
 * Undefined when the holder has no image, where the helpers above would throw on a missing
 * element.
 */
const photo = (root: HTMLElement) => root.querySelector('#TraeImageBarber img')?.getAttribute('src');

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('barberoId', '3');
  // `reply` is read when a request comes in, not here, so a test can assign it after this hook has
  // run. It goes out as raw text, which lets a test send a body that isn't JSON.
  server = fakeServer(() => ({ raw: reply }));
});

afterEach(() => vi.unstubAllGlobals());

describe('cargarBarbero', () => {
  test('fills all eight widgets of the card, text as text, with mail and call targets', async () => {
    reply = JSON.stringify([ANA]);
    const root = await load(CARD);
    // The stored `barberoId` of 3 ends up as the query value, and the single address in the list
    // shows that one load makes one request.
    expect(server.urls).toEqual(['/usuarios/php/cargarBarbero.php?idBarbero=3']);
    expect(textOf(root, 'TraeNameBarber')).toBe('Ana <b>Ruiz</b>');
    // Had the name been parsed as HTML, there would be a `b` element inside the widget and its
    // text would read "Ana Ruiz".
    expect(root.querySelectorAll('#TraeNameBarber b')).toHaveLength(0);
    expect(textOf(root, 'TraePuntajeBarber')).toBe('4.50');
    expect(photo(root)).toBe('/usuarios/barbers/ana.jpg');
    expect(root.querySelector('#TraeImageBarber span')).toBeNull();
    expect(value(root, 'traeAdressBarber')).toBe('Calle 10 # 4-20');
    expect(value(root, 'traeBarberiaBarber')).toBe('La Navaja');
    expect(value(root, 'traephoneBarberiaBarber')).toBe('6017654321');
    expect([textOf(root, 'traeEmailBarber'), href(root, 'traeEmailBarber')]).toEqual([
      'ana@barberia.test',
      'mailto:ana@barberia.test',
    ]);
    expect([textOf(root, 'traePhoneBarber'), href(root, 'traePhoneBarber')]).toEqual([
      '3001234567',
      'tel:3001234567',
    ]);
  });

  // The loader walks through all its widgets whatever the screen holds, so the six ids absent here
  // must be passed over without stopping the two that exist.
  test('on a screen with only the name and the photo, fills those two', async () => {
    reply = JSON.stringify([ANA]);
    const root = await load('<p>con: <b id="TraeNameBarber"></b></p><div id="TraeImageBarber"></div>');
    expect(textOf(root, 'TraeNameBarber')).toBe('Ana <b>Ruiz</b>');
    expect(photo(root)).toBe('/usuarios/barbers/ana.jpg');
  });

  test('the last record stays shown; a missing photo, mail or number gives the silhouette and bare targets', async () => {
    // The second record has no number or address at all, an empty mail and a null photo. Each
    // record rewrites every widget, so nothing of the first may remain: the address goes back to
    // empty, and the links keep only their scheme.
    reply = JSON.stringify([ANA, { BarberName: 'Beto', BarberEmail: '', BarberPhoto: null }]);
    const root = await load(CARD);
    expect(textOf(root, 'TraeNameBarber')).toBe('Beto');
    expect(photo(root)).toBe('/usuarios/barbers/silueta.png');
    expect(href(root, 'traeEmailBarber')).toBe('mailto:');
    expect(href(root, 'traePhoneBarber')).toBe('tel:');
    expect(textOf(root, 'traePhoneBarber')).toBe('');
    expect(value(root, 'traeAdressBarber')).toBe('');
  });

  // None of these bodies yields a record, so no filler runs. The missing `href` proves it: a fill
  // with an empty mail would have left "mailto:" behind.
  test.each(['null', '[]', '{}', '"null"', 'not json'])('a reply of %s changes nothing', async (body) => {
    reply = body;
    const root = await load(CARD);
    expect(root.querySelector('#TraeImageBarber span')?.textContent).toBe('antes');
    expect(textOf(root, 'TraeNameBarber')).toBe('');
    expect(href(root, 'traeEmailBarber')).toBeNull();
  });
});
