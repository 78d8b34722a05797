import { go } from './go';
import { isGuest } from './session';
import { askToSignIn } from './signInReturn';
import { LocalStore } from './store';

// Navigation operations shared by several screens.

/** "Agendar" on a barber: a guest is sent to the sign-in prompt, and comes back to book. */
export function irBarberos(barberoId: unknown): void {
  if (isGuest()) {
    askToSignIn('agendar', { key: 'barberoId', value: String(barberoId) });
    return;
  }
  LocalStore.set('barberoId', String(barberoId));
  go('agendar');
}

/** "Ver Barberos" on a barbershop: same guard as `irBarberos`. */
export function mostrarBarberos(barberiaId: unknown): void {
  if (isGuest()) {
    askToSignIn('barberosBarberia', { key: 'barberiaId', value: String(barberiaId) });
    return;
  }
  LocalStore.set('barberiaId', String(barberiaId));
  go('barberosBarberia');
}

/** A barber's picture and name: no guard. */
export function VerBarbero(barberoId: unknown): void {
  LocalStore.set('barberoId', String(barberoId));
  go('barber');
}
