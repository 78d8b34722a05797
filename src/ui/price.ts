// Money, formatted once for everyone (the app and the console): whole Colombian pesos.

const cop = new Intl.NumberFormat('es-CO', {
  style: 'currency',
  currency: 'COP',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** "$ 35.000": an amount of whole pesos, such as takings. */
export function pesos(amount: number): string {
  return cop.format(amount);
}

/** What a service costs: "$ 35.000", or "Gratis" for nothing. */
export function servicePrice(amount: number): string {
  return amount === 0 ? 'Gratis' : pesos(amount);
}

/** "Corte y barba · 45 min · $ 35.000": a service as a customer chooses it. */
export function serviceLine(service: { name: string; minutes: number; price: number }): string {
  return `${service.name} · ${service.minutes} min · ${servicePrice(service.price)}`;
}
