import { cerrarSesion } from '../api/endpoints';
import { send } from '../api/send';
import { go } from './router';
import { isGuest, LocalStore } from './store';

// Navigation operations shared by several screens, and sign-out.

/** "Agendar" on a barber: a guest is sent to the sign-in prompt. */
export function irBarberos(barberoId: unknown): void {
  if (isGuest()) {
    go('registro10');
    return;
  }
  LocalStore.set('barberoId', String(barberoId));
  go('agendar');
}

/** "Ver Barberos" on a barbershop: same guard as `irBarberos`. */
export function mostrarBarberos(barberiaId: unknown): void {
  if (isGuest()) {
    go('registro10');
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

/** Sign-out: tells the server to end the session (its answer, or none, changes nothing here),
 * empties the whole store and goes home. */
export function cerrarS(): void {
  send({ signal: new AbortController().signal }, cerrarSesion(), () => {});
  LocalStore.clear();
  go('index');
}
