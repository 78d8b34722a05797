// LocalStore: the only state that outlives a screen. Nine text keys, no expiry: the app's eight
// and `servicioId`, the service that "Volver a agendar" hands to the booking screen ('' for
// none). What the user keys mean (who is signed in) is `session.ts`'s business.

export const STORE_KEYS = [
  'idUsuario',
  'nombreusuario',
  'fotousuario',
  'dispositivos',
  'barberoId',
  'barberiaId',
  'idcita',
  'metros',
  'servicioId',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** A second home for the store's writes (the native shells keep one the system does not clear). */
export interface StoreMirror {
  set(key: StoreKey, value: string): void;
  clear(): void;
}

let mirror: StoreMirror | null = null;

export function setStoreMirror(next: StoreMirror | null): void {
  mirror = next;
}

export const LocalStore = {
  get(key: StoreKey): string | null {
    return localStorage.getItem(key);
  },
  set(key: StoreKey, value: string | number): void {
    localStorage.setItem(key, String(value));
    mirror?.set(key, String(value));
  },
  /** Sign-out empties the store as a whole, not only the user's keys. */
  clear(): void {
    localStorage.clear();
    mirror?.clear();
  },
};
