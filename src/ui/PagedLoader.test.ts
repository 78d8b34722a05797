// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readBarberPage } from '../api/catalogue';
import { BarberList, barberEntry } from '../catalogue/barberList';
import { createContext, type ScreenContext } from '../shell/context';
import { type FakeServer, fakeServer, type Outcome } from '../testing/fakeServer';
import { atBottom, END_TEXT, PagedLoader } from './PagedLoader';

// The paged-list mechanism, driven through the barber list with a fake server: every
// request waits until the test answers it.

let server: FakeServer;
/**
 * `start` replaces these three, and the helpers below read them when called, so they act on the
 * list made last.
 */
let ctx: ScreenContext;
let leave: () => void;
let list: HTMLUListElement;
/** Height of one entry in the fake layout; the content area is 844 px tall. */
const ROW = 80;
const HEIGHT = 844;

async function answer(index: number, outcome: Outcome): Promise<void> {
  await server.answer(index, outcome);
}

/**
 * The bodies begin with '&', which `URLSearchParams` skips as an empty pair, so `inicio` is still
 * found.
 */
const inicios = () => server.requests.map((p) => Number(new URLSearchParams(p.body).get('inicio')));
const names = () => [...list.querySelectorAll('.entry-text > span:first-child b')].map((b) => b.textContent);
const markers = () => list.querySelectorAll('.end-marker');
const indicator = () => ctx.root.querySelector('#cargadorN');

/**
 * Ids restart at 1 on each page, so two pages share ids. The tests tell entries apart by name.
 */
function page(...barbers: string[]) {
  return {
    json: { datos: barbers.map((name, i) => ({ IdBarber: i + 1, BarberName: name, avgPuntaje: 4 })) },
  };
}

/** A fake layout: the content area's content height follows the number of entries. */
function layout(root: HTMLElement, extra = 1000): void {
  let scrollTop = 0;
  // happy-dom computes no layout, so the sizes are supplied here. Every child of the list counts
  // as a row, the loading bar too: one child with the default extra gives 80 + 1000 = 1080, which
  // can scroll by 236. With extra 0, ten children give 800, raised to 844, and nothing can scroll.
  Object.defineProperties(root, {
    scrollHeight: { configurable: true, get: () => Math.max(HEIGHT, list.children.length * ROW + extra) },
    clientHeight: { configurable: true, get: () => HEIGHT },
    offsetHeight: { configurable: true, get: () => HEIGHT },
    scrollTop: { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) },
  });
}

/** Scrolls the content area to `fromBottom` pixels above its bottom. */
function scroll(fromBottom = 0): void {
  ctx.root.scrollTop = ctx.root.scrollHeight - HEIGHT - fromBottom;
  // Setting the faked `scrollTop` fires no event, so it is sent by hand. Dispatch is synchronous,
  // which lets a test look at the requests right after `scroll()`.
  ctx.root.dispatchEvent(new Event('scroll'));
}

function start(extra?: number): BarberList {
  const root = document.createElement('main');
  root.id = 'content';
  list = document.createElement('ul');
  root.append(list);
  document.body.replaceChildren(root);
  ({ ctx, leave } = createContext('lista', '1', root));
  layout(root, extra);
  return new BarberList(ctx, list);
}

/** The list of `lista`: first page, then the trigger. */
function lista(extra?: number): BarberList {
  // Without `extra`, the layout's default of 1000 applies and the area can scroll even when the
  // list is empty. That keeps the automatic filling of a short area out of the tests that don't
  // ask for it.
  const barbers = start(extra);
  barbers.cargarBarberos('.xhn');
  barbers.scrollDatos('.xhn');
  return barbers;
}

beforeEach(() => {
  // With no `respond` function, each request stays open until `answer` is called with its index,
  // counted from 0 in the order sent.
  server = fakeServer();
  localStorage.clear();
});

