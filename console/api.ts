// The console's requests: JSON to and from /consola/api/. Every reply is either the data or a
// Spanish message saying what went wrong (the server's own, or one for a server out of reach).

export type Reply<T> =
  | { ok: true; data: T }
  /** `more`: what else a refusal shows (the appointments that hold a barber back, say). */
  | { ok: false; status: number; error: string; more?: Record<string, unknown> };

const base = new URL('api/', location.href).href;
const unreachable = 'No pudimos comunicarnos con el servidor. Revisa la conexión e intenta de nuevo.';

/** Called when the server says the session is over, so the page can go back to the sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function call<T>(path: string, init: RequestInit, signal?: AbortSignal): Promise<Reply<T>> {
  let response: Response;
  try {
    response = await fetch(base + path, { ...init, credentials: 'same-origin', signal });
  } catch {
    return { ok: false, status: 0, error: unreachable };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, status: response.status, error: unreachable };
  }
  if (response.ok) return { ok: true, data: body as T };
  // The console's own refusals say `error`; the server's common ones (another site, a limit) `Msg`.
  const error = (body as { error?: unknown; Msg?: unknown })?.error ?? (body as { Msg?: unknown })?.Msg;
  if (response.status === 401 && !path.startsWith('entrar')) onSignedOut();
  return {
    ok: false,
    status: response.status,
    error: typeof error === 'string' ? error : 'Ocurrió un error, intenta de nuevo.',
    more: body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined,
  };
}

export function get<T>(path: string, query: Record<string, string | number> = {}, signal?: AbortSignal) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return call<T>(q ? `${path}?${q}` : path, { method: 'GET' }, signal);
}

/** Every page of `barberias` (a hundred barbershops a page), as one reply. */
export async function allBarbershops<S = Barbershop>(
  signal?: AbortSignal,
): Promise<Reply<{ barberias: S[] }>> {
  const barberias: S[] = [];
  for (let pagina: number | undefined = 1; pagina !== undefined; ) {
    const reply: Reply<{ barberias: S[]; siguiente?: number }> = await get('barberias', { pagina }, signal);
    if (!reply.ok) return reply;
    barberias.push(...reply.data.barberias);
    pagina = reply.data.siguiente;
  }
  return { ok: true, data: { barberias } };
}

export function post<T>(path: string, body: unknown, signal?: AbortSignal) {
  return call<T>(
    path,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    signal,
  );
}

/** A multipart POST (a picture with its fields). */
export function upload<T>(path: string, form: FormData, signal?: AbortSignal) {
  return call<T>(path, { method: 'POST', body: form }, signal);
}

export type Role = 'operator' | 'owner' | 'barber';

/** How each role reads in the console. */
export const roleNames: Record<Role, string> = {
  operator: 'operador',
  owner: 'propietario',
  barber: 'barbero',
};

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: Role;
  barberId: number | null;
  /** The barbershops of the account: an owner's, a barber's one; none for the operator. */
  barberias: number[];
}

/** The roles that run barbershops: the operator (all of them) and the owners (their own). */
export const runners: readonly Role[] = ['operator', 'owner'];

export interface Barber {
  id: number;
  name: string;
  barbershopId: number;
  email: string;
  phone: string;
  photo: string;
  retired: number;
}

export interface Barbershop {
  id: number;
  name: string;
  address: string;
  phone: string;
  photo: string;
  lat: number;
  lng: number;
  retired: number;
  /** 1 while its application to join waits for the operator. */
  pending: number;
  barberos: Barber[];
}
