import { h } from '../shell/dom';
import { icon } from '../shell/icons';

// The rating control: five stars as a radio group (arrow keys and taps choose, a screen
// reader reads each star's caption), a clear button at their left and, at their right, a
// caption of the current value in a coloured label. The value is 0 (no star) to 5.

const NAME = 'calificacion';

export const CAPTIONS = [
  { caption: 'Not Rated', style: 'default' },
  { caption: 'One Star', style: 'danger' },
  { caption: 'Two Stars', style: 'warning' },
  { caption: 'Three Stars', style: 'info' },
  { caption: 'Four Stars', style: 'primary' },
  { caption: 'Five Stars', style: 'success' },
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
        attrs: { type: 'radio', name: NAME, value: String(value), 'aria-label': CAPTIONS[value]!.caption },
      }),
      icon('star', 'icon rating-star-icon'),
    ),
  );
  const caption = h('span', { class: 'rating-caption', attrs: { 'aria-live': 'polite' } });
  const control = h('div', { class: 'rating' });

  const show = () => {
    const value = ratingValue(control);
    stars.forEach((star, i) => {
      star.classList.toggle('chosen', i < value);
    });
    const { caption: words, style } = CAPTIONS[value]!;
    caption.textContent = words;
    caption.className = `rating-caption label-${style}`;
  };

  const clear = h(
    'button',
    {
      class: 'rating-clear',
      attrs: { type: 'button', title: 'Clear', 'aria-label': 'Clear' },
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
  control.append(clear, group, caption);
  show();
  return control;
}
