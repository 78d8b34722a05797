// What a set of appointments brings in, for the console's agenda and its takings screen. An
// appointment that was not cancelled is expected to pay its booked price; one that has passed
// is done, and paid; one whose customer did not come is neither. Cancelled ones are counted
// apart, with what they would have paid.

export interface BookedAppointment {
  state: 'Pendiente' | 'Cancelada' | 'Terminada' | 'No asistió';
  /** Whole pesos as booked; null when it was booked without a service. */
  price: number | null;
  /** The service's name as booked; '' without one. */
  service: string;
}

export interface Takings {
  /** Appointments not cancelled: pending and done. */
  citas: number;
  hechas: number;
  canceladas: number;
  /** Pesos of the appointments not cancelled. */
  esperados: number;
  /** Pesos of the appointments done. */
  hechos: number;
  /** Pesos the cancelled appointments would have paid. */
  cancelados: number;
}

export function takings(rows: readonly BookedAppointment[]): Takings {
  const sum: Takings = { citas: 0, hechas: 0, canceladas: 0, esperados: 0, hechos: 0, cancelados: 0 };
  for (const row of rows) {
    const price = row.price ?? 0;
    if (row.state === 'Cancelada') {
      sum.canceladas++;
      sum.cancelados += price;
      continue;
    }
    sum.citas++;
    sum.esperados += price;
    if (row.state === 'Terminada') {
      sum.hechas++;
      sum.hechos += price;
    }
  }
  return sum;
}

/** The services booked most (cancelled appointments left out), most first, then by name. */
export function mostBooked(
  rows: readonly BookedAppointment[],
  most = 3,
): { servicio: string; citas: number }[] {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.state !== 'Cancelada' && row.service) counts.set(row.service, (counts.get(row.service) ?? 0) + 1);
  }
  return [...counts]
    .map(([servicio, citas]) => ({ servicio, citas }))
    .sort((a, b) => b.citas - a.citas || (a.servicio < b.servicio ? -1 : a.servicio > b.servicio ? 1 : 0))
    .slice(0, most);
}
