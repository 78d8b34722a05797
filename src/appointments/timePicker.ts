import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { TIMES_OF_DAY } from './dates';

// The booking's time picker: a panel of the day's times every 15 minutes, opened from the
// time field, with "borrar". The field is a combobox over a grid of four times per hour, so
// it works by touch and by keyboard: the arrows move through the times (up and down by an
// hour), Enter or Space chooses, Escape closes, Delete or Backspace empties the choice (as
// "borrar" does). Field and hidden value both hold "HH:i".

/** A picker the booking can empty after a confirmed appointment. */
export interface Picker {
  clear(): void;
}

const POR_FILA = 4;
/** Where the panel opens when nothing is chosen yet: the start of a working day. */
const HORA_INICIAL = '09:00';

export function attachTimePicker(
  ctx: ScreenContext,
  field: HTMLInputElement,
  submitted: HTMLInputElement,
): Picker {
  const listId = `${field.id}-opciones`;
  const options = TIMES_OF_DAY.map((hora) =>
    h('li', {
      id: `${field.id}-${hora.replace(':', '')}`,
      class: 'time-option',
      text: hora,
      attrs: { role: 'option', 'aria-selected': 'false', 'data-hora': hora },
    }),
  );
  const list = h('ul', {
    id: listId,
    class: 'time-options',
    attrs: { role: 'listbox', 'aria-label': 'Horas' },
  });
  list.append(...options);
  const borrar = h('button', { class: 'time-clear', text: 'borrar', attrs: { type: 'button' } });
  const panel = h(
    'div',
    { class: 'time-panel', attrs: { hidden: '' } },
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

  const isOpen = () => !panel.hidden;

  function setActive(index: number): void {
    options[active]?.classList.remove('active');
    active = Math.max(0, Math.min(options.length - 1, index));
    const option = options[active]!;
    option.classList.add('active');
    field.setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView?.({ block: 'nearest' });
  }

  function open(): void {
    if (isOpen()) return;
    panel.hidden = false;
    field.setAttribute('aria-expanded', 'true');
    const chosen = TIMES_OF_DAY.indexOf(submitted.value);
    setActive(chosen >= 0 ? chosen : TIMES_OF_DAY.indexOf(HORA_INICIAL));
    // The row of the chosen time (or of the start of the day's work) opens at the top.
    list.scrollTop = options[active]!.offsetTop - options[0]!.offsetTop;
    panel.scrollIntoView?.({ block: 'nearest' });
  }

  function close(): void {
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
      ArrowDown: POR_FILA,
      ArrowUp: -POR_FILA,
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
      choose(TIMES_OF_DAY[active]!);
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
  ctx.listen(document, 'pointerdown', (event: PointerEvent) => {
    const target = event.target as Node;
    if (isOpen() && !panel.contains(target) && target !== field) close();
  });

  return {
    clear() {
      choose('');
      close();
    },
  };
}
