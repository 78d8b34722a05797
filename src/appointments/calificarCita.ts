import { calificarcita, readRateAnswer } from '../api/appointments';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { go } from '../shell/go';
import { showModal } from '../shell/modal';
import { LocalStore } from '../shell/store';

// The rate action of a finished appointment on `agenda`: the server says whether it may
// still be rated; if so its barber is stored and `calificar` opens.

export const ALREADY_RATED = 'Ya Has Calificado la Cita';

/** Stores the appointment, then asks whether it may still be rated. */
export function CalificarCita(ctx: ScreenContext, idCita: string, button?: HTMLElement): void {
  LocalStore.set('idcita', idCita);
  ask(
    ctx,
    calificarcita(idCita),
    (reply) => {
      const answer = readRateAnswer(reply);
      if (answer.kind === 'rated') {
        showModal(ctx, { name: 'modal3', heading: ALREADY_RATED, buttons: [{ label: 'Cerrar' }] });
      } else if (answer.kind === 'rate') {
        LocalStore.set('barberoId', answer.barbero);
        go('calificar');
      } else if (answer.kind === 'message') {
        showModal(ctx, {
          name: 'modal3',
          heading: answer.message,
          richHeading: true,
          buttons: [{ label: 'Cerrar' }],
        });
      }
    },
    { button: button },
  );
}
