import { cerrarSesion, type SignedInUser } from '../api/accounts';
import { send } from '../api/send';
import { go } from './go';
import { showPreloader } from './preloader';
import { LocalStore } from './store';

// Who is signed in. The stored `idUsuario` is read three ways, each on purpose: requests send
// it as stored (or "1" for a guest), the drawer shows the signed-in menu when it reads as a
// number above 0, and the guards let through anyone whose id is not absent or empty. So "0"
// and "abc" get the guest drawer but pass the guards, and "" is sent as "".

/** The id every request sends for the user: the stored `idUsuario`, or "1" for a guest. */
export function currentUserId(): string {
  return LocalStore.get('idUsuario') ?? '1';
}

/** The drawer's test: signed in when the stored id, read as a number, is greater than 0. */
export function showsSignedInDrawer(): boolean {
  return Number(LocalStore.get('idUsuario')) > 0;
}

/** The guards' test: a guest when the key is absent or empty. */
export function isGuest(): boolean {
  const id = LocalStore.get('idUsuario');
  return id === null || id === '';
}

/** A successful sign-in or registration: the preloader covers the screen while the four user
 * keys are written together. */
export function storeSignedInUser(user: SignedInUser): void {
  showPreloader();
  LocalStore.set('idUsuario', user.idUsuario);
  LocalStore.set('nombreusuario', user.nombreusuario);
  LocalStore.set('fotousuario', user.fotousuario);
  LocalStore.set('dispositivos', user.dispositivos);
}

/** Sign-out: tells the server to end the session (its answer, or none, changes nothing here),
 * empties the whole store and goes home. */
export function cerrarS(): void {
  send({ signal: new AbortController().signal }, cerrarSesion(), () => {});
  endPushSubscription();
  LocalStore.clear();
  go('index');
}

/** Ends this browser's web-push subscription, so that a shared phone gets no more pushes for
 * the customer who signed out (the push service then refuses it, and the server drops it). */
function endPushSubscription(): void {
  navigator.serviceWorker
    ?.getRegistration()
    .then((registration) => registration?.pushManager?.getSubscription())
    .then((subscription) => subscription?.unsubscribe())
    .catch(() => {});
}

/** Adds a device token to `dispositivos`; false when it is already there or nobody signed in
 * (the key is written at sign-in only, so a guest has none). */
export function rememberDeviceToken(token: string): boolean {
  const known = LocalStore.get('dispositivos');
  if (known === null || known.split(',').includes(token)) return false;
  LocalStore.set('dispositivos', `${known},${token}`);
  return true;
}
