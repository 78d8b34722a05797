import { type BarberSummary, cargarBarberos as barbersRequest, readBarberPage } from '../api/catalogue';
import { BARBER_STAND_IN, withStandIn } from '../api/pictures';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { irBarberos, VerBarbero } from '../shell/navigation';
import {
  appendedIndicator,
  boxedEndMarker,
  END_TEXT,
  PagedLoader,
  type PageOutcome,
} from '../ui/PagedLoader';
import './catalogue.css';

// The paged barber list shown by `lista`, `buscar` and `barberosBarberia`: pages of
// `php/cargarBarberos.php` for one search value, an entry per barber.

/** A page reply: empty as a whole ends the list; otherwise one entry per barber. */
function pageOutcome(reply: unknown): PageOutcome {
  const barbers = readBarberPage(reply);
  return barbers === null ? { end: true } : { entries: barbers.map(barberEntry) };
}

/** One barber: the main area opens the card, "Agendar" opens booking. */
export function barberEntry(barber: BarberSummary): HTMLLIElement {
  const { id } = barber;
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
            src: barber.photo,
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
        h('span', {}, 'Barbero: ', h('b', { text: barber.name })),
        h('span', {}, 'Puntaje: ', h('b', { text: barber.score })),
      ),
    ),
    h(
      'button',
      {
        class: 'entry-action',
        // Read out with the barber's name: every entry has an "Agendar" of its own.
        attrs: { type: 'button', 'aria-label': `Agendar con ${barber.name}` },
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
      read: pageOutcome,
      indicator: appendedIndicator('cargadorN', 'images/bar.gif'),
      endMarker: () => boxedEndMarker(END_TEXT),
    });
  }

  /** Asks for the next page of `buscar`. */
  cargarBarberos(buscar: string): void {
    this.buscar = buscar;
    this.loader.load();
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
