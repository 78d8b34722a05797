/*
 * Builds the requests for accounts, the catalogue, appointments and notifications, and decodes the
 * sign-in reply. Each builder hands a path and an ordered field list to formPost, multipartPost or
 * queryGet and returns the resulting ApiRequest; nothing is sent here. The quoted field names and
 * their order go over the wire as written, so editing an entry changes the request, while
 * parameter names are free. Where two builders share a path, their field names tell the requests
 * apart.
 */
import { asObject, hasUserId, text } from './replies';
import { type ApiRequest, formPost, multipartPost, queryGet } from './request';

// One builder per endpoint, the fields in their order on the wire. Values are sent as text.

type Value = string | number;

// Accounts, profile, push token, problem report, home content

export const login = (email: Value, password: Value): ApiRequest =>
  formPost('php/login.php', [
    ['sign_email', email],
    ['sign_password', password],
  ]);

/** The four keys a sign-in or a registration stores, as texts. */
export interface SignedInUser {
  /**
   * Text whatever type arrived: 12 and '12' both give '12'. It is filled only after hasUserId
   * found a number above 0.
   */
  idUsuario: string;
  nombreusuario: string;
  fotousuario: string;
  /** The device tokens the server already has for the user, comma-separated. */
  dispositivos: string;
}

/** The reply of `login` and `registro`: the user when the id test passes (each key as the reply
 * gives it, a missing or null one as ""), and the server's `Msg` whenever the reply has one. */
export interface SignInAnswer {
  /**
   * Null when `idUsuario` is missing, not numeric, or not above 0.
   */
  user: SignedInUser | null;
  /**
   * Null only when the reply has no `Msg` key; a `Msg` that is itself null gives the empty text.
   */
  message: string | null;
}

export function readSignIn(reply: unknown): SignInAnswer {
  // Null, arrays and plain texts become an object without keys here, so they end as a null user
  // and a null message instead of throwing.
  const r = asObject(reply);
  // Both parts are judged independently: `{ idUsuario: '0', Msg: 'x' }` gives no user but the
  // message 'x', while `{ idUsuario: 12 }` gives a user with id '12', three empty texts and a null
  // message.
  return {
    user: hasUserId(r)
      ? {
          idUsuario: text(r.idUsuario),
          nombreusuario: text(r.nombreusuario),
          fotousuario: text(r.fotousuario),
          dispositivos: text(r.dispositivos),
        }
      : null,
    message: 'Msg' in r ? text(r.Msg) : null,
  };
}

/**
 * An empty phone is still sent, as `RegisterUserPhone=`, because formPost drops no field.
 */
export const registro = (name: Value, email: Value, phone: Value, password: Value): ApiRequest =>
  formPost('php/registro.php', [
    ['RegisterUserName', name],
    ['RegisterUserEmail', email],
    ['RegisterUserPhone', phone],
    ['RegisterUserPassword2', password],
  ]);

export const olvido = (email: Value): ApiRequest => formPost('php/olvido.php', [['rpassword', email]]);

export const cargarDatosUsuario = (idUsuario: Value): ApiRequest =>
  queryGet('php/cargarDatosUsuario.php', [['idUsuario', idUsuario]]);

/**
 * Goes as multipart, unlike actualizarTelefono on the same path. The current password travels as
 * `UpdateUserPassword` and the new one as `UpdateUserPassword2`, so swapping the last two
 * arguments swaps their meaning.
 */
export const actualizarPassword = (email: Value, current: Value, next: Value): ApiRequest =>
  multipartPost('php/actualizar.php', [
    ['UpdateUserEmail', email],
    ['UpdateUserPassword', current],
    ['UpdateUserPassword2', next],
  ]);

/**
 * Shares its path with actualizarPassword; `UpdateUserPhone` in place of the two password fields
 * is what distinguishes it.
 */
export const actualizarTelefono = (email: Value, phone: Value): ApiRequest =>
  formPost('php/actualizar.php', [
    ['UpdateUserEmail', email],
    ['UpdateUserPhone', phone],
  ]);

/**
 * Needs the multipart form because the photo is binary: the other two forms turn each value into
 * text, and a Blob would arrive as "[object Blob]".
 */
