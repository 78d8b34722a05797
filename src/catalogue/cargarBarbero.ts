import { type Barber, cargarBarbero as barberRequest, readBarbers } from '../api/catalogue';
import { BARBER_STAND_IN, withStandIn } from '../api/pictures';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { findById, h } from '../shell/dom';
import { LocalStore } from '../shell/store';
import './catalogue.css';

// The barber loader: fills the barber's widgets that the current screen holds. The card
// (`barber`) has all eight; the booking and rating screens have only the name and the photo.

/** Widget ids, as the screens that show a barber name them. */
export const BARBER_WIDGETS = {
  name: 'TraeNameBarber',
  photo: 'TraeImageBarber',
  score: 'TraePuntajeBarber',
  address: 'traeAdressBarber',
  barbershop: 'traeBarberiaBarber',
  barbershopPhone: 'traephoneBarberiaBarber',
  email: 'traeEmailBarber',
  phone: 'traePhoneBarber',
} as const;

type Widget = keyof typeof BARBER_WIDGETS;

/** The heading the booking and rating screens share: a caption with the barber's name, and his
 * photo, both filled by `cargarBarbero`. */
export function barberHeading(caption: string): HTMLElement {
  return h(
    'div',
    { class: 'barber-heading' },
    h('p', { class: 'barber-name' }, caption, h('b', { id: BARBER_WIDGETS.name })),
    h('div', { id: BARBER_WIDGETS.photo, class: 'barber-photo-holder' }),
  );
}

/** Each widget and how one record fills it; widgets the screen lacks are skipped. */
const FILLERS: { [K in Widget]: (el: HTMLElement, barber: Barber) => void } = {
  name: (el, b) => {
    el.textContent = b.name;
  },
  photo: (el, b) => {
    el.replaceChildren(
      withStandIn(
        h('img', {
          class: 'barber-photo',
          attrs: { src: b.photo, alt: 'Foto del barbero' },
        }),
        BARBER_STAND_IN,
      ),
    );
  },
  score: (el, b) => {
    el.textContent = b.score;
  },
  address: (el, b) => setField(el, b.address),
  barbershop: (el, b) => setField(el, b.barbershop),
  barbershopPhone: (el, b) => setField(el, b.barbershopPhone),
  email: (el, b) => setLink(el, 'mailto:', b.email),
  phone: (el, b) => setLink(el, 'tel:', b.phone),
};

function setField(el: HTMLElement, value: string): void {
  if (el instanceof HTMLInputElement) el.value = value;
  else el.textContent = value;
}

// The scheme is fixed, so whatever the server sends stays a mail or call target.
function setLink(el: HTMLElement, scheme: 'mailto:' | 'tel:', value: string): void {
  el.textContent = value;
  el.setAttribute('href', scheme + value);
}

/** Shows one barber in the widgets present under `root`. */
export function fillBarber(root: ParentNode, barber: Barber): void {
  for (const widget of Object.keys(FILLERS) as Widget[]) {
    const el = findById(root, BARBER_WIDGETS[widget]);
    if (el) FILLERS[widget](el, barber);
  }
}

/** Asks for the barber stored under `barberoId`; each record fills the widgets in turn, so the
 * last one stays. `shown` hears of each record too, for a screen that uses more of it. When no
 * reply comes, the failure notice says so and "Reintentar" under the barber's heading asks again. */
export function cargarBarbero(ctx: ScreenContext, shown?: (barber: Barber) => void): void {
  ask(
    ctx,
    barberRequest(LocalStore.get('barberoId') ?? ''),
    (reply) => {
      for (const barber of readBarbers(reply)) {
        fillBarber(ctx.root, barber);
        shown?.(barber);
      }
    },
    { onFail: () => offerRetry(ctx, shown) },
  );
}

function offerRetry(ctx: ScreenContext, shown?: (barber: Barber) => void): void {
  const heading = findById(ctx.root, BARBER_WIDGETS.name)?.closest('.barber-heading');
  if (!heading) return;
  const button = h('button', {
    class: 'btn secondary retry-button',
    text: 'Reintentar',
    attrs: { type: 'button' },
  });
  const retry = h('div', { class: 'barber-retry' }, button);
  ctx.listen(button, 'click', () => {
    retry.remove();
    cargarBarbero(ctx, shown);
  });
  heading.after(retry);
  button.focus({ preventScroll: true });
}
