import type { ScreenName } from './screenNames';
import type { ScreenOf } from './screens';

// The start-up dispatch and the form buttons, as tables read top to bottom. Each row reaches
// into the entry of its own screen, so a handler that is missing or renamed fails to compile.

/** A row for screen `N`, its operation typed by what that screen's entry offers. */
type Row<N extends ScreenName, Extra> = {
  [S in N]: { screen: S; run: (screen: ScreenOf<S>) => void } & Extra;
}[N];

/** Tested in this order; the first row whose screen matches starts its action. */
export const DISPATCH_TABLE: readonly Row<ScreenName, unknown>[] = [
  { screen: 'index', run: (s) => s.Cargar2() },
  { screen: 'barberosBarberia', run: (s) => s.cargarBarberos() },
  {
    screen: 'lista',
    run: (s) => {
      s.cargarBarberos();
      s.scrollDatos();
    },
  },
  { screen: 'barber', run: (s) => s.cargarBarbero() },
  {
    screen: 'agendar',
    run: (s) => {
      s.cargarBarbero();
      s.checkGuest();
    },
  },
  {
    screen: 'agenda',
    run: (s) => {
      s.cargarCitasUsuario();
      s.scrollDatosB();
    },
  },
  { screen: 'calificar', run: (s) => s.cargarBarbero() },
  {
    screen: 'notificacion',
    run: (s) => {
      s.cargarNotificaciones();
      s.scrollDatosN();
    },
  },
  {
    screen: 'perfil',
    run: (s) => {
      s.hideUploadOverlay();
      s.cargarPerfil();
    },
  },
];

/** Each button submits a form; its handler stops the form's own submission. */
export const BUTTON_TABLE: readonly Row<ScreenName, { button: string; caption: string }>[] = [
  { button: 'agenda', screen: 'agendar', caption: 'Agendar', run: (s) => s.sendBooking() },
  { button: 'login', screen: 'login', caption: 'Ingresar', run: (s) => s.signIn() },
  { button: 'olvido', screen: 'olvido', caption: 'Enviar!', run: (s) => s.askForPassword() },
  { button: 'register', screen: 'registro', caption: 'Ingresar', run: (s) => s.register() },
  { button: 'reportado', screen: 'reportar', caption: 'Enviar', run: (s) => s.sendReport() },
  { button: 'buscar-barber', screen: 'buscar', caption: 'Buscar', run: (s) => s.searchBarbers() },
  { button: 'califica', screen: 'calificar', caption: 'Calificar', run: (s) => s.sendRating() },
  { button: 'update', screen: 'perfil', caption: 'Actualizar', run: (s) => s.changePassword() },
];
