import AirDatepicker from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';
import type { MonthDays } from '../api/appointments';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { type LayerHandle, openLayer } from '../shell/layers';
import { dayBefore, SPANISH_LOCALE, shownDate } from './dates';
import type { Picker } from './timePicker';

// The booking's date picker, loaded with the booking screen only. The field shows the date
// in words ("lunes 9 de mayo de 2016"); the hidden field holds the value the booking sends
// ("2016-05-09"). Yesterday is the earliest day; there is no latest.
//
// Where the server says which days of a month can be booked (`daysOf`), the calendar runs only
// from its first bookable day to its last, and a day the barbershop is closed or the barber is
// off, or one with no free time left, cannot be chosen and is read out as such; a full day is
// also struck through. A month it cannot tell of is shown as above.
//
// The calendar opens on a tap, or from the keyboard with Enter, Space or the down arrow, as
// the time picker does; focus alone does not open it, so that a check that puts the focus
// in the field leaves its message in sight. While it is open the arrows move through the
// days from the chosen one (or today), Enter chooses, Escape or Tab closes, Delete or
// Backspace empties the choice. When it closes the focus stays in the field.

type View = 'days' | 'months' | 'years';

/** How a day stands for booking, by what the server said of its month. */
export type DayState = 'free' | 'closed' | 'full' | 'out';

export function dayState(day: string, month: MonthDays): DayState {
  if (day < month.from || day > month.to) return 'out';
  if (month.free.has(day)) return 'free';
  return month.closed.has(day) ? 'closed' : 'full';
}

/** What a day that cannot be chosen is read out with, after its date. */
const STATE_WORDS: Record<Exclude<DayState, 'free'>, string> = {
  out: 'no disponible',
  closed: 'no atiende',
  full: 'sin horas libres',
};

/**
 * A calendar cell as a button: the date in words, and refused when it is before `earliest` or
 * its day cannot be booked (`state`, when its month is known).
 */
export function cellAttrs(
  date: Date,
  cellType: 'day' | 'month' | 'year',
  earliest: Date,
  state: DayState = 'free',
): Record<string, string> {
  const y = date.getFullYear();
  const m = date.getMonth();
  const before =
    cellType === 'day'
      ? date < earliest
      : cellType === 'month'
        ? y < earliest.getFullYear() || (y === earliest.getFullYear() && m < earliest.getMonth())
        : y < earliest.getFullYear();
  const label =
    cellType === 'day'
      ? shownDate(date) + (state === 'free' ? '' : `, ${STATE_WORDS[state]}`)
      : cellType === 'month'
        ? `${SPANISH_LOCALE.months[m]} de ${y}`
        : String(y);
  return { role: 'button', 'aria-label': label, 'aria-disabled': String(before || state !== 'free') };
}

const NAV_LABELS: Record<View, [string, string]> = {
  days: ['Mes anterior', 'Mes siguiente'],
  months: ['Año anterior', 'Año siguiente'],
  years: ['Años anteriores', 'Años siguientes'],
};

/** The calendar's arrows are buttons named by where they lead in the view shown. */
function labelNav(calendar: HTMLElement, view: View): void {
  const [prev, next] = NAV_LABELS[view];
  for (const [action, label] of [
    ['prev', prev],
    ['next', next],
  ] as const) {
    const arrow = calendar.querySelector(`.air-datepicker-nav--action[data-action="${action}"]`);
    arrow?.setAttribute('role', 'button');
    arrow?.setAttribute('aria-label', label);
  }
}

const OPEN_KEYS = new Set(['Enter', ' ', 'ArrowDown']);
const CLEAR_KEYS = new Set(['Delete', 'Backspace']);

/** "YYYY-MM-DD" of a day of the calendar. */
const sent = (date: Date) => `${monthOf(date)}-${String(date.getDate()).padStart(2, '0')}`;

/** Every "YYYY-MM-DD" of a "YYYY-MM" month. */
function daysOfMonth(month: string): string[] {
  const first = dayOf(`${month}-01`);
  const count = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
}

/** "YYYY-MM" of a day of the calendar. */
const monthOf = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

/** The calendar's day of a "YYYY-MM-DD" text. */
const dayOf = (text: string) =>
  new Date(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8)));

/** The date picker; `relearn` asks for the bookable days again (another service was chosen). */
export interface DatePicker extends Picker {
  relearn(): void;
}

/** Asks the server which days of a month ("YYYY-MM") can be booked; `answer` is called only if it can say. */
export type DaysOf = (month: string, answer: (days: MonthDays) => void) => void;

