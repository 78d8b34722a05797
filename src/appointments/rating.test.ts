// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { ratingControl, ratingValue } from './rating';

let control: HTMLElement;

/**
 * Stars are counted from 1 here, as their values are, while the node list counts from 0.
 */
const star = (n: number) => control.querySelectorAll<HTMLInputElement>('input[type="radio"]')[n - 1]!;
const caption = () => control.querySelector<HTMLElement>('.rating-caption')!;
const chosen = () => control.querySelectorAll('.rating-star.chosen').length;

// The old control goes first, because radios with the same name in one document form a single
// group. The new one is attached because a click fires `change` only on a connected radio, and
// `change` is what redraws the stars.
beforeEach(() => {
  document.body.replaceChildren();
  control = ratingControl();
  document.body.append(control);
});

describe('the rating control', () => {
  test('starts at 0 with five grey stars and "Not Rated"', () => {
    expect(ratingValue(control)).toBe(0);
    expect(chosen()).toBe(0);
    expect(control.querySelectorAll('.rating-star')).toHaveLength(5);
    expect(caption().textContent).toBe('Not Rated');
    expect(caption().className).toContain('label-default');
  });

  test.each([
    [1, 'One Star', 'label-danger'],
    [2, 'Two Stars', 'label-warning'],
    [3, 'Three Stars', 'label-info'],
    [4, 'Four Stars', 'label-primary'],
    [5, 'Five Stars', 'label-success'],
  ])('touching star %i chooses it and the stars before it: %s', (n, words, style) => {
    // The click's `change` bubbles to the group, which marks every star whose index is below the
    // value: for 3, indexes 0, 1 and 2.
    star(n).click();
    expect(ratingValue(control)).toBe(n);
    expect(chosen()).toBe(n);
    expect(caption().textContent).toBe(words);
    expect(caption().className).toContain(style);
  });

  // Going from 5 to 2 must also take `chosen` off the stars at indexes 2 to 4, not just add it to
  // the first two.
  test('a lower star after a higher one lowers the value', () => {
    star(5).click();
    star(2).click();
    expect(ratingValue(control)).toBe(2);
    expect(chosen()).toBe(2);
  });

  test('the clear button sets the value back to 0', () => {
    star(3).click();
    const clear = control.querySelector<HTMLButtonElement>('button.rating-clear')!;
    expect(clear.getAttribute('aria-label')).toBe('Borrar calificación');
    // Unchecking a radio from script fires no `change`, so the button's handler has to redraw the
    // stars and caption itself.
    clear.click();
    expect(ratingValue(control)).toBe(0);
    expect(chosen()).toBe(0);
    expect(caption().textContent).toBe('Not Rated');
  });

  test('is a radio group whose stars are named in Spanish; the shown caption is not read twice', () => {
    const group = control.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBeTruthy();
    expect([...group.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'))).toEqual([
      'Una estrella',
      'Dos estrellas',
      'Tres estrellas',
      'Cuatro estrellas',
      'Cinco estrellas',
    ]);
    // The visible English caption is hidden from screen readers; the live region carries the
    // Spanish name instead.
    expect(caption().getAttribute('aria-hidden')).toBe('true');
    star(4).click();
    expect(control.querySelector('[aria-live]')!.textContent).toBe('Cuatro estrellas');
  });
});
