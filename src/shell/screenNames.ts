// The eighteen screen names, as they appear in addresses (`#/NAME`), and which of them keep
// their header pinned. Plain data, so any module may name a screen without loading one.

export const SCREEN_NAMES = [
  'index',
  'help',
  'login',
  'registro',
  'registro10',
  'olvido',
  'perfil',
  'lista',
  'buscar',
  'barberosBarberia',
  'barber',
  'agendar',
  'agenda',
  'calificar',
  'notificacion',
  'reportar',
  'mapa',
  'mapaBarberias',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

const names: ReadonlySet<string> = new Set(SCREEN_NAMES);

/** Compared exactly, case included. */
export function isScreenName(name: string): name is ScreenName {
  return names.has(name);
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
