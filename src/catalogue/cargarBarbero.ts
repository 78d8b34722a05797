import { cargarBarbero as barberRequest } from '../api/endpoints';
import { BARBER_STAND_IN, barberPhotoUrl, withStandIn } from '../api/pictures';
import { isEmptyReply, type Reply, records, text } from '../api/replies';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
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
const FILLERS: { [K in Widget]: (el: HTMLElement, record: Reply) => void } = {
  name: (el, r) => {
    el.textContent = text(r.BarberName);
  },
  photo: (el, r) => {
    el.replaceChildren(
      withStandIn(
        h('img', {
          class: 'barber-photo',
          attrs: { src: barberPhotoUrl(r.BarberPhoto), alt: 'Foto del barbero' },
        }),
        BARBER_STAND_IN,
      ),
    );
  },
  score: (el, r) => {
    el.textContent = text(r.avgPuntaje);
  },
  address: (el, r) => setField(el, r.BarberDireccion),
  barbershop: (el, r) => setField(el, r.BarName),
  barbershopPhone: (el, r) => setField(el, r.BarNumber),
  email: (el, r) => setLink(el, 'mailto:', r.BarberEmail),
  phone: (el, r) => setLink(el, 'tel:', r.BarberNumber),
};

function setField(el: HTMLElement, value: unknown): void {
  if (el instanceof HTMLInputElement) el.value = text(value);
  else el.textContent = text(value);
}

// The scheme is fixed, so whatever the server sends stays a mail or call target.
function setLink(el: HTMLElement, scheme: 'mailto:' | 'tel:', value: unknown): void {
  el.textContent = text(value);
  el.setAttribute('href', scheme + text(value));
}

/** Shows one barber's record in the widgets present under `root`. */
export function fillBarber(root: ParentNode, record: Reply): void {
  for (const widget of Object.keys(FILLERS) as Widget[]) {
    const el = root.querySelector<HTMLElement>(`#${BARBER_WIDGETS[widget]}`);
    if (el) FILLERS[widget](el, record);
  }
}

/** Asks for the barber stored under `barberoId`; each record fills the widgets in turn, so the last one stays. */
export function cargarBarbero(ctx: ScreenContext): void {
  send(ctx, barberRequest(LocalStore.get('barberoId') ?? ''), (reply) => {
    if (isEmptyReply(reply)) return;
    for (const record of records(reply)) fillBarber(ctx.root, record);
  });
}