afterEach(() => {
  // One test leaves its screen itself, so `leave` has to bear a second call.
  leave();
  vi.unstubAllGlobals();
});

describe('counters and requests', () => {
  test('the counter grows before each request: 10, 20, 30, also while pages are out', async () => {
    lista();
    expect(server.bodies[0]).toBe('&buscar=.xhn&inicio=10&usuarioAcumuladorP=10');
    expect(list.lastElementChild).toBe(indicator());
    expect(indicator()?.querySelector('img')?.getAttribute('src')).toBe('images/bar.gif');
    // Neither scroll waits for an earlier page: three requests are out together, yet they share a
    // single loading bar.
    scroll();
    scroll();
    expect(list.lastElementChild).toBe(indicator());
    expect(inicios()).toEqual([10, 20, 30]);
    expect(ctx.root.querySelectorAll('#cargadorN')).toHaveLength(1);
    await answer(0, page('Ana', 'Beto'));
    await answer(1, page('Caro'));
    expect(names()).toEqual(['Ana', 'Beto', 'Caro']);
    // Request 2, for 30, is still open here. The bar goes when a page arrives and does not count
    // the pages still out.
    expect(indicator()).toBeNull();
  });

  test('each page keeps its place when replies come out of order', async () => {
    lista();
    scroll();
    // The second page arrives first. `names` reads in document order, so the first page must be
    // inserted above it, not appended.
    await answer(1, page('Caro'));
    await answer(0, page('Ana', 'Beto'));
    expect(names()).toEqual(['Ana', 'Beto', 'Caro']);
  });

  test('a scroll short of the bottom sends nothing; a fractional offset at the bottom counts', () => {
    lista();
    // With just the loading bar in the list, the height is 1080 and the bottom offset 236. Offsets
    // 235 and 233 send nothing, while 235.6 counts as the bottom.
    scroll(1);
    scroll(3);
    expect(inicios()).toEqual([10]);
    scroll(0.4);
    expect(inicios()).toEqual([10, 20]);
  });

  // The bottom offset is 2000 - 844 = 1156. A difference of 0.4 either way is accepted, since
  // browsers can report fractional offsets; a whole pixel short is not.
  test.each([
    [2000, 1156, 844, true],
    [2000, 1155.6, 844, true],
    [2000, 1156.4, 844, true],
    [2000, 1155, 844, false],
    [2000, 1154.4, 844, false],
  ])('atBottom: height %i, offset %f, outer %i -> %s', (scrollHeight, scrollTop, offsetHeight, expected) => {
    const el = { scrollHeight, scrollTop, offsetHeight } as HTMLElement;
    expect(atBottom(el)).toBe(expected);
  });
});

describe('replies', () => {
  // Replies are serialised before they are sent: null arrives as JSON null, while 'null' arrives
  // as a quoted string and is parsed back to text. Both must end the list.
  test.each([
    ['null', null],
    ['the text "null"', 'null'],
    ['an empty object', {}],
    ['an empty array', []],
  ])('%s ends the list with one marker; later scrolls send nothing', async (_name, reply) => {
    lista();
    await answer(0, page('Ana'));
    scroll();
    await answer(1, { json: reply });
    expect(markers()).toHaveLength(1);
    expect(list.lastElementChild?.textContent).toBe(END_TEXT);
    expect(indicator()).toBeNull();
    scroll();
    scroll();
    expect(server.requests).toHaveLength(2);
    expect(markers()).toHaveLength(1);
    expect(indicator()).toBeNull();
  });

  test.each([
    ['an empty datos list', { datos: [] }],
    ['a non-empty object without datos', { Msg: 'algo' }],
    ['datos that is not a list', { datos: 'x' }],
  ])('%s adds nothing and does not end the list', async (_name, reply) => {
    lista();
    await answer(0, page('Ana'));
    scroll();
    await answer(1, { json: reply });
    expect(names()).toEqual(['Ana']);
    expect(markers()).toHaveLength(0);
    expect(indicator()).toBeNull();
    scroll();
    // The next request is for 30, not 20 again: such a page counts as answered, unlike a failed
    // one.
    expect(inicios()).toEqual([10, 20, 30]);
  });

  test('two overlapping empty replies leave exactly one marker', async () => {
    lista();
    await answer(0, page('Ana'));
    // Both scrolls come before the end is known, so two end replies arrive and the second must not
    // add another marker.
    scroll();
    scroll();
    await answer(1, { json: null });
    await answer(2, { json: [] });
    expect(markers()).toHaveLength(1);
    expect(list.lastElementChild).toBe(markers()[0]);
  });
});

