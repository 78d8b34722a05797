import AirDatepicker from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { ayer, fechaMostrada, LOCALE_ES } from './fechas';
import type { Picker } from './timePicker';

// The booking's date picker, loaded with the booking screen only. The field shows the date
// in words ("lunes 9 de mayo de 2016"); the hidden field holds the value the booking sends
// ("2016-05-09"). Yesterday is the earliest day; there is no latest.

export function attachDatePicker(
  ctx: ScreenContext,
  field: HTMLInputElement,
  submitted: HTMLInputElement,
): Picker {
  // The focused day is read out as the arrow keys move it.
  const spoken = h('span', { class: 'visually-hidden', attrs: { 'aria-live': 'polite' } });
  field.after(spoken);
  const picker = new AirDatepicker(field, {
    locale: LOCALE_ES,
    dateFormat: fechaMostrada,
    altField: submitted,
    altFieldDateFormat: 'yyyy-MM-dd',
    minDate: ayer(new Date()),
    isMobile: true,
    autoClose: true,
    toggleSelected: false,
    navTitles: { days: 'MMMM <i>yyyy</i>' },
    buttons: [
      {
        content: 'hoy',
        onClick: (dp) => {
          const today = new Date();
          dp.setViewDate(today);
          void dp.selectDate(today);
        },
      },
      { content: 'borrar', onClick: (dp) => dp.clear() },
      { content: 'cerrar', onClick: (dp) => dp.hide() },
    ],
    onRenderCell: ({ date, cellType }) =>
      cellType === 'day' ? { attrs: { 'aria-label': fechaMostrada(date) } } : undefined,
    onFocus: ({ date }) => {
      spoken.textContent = fechaMostrada(date);
    },
    onShow: () => field.setAttribute('aria-expanded', 'true'),
    onHide: () => field.setAttribute('aria-expanded', 'false'),
  });
  ctx.signal.addEventListener('abort', () => picker.destroy(), { once: true });
  return {
    clear() {
      field.value = '';
      submitted.value = '';
      picker.clear({ silent: true });
    },
  };
}
