import { calificarcita } from '../api/endpoints';
import { asObject, hasValue, isCode, records } from '../api/replies';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { go } from '../shell/go';
import { showModal } from '../shell/modal';
import { LocalStore } from '../shell/store';

// The rate action of a finished appointment on `agenda`: the server says whether it may
// still be rated; if so its barber is stored and `calificar` opens.

export const YA_CALIFICADA = 'Ya Has Calificado la Cita';

export type RateAnswer =
  | { kind: 'rated' }
  | { kind: 'rate'; barbero: unknown }
  | { kind: 'message'; msg: unknown }
  | { kind: 'none' };

/** The code first, `Datos` second. A `Datos` without items names no barber: then only a `Msg` is shown. */
export function readRateAnswer(reply: unknown): RateAnswer {
  if (isCode(reply, 1)) return { kind: 'rated' };
  const { Datos, Msg } = asObject(reply);
  const last = hasValue(Datos) ? records(Datos).at(-1) : undefined;
  if (last) return { kind: 'rate', barbero: last.IdBarber };
  return hasValue(Msg) ? { kind: 'message', msg: Msg } : { kind: 'none' };
}

export function CalificarCita(ctx: ScreenContext, idCita: unknown): void {
  LocalStore.set('idcita', String(idCita));
  send(ctx, calificarcita(String(idCita)), (reply) => {
    const answer = readRateAnswer(reply);
    if (answer.kind === 'rated') {
      showModal(ctx, { name: 'modal3', heading: YA_CALIFICADA, buttons: [{ label: 'Cerrar' }] });
    } else if (answer.kind === 'rate') {
      LocalStore.set('barberoId', String(answer.barbero));
      go('calificar');
    } else if (answer.kind === 'message') {
      showModal(ctx, {
        name: 'modal3',
        heading: String(answer.msg),
        richHeading: true,
        buttons: [{ label: 'Cerrar' }],
      });
    }
  });
}