export const actualizarImagen = (photo: Blob, email: Value): ApiRequest =>
  multipartPost('php/actualizarImagen.php', [
    ['UpdateUserPhoto2', photo],
    ['UpdateUserEmail', email],
  ]);

/**
 * The values travel in the address, so a token 'ab+c&d' goes as `ab%2Bc%26d`. The user id is named
 * `idUsuarioCarDS` here, not `idUsuario`.
 */
export const guardarToken = (deviceToken: Value, idUsuario: Value): ApiRequest =>
  queryGet('php/guardarToken.php', [
    ['deviceToken', deviceToken],
    ['idUsuarioCarDS', idUsuario],
  ]);

export const reportar = (mensaje: Value, tipo: Value, idUsuario: Value): ApiRequest =>
  formPost('php/reportar.php', [
    ['ReporteMensaje', mensaje],
    ['reporte', tipo],
    ['idUsuario', idUsuario],
  ]);

/**
 * With no fields queryGet adds no "?", so the address ends at the path.
 */
export const contentslide = (): ApiRequest => queryGet('php/contentslide.php', []);

// Catalogue

export const cargarBarberos = (buscar: Value, inicio: Value, usuarioAcumuladorP: Value): ApiRequest =>
  formPost('php/cargarBarberos.php', [
    ['buscar', buscar],
    ['inicio', inicio],
    ['usuarioAcumuladorP', usuarioAcumuladorP],
  ]);

/**
 * Posts to the same path as cargarBarberos, with a position and `metros` instead of `buscar`,
 * `inicio` and `usuarioAcumuladorP`.
 */
export const cargarBarberosCerca = (latitud: Value, longitud: Value, metros: Value): ApiRequest =>
  formPost('php/cargarBarberos.php', [
    ['usuarioLatitud', latitud],
    ['usuarioLongitud', longitud],
    ['metros', metros],
  ]);

export const cargarBarbero = (idBarbero: Value): ApiRequest =>
  queryGet('php/cargarBarbero.php', [['idBarbero', idBarbero]]);

export const cargarBarberias = (latitud: Value, longitud: Value, metros: Value): ApiRequest =>
  formPost('php/cargarBarberias.php', [
    ['usuarioLatitud', latitud],
    ['usuarioLongitud', longitud],
    ['metros', metros],
  ]);

// Appointments

export const agenda = (fecha: Value, hora: Value, barber: Value, idUsuario: Value): ApiRequest =>
  formPost('php/agenda.php', [
    ['fecha_agenda', fecha],
    ['fecha_hora', hora],
    ['barber', barber],
    ['idUsuario', idUsuario],
  ]);

/**
 * `inicio` and `usuarioAcumuladorP` are spelled as in cargarBarberos; cargarNotificaciones has
 * `inicioa` and `acomulador`, so the field lists cannot be copied from one to the other.
 */
export const cargarCitas = (idUsuario: Value, inicio: Value, usuarioAcumuladorP: Value): ApiRequest =>
  formPost('php/cargarCitas.php', [
    ['idUsuario', idUsuario],
    ['inicio', inicio],
    ['usuarioAcumuladorP', usuarioAcumuladorP],
  ]);

/** Asking form of the cancellation. */
export const preguntarCancelacion = (citab: Value): ApiRequest =>
  formPost('php/cancelarcita.php', [['citab', citab]]);

/** Confirming form of the cancellation. */
export const confirmarCancelacion = (citaab: Value): ApiRequest =>
  formPost('php/cancelarcita.php', [['citaab', citaab]]);

/**
 * The field is `citaid` here but `idcita` in califica; the two spellings belong to different
 * paths.
 */
export const calificarcita = (citaid: Value): ApiRequest =>
  formPost('php/calificarcita.php', [['citaid', citaid]]);

export const califica = (calificar: Value, idcita: Value): ApiRequest =>
  formPost('php/califica.php', [
    ['calificar', calificar],
    ['idcita', idcita],
  ]);

// Notifications

export const cargarNotificaciones = (idUsuario: Value, inicioa: Value, acomulador: Value): ApiRequest =>
  formPost('php/cargarNotificaciones.php', [
    ['idUsuario', idUsuario],
    ['inicioa', inicioa],
    ['acomulador', acomulador],
  ]);
