import { go } from './go';
import type { ScreenName } from './screenNames';
import { LocalStore, type StoreKey } from './store';

// Where a sign-in or a registration goes on to. A guest sent to the sign-in prompt by an
// action that needs an account (booking a barber, a barbershop's barbers, the appointments)
// comes back to that action once signed in; anyone else lands on the profile, as always.
// The intent lives only while the guest stays on the way to an account: entering any other
// screen drops it, so a later sign-in from the menu is not sent somewhere stale.

interface Intent {
  screen: ScreenName;
  /** The store key the target screen reads (the barber to book, the barbershop to list). */
  keep?: { key: StoreKey; value: string };
}

let intent: Intent | null = null;

/** The screens between the prompt and the account, which keep the intent alive. */
const WAY_TO_ACCOUNT: ReadonlySet<string> = new Set(['registro10', 'login', 'registro']);

/** Sends a guest to the sign-in prompt, remembering where the action was going. */
export function askToSignIn(then: ScreenName, keep?: Intent['keep']): void {
  intent = { screen: then, keep };
  go('registro10');
}

/** Called on every screen entry: leaving the way to an account forgets the intent. */
export function screenEntered(name: string): void {
  if (!WAY_TO_ACCOUNT.has(name)) intent = null;
}

/** After a successful sign-in or registration: the remembered action, else `perfil`. */
export function goOnSignedIn(): void {
  const next = intent;
  intent = null;
  if (next?.keep) LocalStore.set(next.keep.key, next.keep.value);
  go(next?.screen ?? 'perfil');
}