describe('failed pages', () => {
  // The three fail at different points: the fetch itself rejects, the response carries an error
  // status, or the body does not parse as JSON.
  test.each<[string, Outcome]>([
    ['no connection', 'network'],
    ['an error status', { status: 502 }],
    ['a reply that is not JSON', { raw: '<html>Fatal error</html>' }],
  ])('a first page lost to %s says so and offers "Reintentar", which asks again', async (_name, failure) => {
    lista();
    await answer(0, failure);
    expect(indicator()).toBeNull();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    );
    const retry = list.querySelector<HTMLButtonElement>('.list-retry button')!;
    expect(retry.textContent).toBe('Reintentar');
    retry.click();
    // The retry repeats offset 10; moving on to 20 would lose the first page. The button and the
    // alert go on the click, before any answer arrives.
    expect(inicios()).toEqual([10, 10]);
    expect(list.querySelector('.list-retry')).toBeNull();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    await answer(1, page('Ana'));
    expect(names()).toEqual(['Ana']);
  });

  test('a first page with no answer within 20 s fails the same way; its late reply is not shown', async () => {
    // The fake clock must be in place before the request goes out, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    lista();
    vi.advanceTimersByTime(20_000);
    expect(list.querySelector('.list-retry button')).not.toBeNull();
    expect(document.querySelector('[role="alert"]')).not.toBeNull();
    // `answer` waits on a zero-length `setTimeout`, which would not fire by itself under the fake
    // clock, so real timers come back first.
    vi.useRealTimers();
    await answer(0, page('Tarde'));
    expect(names()).toEqual([]);
  });

  test.each<[string, Outcome]>([
    ['no connection', 'network'],
    ['an error status', { status: 500 }],
    ['a reply that is not JSON', { raw: '<html>Fatal error</html>' }],
  ])('after %s the next trigger asks for the same page again', async (_name, failure) => {
    lista();
    await answer(0, page('Ana'));
    scroll();
    await answer(1, failure);
    // The loading bar goes: nothing is on its way any more.
    expect(indicator()).toBeNull();
    // A later page that fails gets no retry button, as the next scroll to the bottom repeats it.
    expect(list.querySelector('.list-retry')).toBeNull();
    scroll();
    expect(inicios()).toEqual([10, 20, 20]);
    expect(ctx.root.querySelectorAll('#cargadorN')).toHaveLength(1);
    await answer(2, page('Beto'));
    scroll();
    expect(inicios()).toEqual([10, 20, 20, 30]);
    expect(names()).toEqual(['Ana', 'Beto']);
  });

  test('a failed page asked for again shows its entries in its own place', async () => {
    lista();
    await answer(0, page('Ana'));
    scroll();
    scroll();
    await answer(1, 'network');
    await answer(2, page('Caro'));
    scroll();
    // The failed 20 is asked for before the counter moves on to 40. Request indexes follow sending
    // order, so this repeat is index 3.
    expect(inicios()).toEqual([10, 20, 30, 20]);
    await answer(3, page('Beto'));
    expect(names()).toEqual(['Ana', 'Beto', 'Caro']);
  });

  test('a page that failed before the end was reached is still asked for', async () => {
    lista();
    await answer(0, page('Ana'));
    scroll();
    scroll();
    await answer(1, 'network');
    await answer(2, { json: null });
    scroll();
    expect(inicios()).toEqual([10, 20, 30, 20]);
    // The end came with page 30, but page 20 is still owed. Its entries go above the marker, and
    // with the gap filled a further scroll sends nothing.
    await answer(3, page('Beto'));
    expect(names()).toEqual(['Ana', 'Beto']);
    expect(list.lastElementChild?.textContent).toBe(END_TEXT);
    scroll();
    expect(server.requests).toHaveLength(4);
  });
});

