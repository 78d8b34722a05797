import type { ScreenContext } from './context';

// The eighteen screens, each loaded when it is first entered, so a screen pays only for its
// own code. A module renders its DOM and exports the operations the tables name.

export interface ScreenModule {
  /** Builds the screen's own DOM into `ctx.root`, the content area of the common frame. */
  render(ctx: ScreenContext): void;
}

export type Operation = (ctx: ScreenContext) => void;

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
} satisfies Record<string, () => Promise<ScreenModule>>;

export type ScreenName = keyof typeof SCREENS;

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}

/** Screens whose header stays at the top while the content scrolls under it. */
export const PINNED_HEADER: ReadonlySet<ScreenName> = new Set([
  'agenda',
  'lista',
  'barberosBarberia',
  'buscar',
  'notificacion',
  'mapa',
  'mapaBarberias',
]);

/** Each screen's name for people: the document title ("Mis Citas · Tondelia") and, where the
 * screen shows no heading of its own, its main heading for screen readers. */
export const SCREEN_TITLES: Record<ScreenName, string> = {
  index: 'Inicio',
  help: 'Como Usar la App?',
  login: 'Iniciar Session',
  registro: 'Registrarse',
  registro10: 'Registrarse',
  olvido: 'Olvido su Contraseña',
  perfil: 'Mi Perfil',
  lista: 'Lista de Barberos',
  buscar: 'Buscar barbero',
  barberosBarberia: 'Barberos de la Barbería',
  barber: 'Barbero',
  agendar: 'Agendar Cita',
  agenda: 'Mis Citas',
  calificar: 'Calificar Cita',
  notificacion: 'Notificaciones',
  reportar: 'Reportar',
  mapa: 'Barberos Cerca',
  mapaBarberias: 'Barberías Cerca',
};

export function documentTitle(name: string): string {
  return isScreenName(name) ? `${SCREEN_TITLES[name]} · Tondelia` : 'Tondelia';
}
