import type { Screen, ScreenContext } from './context';
import type { ScreenName } from './screenNames';

// The eighteen screens, each loaded when it is first entered, so a screen pays only for its
// own code. Each module exports `screen(ctx)`, which makes one entry of the screen.

export const SCREENS = {
  index: () => import('./home'),
  help: () => import('./help'),
  login: () => import('../accounts/login'),
  registro: () => import('../accounts/registro'),
  registro10: () => import('../accounts/registro10'),
  olvido: () => import('../accounts/olvido'),
  perfil: () => import('../accounts/perfil'),
  lista: () => import('../catalogue/lista'),
  buscar: () => import('../catalogue/buscar'),
  barberosBarberia: () => import('../catalogue/barberosBarberia'),
  barber: () => import('../catalogue/barber'),
  agendar: () => import('../appointments/agendar'),
  agenda: () => import('../appointments/agenda'),
  calificar: () => import('../appointments/calificar'),
  notificacion: () => import('../notifications/notificacion'),
  reportar: () => import('../feedback/reportar'),
  mapa: () => import('../maps/mapa'),
  mapaBarberias: () => import('../maps/mapaBarberias'),
} satisfies Record<ScreenName, () => Promise<{ screen: (ctx: ScreenContext) => Screen }>>;

/** What one entry of screen `N` offers: its render and the operations its module defines. */
export type ScreenOf<N extends ScreenName> = ReturnType<Awaited<ReturnType<(typeof SCREENS)[N]>>['screen']>;
