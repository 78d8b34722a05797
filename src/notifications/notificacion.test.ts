// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readNotifications } from '../api/notifications';
import { almacenUrl } from '../settings';
import { createContext } from '../shell/context';
import { type FakeServer, fakeServer } from '../testing/fakeServer';
import { notificationEntries as entriesOfItem, render, startNotifications } from './notificacion';

/**
 * A record in the server's own field names, with neither picture. Since entries are made per
 * picture, it gives none until a test adds `BarberPhoto` or `NotImage`.
 */
const base = {
  IdNoti: 7,
  NotiTitulo: 'Oferta',
  NotiText: 'Corte a mitad de precio',
  NotiFecha: '2026-12-01',
  NotiHora: '10:30',
  BarberName: 'Carlos',
};
/**
 * The two pictures are addressed differently: the barber's is a bare file name that gets the
 * store's `barbers/` folder in front, the notice's is used as it came.
 */
const both = { ...base, BarberPhoto: 'carlos.jpg', NotImage: 'https://cdn.example/promo.png' };

/** The entries of one record of a page reply, as the list makes them. */
function notificationEntries(record: Record<string, unknown>): HTMLElement[] {
  // Going through readNotifications() makes these tests cover the reading of the record as well as
  // the drawing. A reply that ends the list has `end` in place of `items` and gives no entries.
  const page = readNotifications([record]);
  return 'items' in page ? entriesOfItem(page.items[0]!) : [];
}

/**
 * Gives an entry's four paragraphs in order: text, the line that tells the two kinds apart, date,
 * time. Index 1 is therefore the line that says which kind it is.
 */
const lines = (entry: HTMLElement) => [...entry.querySelectorAll('.entry-text p')].map((p) => p.textContent);

