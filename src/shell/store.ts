// LocalStore: the only state that outlives a screen. Eight text keys, no expiry.

export const STORE_KEYS = [
  'idUsuario',
  'nombreusuario',
  'fotousuario',
  'dispositivos',
  'barberoId',
  'barberiaId',
  'idcita',
  'metros',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

export const LocalStore = {
  get(key: StoreKey): string | null {
    return localStorage.getItem(key);
  },
  set(key: StoreKey, value: string | number): void {
    localStorage.setItem(key, String(value));
  },
  /** Sign-out empties the store as a whole, not only the user's keys. */
  clear(): void {
    localStorage.clear();
  },
};

/** The id every request sends for the user: the stored `idUsuario`, or "1" for a guest. */
export function currentUserId(): string {
  return LocalStore.get('idUsuario') ?? '1';
}

/** The drawer's test: signed in when the stored id, read as a number, is greater than 0. */
export function hasSignedInDrawer(): boolean {
  return Number(LocalStore.get('idUsuario')) > 0;
}

/** The guards' test: a guest when the key is absent or empty. */
export function isGuest(): boolean {
  const id = LocalStore.get('idUsuario');
  return id === null || id === '';
}