describe('a first page that does not fill the content area', () => {
  test('the next pages are asked for until the area can scroll', async () => {
    lista(0);
    // Five entries take 400 px and ten take 800, both under 844, so each reply leads to another
    // request without a scroll. Thirteen take 1040 and it stops.
    await answer(0, page('A1', 'A2', 'A3', 'A4', 'A5'));
    expect(inicios()).toEqual([10, 20]);
    await answer(1, page('B1', 'B2', 'B3', 'B4', 'B5'));
    expect(inicios()).toEqual([10, 20, 30]);
    await answer(2, page('C1', 'C2', 'C3'));
    expect(list.children.length * ROW).toBeGreaterThan(HEIGHT);
    expect(inicios()).toEqual([10, 20, 30]);
  });

  // An empty page leaves the area as short as before. If it did not stop the filling, a server
  // that kept sending empty pages would be asked without end.
  test.each([
    ['an empty page', { json: { datos: [] } }],
    ['the end reply', { json: null }],
  ])('%s stops it', async (_name, reply) => {
    lista(0);
    await answer(0, page('A1'));
    await answer(1, reply);
    expect(inicios()).toEqual([10, 20]);
  });

  test('a list without a trigger asks only once', async () => {
    const barbers = start(0);
    // `scrollDatos` is left out on purpose. One entry leaves the area unfilled, so this shows that
    // filling depends on the trigger as much as scrolling does.
    barbers.cargarBarberos('7');
    await answer(0, page('A1'));
    scroll();
    expect(inicios()).toEqual([10]);
  });
});

describe('reset and the trigger', () => {
  test('a new search starts from 10, drops replies of the earlier one and replaces its trigger', async () => {
    const barbers = lista();
    scroll();
    barbers.reset();
    expect(list.childNodes).toHaveLength(0);
    scroll();
    expect(server.requests).toHaveLength(2);
    barbers.cargarBarberos('Ana');
    barbers.scrollDatos('Ana');
    // Requests 0 and 1 belong to the search before the reset. The first must add no entry, and the
    // null of the second must not end the new search.
    await answer(0, page('viejo'));
    await answer(1, { json: null });
    // The one child is the loading bar of request 2, the new search's first page.
    expect(list.children).toHaveLength(1);
    expect(markers()).toHaveLength(0);
    await answer(2, page('Ana'));
    scroll();
    expect(server.bodies.slice(2)).toEqual([
      '&buscar=Ana&inicio=10&usuarioAcumuladorP=10',
      '&buscar=Ana&inicio=20&usuarioAcumuladorP=10',
    ]);
    expect(names()).toEqual(['Ana']);
  });

  test('attaching twice leaves one trigger', () => {
    const barbers = lista();
    barbers.scrollDatos('.xhn');
    scroll();
    // One scroll, one new request. A second trigger left attached would have asked for 30 as well.
    expect(inicios()).toEqual([10, 20]);
  });

  test('a screen that was left handles no reply', async () => {
    lista();
    leave();
    await answer(0, page('Ana'));
    expect(names()).toEqual([]);
  });
});

/** The entry of one record of a page reply, as the list makes it. */
const entryOf = (record: Record<string, unknown>) => barberEntry(readBarberPage({ datos: [record] })![0]!);

