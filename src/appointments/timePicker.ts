import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { type LayerHandle, openLayer } from '../shell/layers';
import { TIMES_OF_DAY } from './dates';

// The booking's time picker: a panel of the day's times every 15 minutes, opened from the
// time field, with "borrar". The field is a combobox over a grid of four times a row (fewer
// where four do not fit), so it works by touch and by keyboard: the arrows move through the
// times (up and down by a row), Enter or Space chooses, Escape closes, Delete or Backspace empties the choice (as
// "borrar" does). Field and hidden value both hold "HH:i". The times offered are all 96 quarter
// hours until `offer` narrows them (the free times of the chosen day); with none, the panel
// says so.

/** A picker the booking can empty after a confirmed appointment. */
export interface Picker {
  clear(): void;
}

/** The time picker; `offer` sets the times it shows (a choice no longer offered is emptied). */
export interface TimePicker extends Picker {
  offer(times: readonly string[]): void;
}

export const SIN_HORARIOS = 'No hay horarios libres ese día.';

/** Times a row where the layout cannot be read (no rendering). */
const POR_FILA = 4;
/** Where the panel opens when nothing is chosen yet: the start of a working day. */
const HORA_INICIAL = '09:00';

export function attachTimePicker(
  ctx: ScreenContext,
  field: HTMLInputElement,
  submitted: HTMLInputElement,
): TimePicker {
  const listId = `${field.id}-opciones`;
  let horas: readonly string[] = TIMES_OF_DAY;
  const optionsOf = (times: readonly string[]) =>
    times.map((hora) =>
      h('li', {
        id: `${field.id}-${hora.replace(':', '')}`,
        class: 'time-option',
        text: hora,
        attrs: { role: 'option', 'aria-selected': String(hora === submitted.value), 'data-hora': hora },
      }),
    );
  let options = optionsOf(horas);
  const list = h('ul', {
    id: listId,
    class: 'time-options',
    attrs: { role: 'listbox', 'aria-label': 'Horas' },
  });
  list.append(...options);
  const none = h('p', {
    id: `${field.id}-sin-horas`,
    class: 'time-none',
    text: SIN_HORARIOS,
    attrs: { hidden: '' },
  });
  const borrar = h('button', { class: 'time-clear', text: 'borrar', attrs: { type: 'button' } });
  const panel = h(
    'div',
    { class: 'time-panel', attrs: { hidden: '' } },
    none,
    list,
    h('div', { class: 'time-buttons' }, borrar),
  );
  field.closest('.field')!.after(panel);

  field.readOnly = true;
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-haspopup', 'listbox');
  field.setAttribute('aria-controls', listId);
  field.setAttribute('aria-expanded', 'false');

  let active = -1;
  let layer: LayerHandle | null = null;

  const isOpen = () => !panel.hidden;
  /** Times a row as the panel lays them out: one track of the grid each. */
  const perRow = () =>
    getComputedStyle(list)
      .gridTemplateColumns.split(' ')
      .filter((track) => track.endsWith('px')).length || POR_FILA;

  function setActive(index: number): void {
    options[active]?.classList.remove('active');
    if (!options.length) {
      active = -1;
      field.removeAttribute('aria-activedescendant');
      return;
    }
    active = Math.max(0, Math.min(options.length - 1, index));
    const option = options[active]!;
    option.classList.add('active');
    field.setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView?.({ block: 'nearest' });
  }

  function open(): void {
    if (isOpen()) return;
    panel.hidden = false;
    layer = openLayer(ctx, shut);
    field.setAttribute('aria-expanded', 'true');
    const chosen = horas.indexOf(submitted.value);
    const dayStart = horas.findIndex((hora) => hora >= HORA_INICIAL);
    setActive(chosen >= 0 ? chosen : Math.max(0, dayStart));
    // The row of the chosen time (or of the start of the day's work) opens at the top.
    if (active >= 0) list.scrollTop = options[active]!.offsetTop - options[0]!.offsetTop;
    panel.scrollIntoView?.({ block: 'nearest' });
  }

  function close(): void {
    layer?.closed();
    shut();
  }

  /** Closes the panel; Back and leaving the screen close it this way. */
  function shut(): void {
    layer = null;
    panel.hidden = true;
    field.setAttribute('aria-expanded', 'false');
    field.removeAttribute('aria-activedescendant');
  }

  function choose(hora: string): void {
    field.value = hora;
    submitted.value = hora;
    for (const option of options) option.setAttribute('aria-selected', String(option.dataset.hora === hora));
  }

  ctx.listen(field, 'click', () => (isOpen() ? close() : open()));
  ctx.listen(field, 'keydown', (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowRight: 1,
      ArrowLeft: -1,
      ArrowDown: perRow(),
      ArrowUp: -perRow(),
    };
    if (event.key === 'Delete' || event.key === 'Backspace') {
      // "borrar" from the keyboard: the panel's button is out of the Tab order's way.
      event.preventDefault();
      choose('');
      close();
      return;
    }
    if (!isOpen()) {
      if (event.key in moves || event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        open();
      }
      return;
    }
    if (event.key in moves) setActive(active + moves[event.key]!);
    else if (event.key === 'Home') setActive(0);
    else if (event.key === 'End') setActive(options.length - 1);
    else if (event.key === 'Enter' || event.key === ' ') {
      if (active >= 0) choose(horas[active]!);
      close();
    } else if (event.key === 'Escape') close();
    else if (event.key === 'Tab') {
      close();
      return;
    } else return;
    event.preventDefault();
  });
  ctx.listen(list, 'click', (event: MouseEvent) => {
    const option = (event.target as Element).closest<HTMLElement>('.time-option');
    if (!option) return;
    choose(option.dataset.hora!);
    close();
    field.focus();
  });
  // Choosing in the panel must not take the focus from the field.
  ctx.listen(panel, 'mousedown', (event: MouseEvent) => event.preventDefault());
  ctx.listen(borrar, 'click', () => {
    choose('');
    close();
    field.focus();
  });
  // A tap elsewhere closes the panel once it is over: closing on touch-down would move the
  // controls under the finger, and the tap would land on none of them.
  ctx.listen(document, 'click', (event: MouseEvent) => {
    const target = event.target as Node;
    if (isOpen() && !panel.contains(target) && target !== field) close();
  });

  return {
    clear() {
      choose('');
      close();
    },
    offer(times) {
      // The same times again (the whole day after the whole day) change nothing under the keys.
      if (times.length === horas.length && times.every((t, i) => t === horas[i])) return;
      const wasActive = horas[active];
      horas = times;
      options = optionsOf(horas);
      list.replaceChildren(...options);
      list.hidden = horas.length === 0;
      none.hidden = horas.length > 0;
      // A screen reader hears on the field itself that the day has no free time.
      if (horas.length) field.removeAttribute('aria-describedby');
      else field.setAttribute('aria-describedby', none.id);
      if (submitted.value && !horas.includes(submitted.value)) choose('');
      active = -1;
      if (!isOpen()) return;
      const kept = wasActive === undefined ? -1 : horas.indexOf(wasActive);
      if (kept >= 0) setActive(kept);
      else {
        close();
        open();
      }
    },
  };
}
