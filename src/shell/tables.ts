import type { ScreenName } from './screens';

// The start-up dispatch and the form buttons, as data read top to bottom. Each row names an
// operation that the screen's own module exports.

/** Tested in this order; the first row whose screen matches starts its action. */
export const DISPATCH_TABLE: readonly { screen: ScreenName; action: string }[] = [
  { screen: 'index', action: 'Cargar2' },
  { screen: 'barberosBarberia', action: 'iniciarBarberosBarberia' },
  { screen: 'lista', action: 'iniciarLista' },
  { screen: 'barber', action: 'cargarBarbero' },
  { screen: 'agendar', action: 'iniciarAgendar' },
  { screen: 'agenda', action: 'iniciarAgenda' },
  { screen: 'calificar', action: 'cargarBarbero' },
  { screen: 'notificacion', action: 'iniciarNotificaciones' },
  { screen: 'perfil', action: 'iniciarPerfil' },
];

/** Each button submits a form; its handler stops the form's own submission. */
export const BUTTON_TABLE: readonly {
  button: string;
  screen: ScreenName;
  caption: string;
  handler: string;
}[] = [
  { button: 'agenda', screen: 'agendar', caption: 'Agendar', handler: 'enviarCita' },
  { button: 'login', screen: 'login', caption: 'Ingresar', handler: 'iniciarSesion' },
  { button: 'olvido', screen: 'olvido', caption: 'Enviar!', handler: 'recuperarClave' },
  { button: 'register', screen: 'registro', caption: 'Ingresar', handler: 'registrar' },
  { button: 'reportado', screen: 'reportar', caption: 'Enviar', handler: 'enviarReporte' },
  { button: 'buscar-barber', screen: 'buscar', caption: 'Buscar', handler: 'buscarBarberos' },
  { button: 'califica', screen: 'calificar', caption: 'Calificar', handler: 'enviarCalificacion' },
  { button: 'update', screen: 'perfil', caption: 'Actualizar', handler: 'cambiarClave' },
];