describe('the barber entry', () => {
  test.each([
    ['a photo', { BarberPhoto: 'b7.jpg' }, '/usuarios/barbers/b7.jpg'],
    ['an empty photo', { BarberPhoto: '' }, '/usuarios/barbers/silueta.png'],
    ['no photo', {}, '/usuarios/barbers/silueta.png'],
  ])('with %s shows %s', (_name, record, src) => {
    expect(entryOf(record).querySelector('img.entry-photo')?.getAttribute('src')).toBe(src);
  });

  test('shows the name and score as text and leads to the card or to booking', () => {
    start();
    // The name holds mark-up and an ampersand to show that it is inserted as text. The score is a
    // string, and its final zero must survive.
    const entry = entryOf({ IdBarber: 7, BarberName: '<i>Ana</i> & Co', avgPuntaje: '4.50' });
    list.append(entry);
    expect(entry.querySelector('.entry-text')?.textContent).toBe('Barbero: <i>Ana</i> & CoPuntaje: 4.50');
    expect(entry.querySelector('i')).toBeNull();
    expect(entry.querySelector<HTMLImageElement>('.entry-action img')?.getAttribute('src')).toBe(
      'images/agendar.png',
    );

    entry.querySelector<HTMLButtonElement>('.entry-main')!.click();
    expect(localStorage.getItem('barberoId')).toBe('7');
    expect(location.hash).toBe('#/barber');

    // With the store cleared the user is a guest, so booking leads to registration and keeps no
    // barber id.
    localStorage.clear();
    entry.querySelector<HTMLButtonElement>('.entry-action')!.click();
    expect(location.hash).toBe('#/registro10');
    expect(localStorage.getItem('barberoId')).toBeNull();

    // The entry is the one built earlier, so who is signed in must be read at the click, not when
    // the entry is made.
    localStorage.setItem('idUsuario', '5');
    entry.querySelector<HTMLButtonElement>('.entry-action')!.click();
    expect(location.hash).toBe('#/agendar');
    expect(localStorage.getItem('barberoId')).toBe('7');
  });
});

describe('the mechanism with a list of its own', () => {
  /** A loader with its own request, reading, indicator and no end marker of its own. */
  function ownList() {
    // The `BarberList` that `start` returns is dropped; just its context, list element and fake
    // layout are used.
    start();
    const asked: [number, number][] = [];
    const shown: string[] = [];
    const loader = new PagedLoader(ctx, {
      container: ctx.root,
      list,
      request(offset, size) {
        asked.push([offset, size]);
        return { method: 'GET', url: `/otra?desde=${offset}` };
      },
      read: (reply) =>
        reply === 'fin'
          ? { end: true }
          : {
              entries: (reply as string[]).map((t) =>
                Object.assign(document.createElement('li'), { textContent: t }),
              ),
            },
      indicator: {
        show: () => shown.push('show'),
        hide: () => shown.push('hide'),
      },
      // With no marker, the end leaves no trace in the list, so the test reads it from `ended`
      // instead.
      endMarker: () => null,
      pageSize: 5,
    });
    return { loader, asked, shown };
  }

  test('the offset grows by its page size before the stop flag is looked at', async () => {
    const { loader, asked, shown } = ownList();
    loader.load();
    loader.attach();
    expect(asked).toEqual([[5, 5]]);
    // The indicator is hidden before it is shown, even for the first request, so a bar left by an
    // earlier page cannot double.
    expect(shown).toEqual(['hide', 'show']);
    await answer(0, { json: ['uno'] });
    scroll();
    await answer(1, { json: 'fin' });
    expect(loader.ended).toBe(true);
    expect(list.textContent).toBe('uno');
    scroll();
    scroll();
    expect(asked).toEqual([
      [5, 5],
      [10, 5],
    ]);
    // Two requests brought the offset to 10. The two scrolls after the end still add 5 each,
    // giving 20, though neither sends anything.
    expect(loader.offset).toBe(20);
    expect(server.requests).toHaveLength(2);
  });
});
