// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { createContext } from '../shell/context';
import { attachTimePicker, type Picker, type TimePicker } from './timePicker';

let field: HTMLInputElement;
let submitted: HTMLInputElement;
let picker: Picker;

const panel = () => document.querySelector<HTMLElement>('.time-panel')!;
/**
 * Looked up afresh on each call, because `offer` replaces the option elements and a kept reference
 * would go stale.
 */
const option = (hora: string) => document.querySelector<HTMLElement>(`[data-hora="${hora}"]`)!;
const key = (k: string) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

// The `.field` wrapper is required: the picker inserts its panel right after it. The markup must
// therefore exist before `attachTimePicker` runs.
beforeEach(() => {
  document.body.innerHTML =
    '<label class="field"><input id="agenda-hora" placeholder="Ingrese Hora"><input type="hidden" id="v"></label>';
  field = document.querySelector('#agenda-hora')!;
  submitted = document.querySelector('#v')!;
  picker = attachTimePicker(createContext('agendar', '5', document.body).ctx, field, submitted);
});

test('tapping the field opens the day in steps of 15 minutes; tapping a time chooses it', () => {
  expect(panel().hidden).toBe(true);
  field.click();
  expect(panel().hidden).toBe(false);
  expect(field.getAttribute('aria-expanded')).toBe('true');
  expect(panel().querySelectorAll('[role="option"]')).toHaveLength(96);
  option('14:30').click();
  expect(field.value).toBe('14:30');
  expect(submitted.value).toBe('14:30');
  expect(panel().hidden).toBe(true);
  expect(option('14:30').getAttribute('aria-selected')).toBe('true');
});

test('the keyboard moves by 15 minutes and by an hour, Enter chooses, Escape closes', () => {
  key('ArrowDown'); // opens at 09:00
  expect(panel().hidden).toBe(false);
  expect(field.getAttribute('aria-activedescendant')).toBe(option('09:00').id);
  // From 09:00 at index 36, two steps right give 38, one down adds a row of four for 42, and one
  // left gives 41: 41 * 15 = 615 minutes, or 10:15.
  key('ArrowRight');
  key('ArrowRight');
  key('ArrowDown');
  key('ArrowLeft');
  expect(field.getAttribute('aria-activedescendant')).toBe(option('10:15').id);
  key('Enter');
  expect(submitted.value).toBe('10:15');
  expect(panel().hidden).toBe(true);
  // On a closed panel Enter only opens it, at the chosen 10:15. End then moves the highlight to
  // 23:45, and Escape closes without choosing it, so the submitted value stays.
  key('Enter');
  key('End');
  key('Escape');
  expect(panel().hidden).toBe(true);
  expect(submitted.value).toBe('10:15');
});

test('"borrar" and clear() empty both the shown and the submitted value', () => {
  field.click();
  option('08:45').click();
  field.click();
  document.querySelector<HTMLButtonElement>('.time-clear')!.click();
  expect([field.value, submitted.value]).toEqual(['', '']);
  field.click();
  option('23:45').click();
  picker.clear();
  expect([field.value, submitted.value]).toEqual(['', '']);
});

// The second pass repeats everything with the other key on the same picker, so each pass must end
// empty and closed.
test('Delete or Backspace empties the choice from the keyboard, open or closed', () => {
  for (const clearKey of ['Delete', 'Backspace']) {
    field.click();
    option('12:15').click();
    expect(submitted.value).toBe('12:15');
    key(clearKey);
    expect([field.value, submitted.value]).toEqual(['', '']);
    // The first arrow only opens the panel. With nothing chosen it starts at 09:00, which Enter
    // then takes.
    key('ArrowDown');
    key('Enter');
    expect(submitted.value).toBe('09:00');
    key('ArrowDown');
    key(clearKey);
    expect([field.value, submitted.value, panel().hidden]).toEqual(['', '', true]);
    expect(option('09:00').getAttribute('aria-selected')).toBe('false');
  }
});

test('offered times replace the day: keys and taps move among them, a choice no longer offered is emptied', () => {
  // The shared variable is typed as the narrower `Picker`, which has no `offer`.
  const times = picker as TimePicker;
  // Options answer a click even while the panel is closed, so this sets a choice without opening
  // it.
  option('15:00').click();
  times.offer(['08:45', '10:00', '10:15']);
  expect(submitted.value).toBe('');
  expect(field.value).toBe('');
  // Times compare as zero-padded text: "08:45" sorts before "09:00", so the panel opens on "10:00"
  // at index 1, and one step right reaches "10:15".
  key('ArrowDown');
  expect(panel().querySelectorAll('[role="option"]')).toHaveLength(3);
  // Opened on the first time from the start of a working day on.
  expect(field.getAttribute('aria-activedescendant')).toBe(option('10:00').id);
  key('ArrowRight');
  key('Enter');
  expect(submitted.value).toBe('10:15');
  // 10:15 is in the new list too, so the choice survives, and its rebuilt option is marked
  // selected from the submitted value.
  times.offer(['10:15', '11:00']);
  expect(submitted.value).toBe('10:15');
  expect(option('10:15').getAttribute('aria-selected')).toBe('true');
});

test('with no times offered the panel says so, and Enter chooses nothing', () => {
  const times = picker as TimePicker;
  times.offer([]);
  field.click();
  const none = panel().querySelector<HTMLElement>('.time-none')!;
  expect(none.hidden).toBe(false);
  expect(none.textContent).toBe('No hay horarios libres ese día.');
  expect(panel().querySelector<HTMLElement>('[role="listbox"]')!.hidden).toBe(true);
  // With no options the active index stays -1, so Enter skips choosing and just closes the panel;
  // the click after the next offer opens it again.
  key('Enter');
  expect(submitted.value).toBe('');
  times.offer(['09:00']);
  field.click();
  expect(panel().querySelector<HTMLElement>('.time-none')!.hidden).toBe(true);
});
