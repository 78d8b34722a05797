// The booking's date and time forms: the Spanish names the date picker shows, the text the
// date field shows, the earliest date, and the times the time picker offers.

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The date picker's locale: Spanish names, the week starting on Monday. */
export const SPANISH_LOCALE = {
  days: DIAS,
  daysShort: DIAS_CORTOS,
  daysMin: DIAS_CORTOS,
  months: MESES,
  monthsShort: MESES_CORTOS,
  today: 'hoy',
  clear: 'borrar',
  dateFormat: 'yyyy-MM-dd',
  timeFormat: 'HH:mm',
  firstDay: 1 as const,
};

const dos = (n: number) => String(n).padStart(2, '0');

/** What the date field shows: "lunes 9 de mayo de 2016". */
export function shownDate(d: Date): string {
  return `${DIAS[d.getDay()]} ${d.getDate()} de ${MESES[d.getMonth()]} de ${d.getFullYear()}`;
}

/** The earliest date that can be chosen: the day before `hoy`, at its start. */
export function dayBefore(hoy: Date): Date {
  return new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 1);
}

/** Every time of the day in steps of 15 minutes, "00:00" to "23:45", as the booking sends it. */
export const TIMES_OF_DAY: readonly string[] = Array.from({ length: 96 }, (_, i) => {
  const minutos = i * 15;
  return `${dos(Math.floor(minutos / 60))}:${dos(minutos % 60)}`;
});
