/*
 * Builds a barber's card as a skeleton of empty widgets, then fills it from separate requests.
 * `render` has to run before `cargarBarbero`, because the loaders look up their targets by id
 * under `ctx.root`. The requests for the barber, his services and his reviews each take the barber
 * from `barberoId` in `LocalStore`, and none is started from another's reply. The same stored id
 * serves sharing, so the card needs no barber passed in.
 */
import { readServices, type Service, servicios } from '../api/appointments';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { type IconName, icon } from '../shell/icons';
import { statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { servicePrice } from '../ui/price';
import { cargarBarbero, BARBER_WIDGETS as W } from './cargarBarbero';
import { loadReviews, reviewsSection } from './reviews';
import { shareBarber } from './shareBarber';
import { shopLinksSection, showShopLinks } from './shopLinks';

// Screen `barber`: one barber's card, filled by `cargarBarbero` (the start-up action), with the
// services he offers under its fields when there are any, and his reviews at its end.

const SERVICES = 'barber-servicios';

/**
 * Name, minutes and price share one line: a 30-minute service reads "30 min · " followed by what
 * `servicePrice` returns. An empty description adds no paragraph.
 */
function serviceEntry(service: Service): HTMLElement {
  return h(
    'li',
    { class: 'service-entry' },
    h(
      'p',
      { class: 'service-heading' },
      h('b', { text: service.name }),
      h('span', { class: 'service-terms', text: `${service.minutes} min · ${servicePrice(service.price)}` }),
    ),
    service.description ? h('p', { class: 'service-description', text: service.description }) : null,
  );
}

/** Lists the stored barber's services; a barber without any keeps the card as it was. */
function loadServices(ctx: ScreenContext): void {
  // With no stored barber the request still goes out, carrying an empty id.
  send(ctx, servicios(LocalStore.get('barberoId') ?? ''), (reply) => {
    const services = readServices(reply);
    if (!services.length) return;
    // Entries are added to what the list already holds, so this counts on one run per render.
    byId(ctx.root, SERVICES).append(...services.map(serviceEntry));
    // The section is revealed only once its entries are in place, so the "Servicios" heading never
    // stands over an empty list.
    byId(ctx.root, `${SERVICES}-seccion`).hidden = false;
  });
}

/**
 * The id must be one of `BARBER_WIDGETS`, by which `fillBarber` finds the input and sets its
 * value. The visible label holds only an icon, so `aria-label` carries the name.
 */
function readOnlyField(id: string, iconName: IconName, label: string): HTMLElement {
  return h(
    'label',
    { class: 'field read-only' },
    icon(iconName, 'field-icon icon'),
    h('input', { id, attrs: { type: 'text', readonly: '', 'aria-label': label } }),
  );
}

/**
 * Returns siblings for the caller to spread into the card. The link has neither text nor `href`
 * until `setLink` fills both from the barber's record.
 */
function contactLink(id: string, caption: string): HTMLElement[] {
  return [
    h('p', { class: 'barber-caption', text: caption }),
    h('a', { id, class: 'btn secondary barber-link' }),
    h('hr', { class: 'separator' }),
  ];
}

function render(ctx: ScreenContext): void {
  const pedirCita = h(
    'button',
    { class: 'btn barber-book', attrs: { type: 'button' } },
    icon('pen'),
    'Pedir Cita',
  );
  // Booking deals with guests itself; the card's barber is already the stored one.
  ctx.listen(pedirCita, 'click', () => go('agendar'));
  const compartir = h(
    'button',
    { id: 'compartir-barbero', class: 'btn secondary barber-share', attrs: { type: 'button' } },
    icon('share'),
    'Compartir',
  );
  const shared = statusArea('compartirR');
  shared.classList.add('barber-share-status');
  ctx.listen(compartir, 'click', () => {
    // Both id and name are read at the click, not at render, when the name is still blank. Without
    // an id the click does nothing.
    const id = LocalStore.get('barberoId');
    if (id) void shareBarber(id, ctx.root.querySelector(`#${W.name}`)?.textContent ?? '', shared);
  });
  // The reviews come last because their next page is asked for at the bottom of `ctx.root`.
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body barber-card' },
      h(
        'div',
        { class: 'barber-heading' },
        h('div', { id: W.photo, class: 'barber-photo-holder' }),
        h('p', { class: 'barber-name' }, 'Barbero: ', h('b', { id: W.name })),
        h('p', { class: 'barber-score' }, 'Puntaje: ', h('b', { id: W.score })),
      ),
      pedirCita,
      compartir,
      shared,
      h('hr', { class: 'separator' }),
      h(
        'div',
        { class: 'barber-fields' },
        readOnlyField(W.address, 'road', 'Dirección'),
        readOnlyField(W.barbershop, 'star', 'Barbería'),
        readOnlyField(W.barbershopPhone, 'phone', 'Teléfono de la barbería'),
      ),
      shopLinksSection(),
      h(
        'section',
        {
          id: `${SERVICES}-seccion`,
          class: 'barber-services',
          attrs: { hidden: '', 'aria-labelledby': `${SERVICES}-titulo` },
        },
        h('h2', { id: `${SERVICES}-titulo`, class: 'barber-services-title', text: 'Servicios' }),
        h('ul', { id: SERVICES, class: 'service-list' }),
      ),
      h('hr', { class: 'separator' }),
      ...contactLink(W.email, 'Enviar Email'),
      ...contactLink(W.phone, 'Enviar llamar'),
      reviewsSection(),
    ),
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    cargarBarbero: () => {
      // The callback runs for each record after its widgets are filled, so the shop links follow
      // the same barber as the fields.
      cargarBarbero(ctx, (barber) => showShopLinks(ctx, barber));
      loadServices(ctx);
      loadReviews(ctx);
    },
  };
}