describe('the entries of one notification', () => {
  test('an item with both pictures gives the barber entry, then the notice entry, alike but for the second line', () => {
    const [barber, notice, ...rest] = notificationEntries(both);
    expect(rest).toEqual([]);
    expect(lines(barber)).toEqual([
      'Corte a mitad de precio',
      'Barbero:Carlos',
      'Fecha: 2026-12-01',
      'Hora: 10:30',
    ]);
    expect(lines(notice)).toEqual(['Corte a mitad de precio', 'Mensaje', 'Fecha: 2026-12-01', 'Hora: 10:30']);
    expect(barber.querySelector('img')!.getAttribute('src')).toBe(`${almacenUrl}barbers/carlos.jpg`);
    expect(notice.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/promo.png');
  });

  test.each([
    ['neither picture', {}, []],
    ['empty and null pictures', { BarberPhoto: '', NotImage: null }, []],
    ['only a barber photo', { BarberPhoto: 'a.jpg', NotImage: '' }, ['Barbero:Carlos']],
    ['only a notice image', { BarberPhoto: null, NotImage: 'x.png' }, ['Mensaje']],
  ])('%s', (_, pictures, seconds) => {
    // notificationEntries() only compares with null, so the case with an empty picture also checks
    // that the reading step has turned it into null.
    const entries = notificationEntries({ ...base, ...pictures });
    expect(entries.map((e) => lines(e)[1])).toEqual(seconds);
  });

  test('mark-up in the texts is shown as text, never rendered', () => {
    const [entry] = notificationEntries({
      ...both,
      NotiText: '<b>hola</b><img src=x onerror=alert(1)>',
      BarberName: '<i>Ana</i>',
    });
    expect(lines(entry).slice(0, 2)).toEqual([
      '<b>hola</b><img src=x onerror=alert(1)>',
      'Barbero:<i>Ana</i>',
    ]);
    // The one image is the entry's own photo. Had the text been parsed as mark-up, its `<img>`
    // would make a second.
    expect(entry.querySelectorAll('img')).toHaveLength(1);
    expect(entry.querySelector('.noti-text b, i')).toBeNull();
  });
});

describe('the screen', () => {
  // Replies are used up from the front, one for each request; once the queue is empty the server
  // answers with an empty page, which doesn't end the list.
  let replies: unknown[];
  let server: FakeServer;

  beforeEach(() => {
    replies = [];
    // A reply may be a promise, to hold the page on its way.
    server = fakeServer(async () => ({ json: (await replies.shift()) ?? [] }));
    location.hash = '';
  });
  afterEach(() => vi.unstubAllGlobals());

  // Starts the screen as the app does, so the first page's request is already under way when this
  // returns. Replies must be queued before the call.
  function enter(idUsuario = '5') {
    const root = document.createElement('main');
    document.body.replaceChildren(root);
    // The content area is taller than the window, so a page never strands the list.
    Object.defineProperty(root, 'scrollHeight', { value: 2000 });
    // happy-dom does no layout, so the sizes have to be set by hand. With 2000 of content in a
    // window of 800, the bottom is reached at scrollTop 1200.
    Object.defineProperty(root, 'clientHeight', { value: 800 });
    const { ctx } = createContext('notificacion', idUsuario, root);
    render(ctx);
    const counters = startNotifications(ctx);
    const area = root.querySelector<HTMLElement>('#notificaciones13')!;
    const indicator = root.querySelector<HTMLElement>('#cargadorNv');
    const list = root.querySelector<HTMLElement>('#notificaciones')!;
    // Scrolls to the bottom (1200 + 800 = 2000) and lets 20 ms pass for a request to go out. `n`
    // is the total number of requests since the start, first page included, so passing the same
    // number again asserts that nothing was sent.
    const trigger = async (n: number) => {
      Object.defineProperty(root, 'offsetHeight', { value: 800, configurable: true });
      root.scrollTop = 1200;
      root.dispatchEvent(new Event('scroll'));
      await new Promise((settle) => setTimeout(settle, 20));
      expect(server.bodies).toHaveLength(n);
    };
    return { root, area, indicator, list, trigger, counters };
  }

  test('pages carry the user, inicioa 10 then 20, and acomulador 10; entries are appended in order', async () => {
    // The first record has both pictures and makes two entries; the second lacks the notice image
    // and makes one, hence 2 and then 3 children.
    replies.push([both], [{ ...both, NotImage: '', NotiText: 'segunda' }]);
    const { list, indicator, trigger } = enter();
    await vi.waitFor(() => expect(list.children).toHaveLength(2));
    // The offset grows before the request is made, so the first page asks for 10 rather than 0,
    // and the second for 20.
    expect(server.bodies[0]).toBe('&idUsuario=5&inicioa=10&acomulador=10');
    expect(indicator!.hidden).toBe(true);
    await trigger(2);
    expect(server.bodies[1]).toBe('&idUsuario=5&inicioa=20&acomulador=10');
    await vi.waitFor(() => expect(list.children).toHaveLength(3));
    expect(list.lastElementChild!.querySelector('.noti-text')!.textContent).toBe('segunda');
  });

  test('the indicator stays in the area under the list, shown while a page is on its way', async () => {
    // Holding on to `resolve` keeps the second page on its way until the test calls arrive(),
    // which leaves time to look at the indicator in between.
    let arrive!: (page: unknown) => void;
    replies.push([both], new Promise((resolve) => (arrive = resolve)));
    const { list, area, indicator, trigger } = enter();
    expect(indicator!.hidden).toBe(false);
    await vi.waitFor(() => expect(indicator!.hidden).toBe(true));
    await trigger(2);
    expect(indicator!.hidden).toBe(false);
    expect(indicator!.parentElement).toBe(area);
    expect(list.querySelector('#cargadorNv')).toBeNull();
    arrive([]);
    await vi.waitFor(() => expect(indicator!.hidden).toBe(true));
  });

  test('an empty list hides the indicator and does not end the list', async () => {
    // An empty array is an ordinary page with no items. Only a reply with an end `Msg` stops the
    // loader, so the next scroll still asks, with inicioa 20.
    replies.push([], []);
    const { list, area, indicator, trigger } = enter();
    await vi.waitFor(() => expect(indicator!.hidden).toBe(true));
    await trigger(2);
    expect(server.bodies[1]).toContain('&inicioa=20&');
    expect(list.children).toHaveLength(0);
    expect(area.querySelector('#cargadorNv')).not.toBeNull();
  });

  test('Msg 2 replaces the whole area with the end line; later triggers send nothing', async () => {
    replies.push([both], { Msg: 2 });
    const { list, area, trigger, counters } = enter();
    await vi.waitFor(() => expect(list.children).toHaveLength(2));
    // One load so far: the offset has gone from 0 to 10 and the stop flag is still down.
    expect([counters.inicioa, counters.acomulador, counters.entras1]).toEqual([10, 10, 0]);
    await trigger(2);
    await vi.waitFor(() => expect(area.textContent).toBe('No Hay Mas notificaciones'));
    // The end line replaces all that the area held, the loading indicator too. From then on
    // areaIndicator() finds no element, and its show and hide do nothing.
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild!.className).toBe('end-marker-box');
    expect(counters.entras1).toBe(1);
    // The counter still grows at every trigger, but nothing is sent any more.
    await trigger(2);
    // Three triggers have counted 10, 20, 30, though only the first two sent a request. The offset
    // alone therefore doesn't tell how many pages were asked for.
    expect([counters.inicioa, counters.entras1]).toEqual([30, 1]);
    // The list lies outside the replaced area, so the entries already shown remain.
    expect(list.children).toHaveLength(2);
    expect(area.textContent).toBe('No Hay Mas notificaciones');
  });

  test('Msg "1" (a guest) leaves only the "Registrarse?" button, which opens registro10', async () => {
    // This `Msg` comes as text while the one above is a number. It is the reply, not the user id,
    // that makes the screen show the button.
    replies.push({ Msg: '1' });
    const { area, list, trigger, counters } = enter('1');
    await vi.waitFor(() => expect(area.querySelector('button')).not.toBeNull());
    expect(server.bodies[0]).toBe('&idUsuario=1&inicioa=10&acomulador=10');
    expect(area.children).toHaveLength(1);
    expect(area.textContent).toBe('Registrarse?');
    expect(list.children).toHaveLength(0);
    expect(counters.entras1).toBe(1);
    // The total stays at 1: the guest's reply raises the same stop flag as the end of the list.
    await trigger(1);
    area.querySelector('button')!.click();
    expect(location.hash).toBe('#/registro10');
  });
});
