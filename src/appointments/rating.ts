import { h } from '../shell/dom';
import { icon } from '../shell/icons';

// The rating control: five stars as a radio group (arrow keys and taps choose, a screen
// reader reads each star's caption), a clear button at their left and, at their right, a
// caption of the current value in a coloured label. The value is 0 (no star) to 5.

const NAME = 'calificacion';

// The captions shown are the control's own; screen readers hear the Spanish `spoken` names.
export const CAPTIONS = [
  { caption: 'Not Rated', spoken: 'Sin calificar', style: 'default' },
  { caption: 'One Star', spoken: 'Una estrella', style: 'danger' },
  { caption: 'Two Stars', spoken: 'Dos estrellas', style: 'warning' },
  { caption: 'Three Stars', spoken: 'Tres estrellas', style: 'info' },
  { caption: 'Four Stars', spoken: 'Cuatro estrellas', style: 'primary' },
  { caption: 'Five Stars', spoken: 'Cinco estrellas', style: 'success' },
] as const;

/** The chosen number of stars under `root`; 0 when none is chosen. */
export function ratingValue(root: ParentNode): number {
  const checked = root.querySelector<HTMLInputElement>(`input[name="${NAME}"]:checked`);
  return checked ? Number(checked.value) : 0;
}

export function ratingControl(): HTMLElement {
  const stars = [1, 2, 3, 4, 5].map((value) =>
    h(
      'label',
      { class: 'rating-star' },
      h('input', {
        class: 'visually-hidden',
        attrs: { type: 'radio', name: NAME, value: String(value), 'aria-label': CAPTIONS[value]!.spoken },
      }),
      icon('star', 'icon rating-star-icon'),
    ),
  );
  const caption = h('span', { class: 'rating-caption', attrs: { 'aria-hidden': 'true' } });
  const spoken = h('span', { class: 'visually-hidden', attrs: { 'aria-live': 'polite' } });
  const control = h('div', { class: 'rating' });

  const show = () => {
    const value = ratingValue(control);
    stars.forEach((star, i) => {
      star.classList.toggle('chosen', i < value);
    });
    const { caption: words, spoken: said, style } = CAPTIONS[value]!;
    caption.textContent = words;
    spoken.textContent = said;
    caption.className = `rating-caption label-${style}`;
  };

  const clear = h(
    'button',
    {
      class: 'rating-clear',
      attrs: { type: 'button', title: 'Borrar calificación', 'aria-label': 'Borrar calificación' },
      on: {
        click: () => {
          for (const input of control.querySelectorAll<HTMLInputElement>('input')) input.checked = false;
          show();
        },
      },
    },
    icon('minus-circle'),
  );
  const group = h(
    'div',
    { class: 'rating-stars', attrs: { role: 'radiogroup', 'aria-label': 'Calificación' } },
    ...stars,
  );
  group.addEventListener('change', show);
  control.append(clear, group, caption, spoken);
  show();
  return control;
}
