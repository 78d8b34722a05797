import type { Screen, ScreenContext } from './context';
import type { ScreenName } from './screenNames';
import type { StoreKey } from './store';

// Every screen, declared once: its name (the key, as it appears in addresses, `#/NAME`), its
// title, the module that makes its entry (loaded when the screen is first entered, so a screen
// pays only for its own code), whether its header stays pinned while the content scrolls, its
// start-up action and its form buttons. The names, the titles and the start-up tables are read
// from here. A start-up or a button reaches into the entry its own module makes, so a handler
// that is missing or renamed fails to compile.

/** A form button of a screen: its id, its caption and what a tap on it runs. */
export interface ScreenButton<E> {
  button: string;
  caption: string;
  run: (screen: E) => void;
}

export interface ScreenDeclaration<E extends Screen> {
  /** The screen's name for people: the document title ("Mis Citas · Tondelia") and, where the
   * screen shows no heading of its own, its main heading for screen readers. */
  title: string;
  load: () => Promise<{ screen: (ctx: ScreenContext) => E }>;
  /** The header stays at the top while the content scrolls under it. */
  pinnedHeader?: true;
  /** Run once the screen is rendered, before any button is attached. */
  startUp?: (screen: E) => void;
  /** Each submits a form; its handler stops the form's own submission. */
  buttons?: readonly ScreenButton<E>[];
  /** The parameters of a shared address (`#/barber?b=7`) the screen takes, each an id, and the
   * store key it is kept under before the screen is built, as the app's own links keep it. */
  linkIds?: Readonly<Record<string, StoreKey>>;
}

/** Types a declaration's start-up and buttons by the entry its module makes. */
const declared = <E extends Screen>(declaration: ScreenDeclaration<E>) => declaration;

export const SCREENS = {
  index: declared({ title: 'Inicio', load: () => import('./home'), startUp: (s) => s.Cargar2() }),
  help: declared({ title: 'Como Usar la App?', load: () => import('./help') }),
  login: declared({
    title: 'Iniciar Session',
    load: () => import('../accounts/login'),
    buttons: [{ button: 'login', caption: 'Ingresar', run: (s) => s.signIn() }],
  }),
  registro: declared({
    title: 'Registrarse',
    load: () => import('../accounts/registro'),
    buttons: [{ button: 'register', caption: 'Ingresar', run: (s) => s.register() }],
  }),
  registro10: declared({ title: 'Registrarse', load: () => import('../accounts/registro10') }),
  olvido: declared({
    title: 'Olvido su Contraseña',
    load: () => import('../accounts/olvido'),
    buttons: [{ button: 'olvido', caption: 'Enviar!', run: (s) => s.askForPassword() }],
  }),
  perfil: declared({
    title: 'Mi Perfil',
    load: () => import('../accounts/perfil'),
    startUp: (s) => {
      s.hideUploadOverlay();
      s.cargarPerfil();
      s.cargarRecordatorios();
    },
    buttons: [{ button: 'update', caption: 'Actualizar', run: (s) => s.changePassword() }],
  }),
  lista: declared({
    title: 'Lista de Barberos',
    load: () => import('../catalogue/lista'),
    pinnedHeader: true,
    startUp: (s) => {
      s.cargarBarberos();
      s.scrollDatos();
    },
  }),
  buscar: declared({
    title: 'Buscar barbero',
    load: () => import('../catalogue/buscar'),
    pinnedHeader: true,
    buttons: [{ button: 'buscar-barber', caption: 'Buscar', run: (s) => s.searchBarbers() }],
  }),
  barberosBarberia: declared({
    title: 'Barberos de la Barbería',
    load: () => import('../catalogue/barberosBarberia'),
    pinnedHeader: true,
    startUp: (s) => s.cargarBarberos(),
  }),
  barber: declared({
    title: 'Barbero',
    load: () => import('../catalogue/barber'),
    linkIds: { b: 'barberoId' },
    startUp: (s) => s.cargarBarbero(),
  }),
  agendar: declared({
    title: 'Agendar Cita',
    load: () => import('../appointments/agendar'),
    startUp: (s) => {
      s.cargarBarbero();
      s.checkGuest();
    },
    buttons: [{ button: 'agenda', caption: 'Agendar', run: (s) => s.sendBooking() }],
  }),
  agenda: declared({
    title: 'Mis Citas',
    load: () => import('../appointments/agenda'),
    pinnedHeader: true,
    startUp: (s) => {
      s.cargarCitasUsuario();
      s.scrollDatosB();
    },
  }),
  calificar: declared({
    title: 'Calificar Cita',
    load: () => import('../appointments/calificar'),
    startUp: (s) => s.cargarBarbero(),
    buttons: [{ button: 'califica', caption: 'Calificar', run: (s) => s.sendRating() }],
  }),
  notificacion: declared({
    title: 'Notificaciones',
    load: () => import('../notifications/notificacion'),
    pinnedHeader: true,
    startUp: (s) => {
      s.cargarNotificaciones();
      s.scrollDatosN();
    },
  }),
  reportar: declared({
    title: 'Reportar',
    load: () => import('../feedback/reportar'),
    buttons: [{ button: 'reportado', caption: 'Enviar', run: (s) => s.sendReport() }],
  }),
  mapa: declared({ title: 'Barberos Cerca', load: () => import('../maps/mapa'), pinnedHeader: true }),
  mapaBarberias: declared({
    title: 'Barberías Cerca',
    load: () => import('../maps/mapaBarberias'),
    pinnedHeader: true,
  }),
  privacidad: declared({
    title: 'Privacidad',
    load: () => import('../accounts/privacidad'),
    startUp: (s) => s.loadText(),
  }),
};

declare module './screenNames' {
  interface DeclaredScreens {
    names: keyof typeof SCREENS;
  }
}

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];

/** Compared exactly, case included. */
export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}
