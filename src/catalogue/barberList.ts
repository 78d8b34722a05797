import { cargarBarberos as barbersRequest } from '../api/endpoints';
import { BARBER_STAND_IN, barberPhotoUrl, withStandIn } from '../api/pictures';
import { asObject, isEmptyReply, type Reply, records, text } from '../api/replies';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { irBarberos, VerBarbero } from '../shell/navigation';
import { appendedIndicator, boxedEndMarker, PagedLoader, type PageOutcome } from './PagedLoader';
import './catalogue.css';

// The paged barber list shown by `lista`, `buscar` and `barberosBarberia`: pages of
// `php/cargarBarberos.php` for one search value, an entry per barber.

export const END_TEXT = 'No se encontraron más datos...';

/** A page reply: empty as a whole ends the list; otherwise one entry per record of `datos`. */
export function readBarberPage(reply: unknown): PageOutcome {
  if (isEmptyReply(reply)) return { end: true };
  return { entries: records(asObject(reply).datos).map(barberEntry) };
}

/** One barber: the main area opens the card, "Agendar" opens booking. */
export function barberEntry(record: Reply): HTMLLIElement {
  const id = record.IdBarber;
  return h(
    'li',
    { class: 'entry barber-entry' },
    h(
      'button',
      { class: 'entry-main', attrs: { type: 'button' }, on: { click: () => VerBarbero(id) } },
      withStandIn(
        h('img', {
          class: 'entry-photo',
          attrs: {
            src: barberPhotoUrl(record.BarberPhoto),
            alt: '',
            loading: 'lazy',
            width: '50',
            height: '50',
          },
        }),
        BARBER_STAND_IN,
      ),
      h(
        'span',
        { class: 'entry-text' },
        h('span', {}, 'Barbero: ', h('b', { text: text(record.BarberName) })),
        h('span', {}, 'Puntaje: ', h('b', { text: text(record.avgPuntaje) })),
      ),
    ),
    h(
      'button',
      {
        class: 'entry-action',
        // Read out with the barber's name: every entry has an "Agendar" of its own.
        attrs: { type: 'button', 'aria-label': `Agendar con ${text(record.BarberName)}` },
        on: { click: () => irBarberos(id) },
      },
      h('img', { attrs: { src: 'images/agendar.png', alt: '', width: '20', height: '20' } }),
      'Agendar',
    ),
  );
}

/**
 * The counters (`entrar`, `inicio`, `usuarioAcumuladorP`) live in the loader; the search
 * value is the one of the latest `cargarBarberos` or `scrollDatos`.
 */
export class BarberList {
  private buscar = '';
  private readonly loader: PagedLoader;

  constructor(ctx: ScreenContext, list: HTMLElement) {
    this.loader = new PagedLoader(ctx, {
      container: ctx.root,
      list,
      request: (inicio, usuarioAcumuladorP) => barbersRequest(this.buscar, inicio, usuarioAcumuladorP),
      read: readBarberPage,
      indicator: appendedIndicator('cargadorN', 'images/bar.gif'),
      endMarker: () => boxedEndMarker(END_TEXT),
    });
  }

  /** Asks for the next page of `buscar`; `button` is the one that asked, busy while it is out. */
  cargarBarberos(buscar: string, button?: HTMLElement): void {
    this.buscar = buscar;
    this.loader.load(button);
  }

  /** Arms the bottom-of-list trigger on the content area, replacing any earlier one. */
  scrollDatos(buscar: string): void {
    this.buscar = buscar;
    this.loader.attach();
  }

  /** Empties the list and starts the counters again; replies to earlier searches are dropped. */
  reset(): void {
    this.loader.reset();
  }
}