export function attachDatePicker(
  ctx: ScreenContext,
  field: HTMLInputElement,
  submitted: HTMLInputElement,
  /** Told of every choice ("YYYY-MM-DD", or '' when the choice was emptied). */
  onChange: (date: string) => void = () => {},
  daysOf?: DaysOf,
): DatePicker {
  // The focused day is read out as the arrow keys move it.
  const spoken = h('span', { class: 'visually-hidden', attrs: { 'aria-live': 'polite' } });
  field.after(spoken);
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-haspopup', 'dialog');
  field.setAttribute('aria-expanded', 'false');
  let earliest = dayBefore(new Date());
  let layer: LayerHandle | null = null;
  // The months the server told of, and those asked for.
  const months = new Map<string, MonthDays>();
  const asked = new Set<string>();
  const stateOf = (date: Date): DayState => {
    const month = months.get(monthOf(date));
    return month ? dayState(sent(date), month) : 'free';
  };
  // Answers asked for before a `relearn` are dropped.
  let round = 0;
  const learn = (month: string) => {
    if (!daysOf || asked.has(month)) return;
    asked.add(month);
    const mine = round;
    daysOf(month, (days) => {
      if (picker.isDestroyed || mine !== round) return;
      months.set(month, days);
      earliest = dayOf(days.from);
      // Refused days are the picker's disabled dates, so that neither a tap nor a key takes them.
      const refused = [...days.closed];
      for (const day of daysOfMonth(month)) if (dayState(day, days) === 'full') refused.push(day);
      picker.disableDate(refused.map(dayOf));
      picker.update({ minDate: earliest, maxDate: dayOf(days.to) });
    });
  };
  const picker: AirDatepicker<HTMLInputElement> = new AirDatepicker(field, {
    locale: SPANISH_LOCALE,
    dateFormat: shownDate,
    altField: submitted,
    altFieldDateFormat: 'yyyy-MM-dd',
    minDate: earliest,
    isMobile: true,
    autoClose: true,
    toggleSelected: false,
    showEvent: 'click',
    navTitles: { days: 'MMMM <i>yyyy</i>' },
    buttons: [
      {
        content: 'hoy',
        onClick: (dp) => {
          const today = new Date();
          dp.setViewDate(today);
          // A today that cannot be booked is shown, not chosen.
          if (stateOf(today) === 'free') void dp.selectDate(today);
        },
      },
      { content: 'borrar', onClick: (dp) => dp.clear() },
      { content: 'cerrar', onClick: (dp) => dp.hide() },
    ],
    // Each cell is a button named in words, so a screen reader can read and choose it.
    onRenderCell: ({ date, cellType }) => {
      const state = cellType === 'day' ? stateOf(date) : 'free';
      return {
        attrs: cellAttrs(date, cellType, earliest, state),
        ...(state === 'full' ? { classes: '-full-' } : {}),
      };
    },
    onChangeViewDate: ({ month, year }) => learn(monthOf(new Date(year, month, 1))),
    onFocus: ({ date }) => {
      spoken.textContent = shownDate(date);
    },
    onShow: (finished) => {
      if (!finished && !layer) {
        layer = openLayer(ctx, () => {
          if (!picker.isDestroyed) picker.hide();
        });
      }
      field.setAttribute('aria-expanded', 'true');
      if (!finished) labelNav(picker.$datepicker, picker.currentView);
      // The arrow keys start from the chosen day, or from today when none is chosen.
      if (!finished) picker.setFocusDate(picker.selectedDates[0] ?? new Date(), { viewDateTransition: true });
    },
    onChangeView: (view) => labelNav(picker.$datepicker, view),
    onSelect: ({ date }) => onChange(date instanceof Date ? sent(date) : ''),
    onHide: (finished) => {
      if (!finished) {
        layer?.closed();
        layer = null;
      }
      field.setAttribute('aria-expanded', 'false');
      // The day last read out is not left beside the field's own value.
      spoken.textContent = '';
      // The calendar blurs the field as it closes; keyboard users keep their place.
      if (!finished && !ctx.signal.aborted && field.isConnected) field.focus({ preventScroll: true });
    },
  });
  learn(monthOf(new Date()));
  picker.$datepicker.id = `${field.id}-calendario`;
  field.setAttribute('aria-controls', picker.$datepicker.id);
  picker.$datepicker.setAttribute('role', 'dialog');
  picker.$datepicker.setAttribute('aria-label', 'Elige la fecha');
  // Heard on the way down, before the calendar's own keys: Enter that chooses a day and
  // closes the calendar must not open it again.
  ctx.listen(
    field.parentElement!,
    'keydown',
    (event: KeyboardEvent) => {
      if (event.target !== field || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!picker.visible && OPEN_KEYS.has(event.key)) {
        event.preventDefault();
        event.stopPropagation();
        picker.show();
      } else if (event.key === 'Tab' && picker.visible) {
        // Moving on closes the calendar; the focus goes on from the field as usual.
        picker.hide();
      } else if (CLEAR_KEYS.has(event.key)) {
        event.preventDefault();
        void picker.clear();
      }
    },
    { capture: true },
  );
  // Leaving the screen with the calendar open: its overlay is shared by every calendar of the
  // page and outlives this one, so it is taken down as well, or it would cover the next screen
  // and swallow every tap.
  ctx.signal.addEventListener(
    'abort',
    () => {
      picker.destroy();
      for (const overlay of document.querySelectorAll('.air-datepicker-overlay')) {
        overlay.classList.remove('-active-');
      }
    },
    { once: true },
  );
  return {
    clear() {
      field.value = '';
      submitted.value = '';
      picker.clear({ silent: true });
    },
    relearn() {
      round++;
      months.clear();
      asked.clear();
      picker.enableDate([...picker.disabledDates].map(dayOf));
      learn(monthOf(picker.viewDate));
    },
  };
}
