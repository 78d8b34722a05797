// The key of one booking attempt: made when Agendar is tapped and kept for every resend of the
// same barber, date, time and service, so that the server books the attempt once however often
// it arrives. A changed field makes a new attempt with a new key.

export interface BookingAttempt {
  fecha: string;
  hora: string;
  barbero: string;
  /** The service's id; '' when the barber offers none. */
  servicio: string;
  /** 128 random bits in hexadecimal. */
  clave: string;
}

export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `previous` when it books the same barber, date, time and service; else a new attempt. */
export function attemptFor(
  previous: BookingAttempt | null,
  booking: Omit<BookingAttempt, 'clave'>,
  newKey: () => string = randomKey,
): BookingAttempt {
  const fields = Object.keys(booking) as (keyof typeof booking)[];
  const same = previous !== null && fields.every((name) => previous[name] === booking[name]);
  return same ? previous : { ...booking, clave: newKey() };
}
