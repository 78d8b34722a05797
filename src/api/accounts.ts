import { pictureUrl } from './pictures';
import { asObject, hasUserId, hasValue, isCode, records, text } from './replies';
import { type ApiRequest, formPost, multipartPost, queryGet, rich, type Value } from './request';

// Accounts, the profile, the push token and problem reports: each request builder (its fields
// in their order on the wire) with the decoder of its reply beside it.

/** The four keys a sign-in or a registration stores, as texts. */
export interface SignedInUser {
  idUsuario: string;
  nombreusuario: string;
  fotousuario: string;
  /** The device tokens the server already has for the user, comma-separated. */
  dispositivos: string;
}

/** The reply of `login` and `registro`: the user when the id test passes, and the server's
 * message (mark-up) whenever the reply has a `Msg`, whatever else came. */
export interface SignInAnswer {
  user: SignedInUser | null;
  message: string | null;
}

/** Sign-out on the server: an endpoint of the reference server that ends the session of the
 * request's cookie. A server without it changes nothing for the app. */
export const cerrarSesion = (): ApiRequest => formPost('php/cerrarSesion.php', []);

export const login = (email: Value, password: Value): ApiRequest =>
  rich(
    formPost('php/login.php', [
      ['sign_email', email],
      ['sign_password', password],
    ]),
  );

export const registro = (name: Value, email: Value, phone: Value, password: Value): ApiRequest =>
  rich(
    formPost('php/registro.php', [
      ['RegisterUserName', name],
      ['RegisterUserEmail', email],
      ['RegisterUserPhone', phone],
      ['RegisterUserPassword2', password],
    ]),
  );

/** Each user key as the reply gives it; a missing or null one is "". */
export function readSignIn(reply: unknown): SignInAnswer {
  const r = asObject(reply);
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

export const olvido = (email: Value): ApiRequest => rich(formPost('php/olvido.php', [['rpassword', email]]));

/** JSON that is not an object says nothing; code 1 is an unknown address; any other reply is
 * the server's confirmation, its `Msg` as mark-up. */
export type RecoveryAnswer =
  { kind: 'nothing' } | { kind: 'unknownEmail' } | { kind: 'sent'; message: string };

export function readRecovery(reply: unknown): RecoveryAnswer {
  if (asObject(reply) !== reply) return { kind: 'nothing' };
  if (isCode(reply, 1)) return { kind: 'unknownEmail' };
  return { kind: 'sent', message: text(asObject(reply).Msg) };
}

export const cargarDatosUsuario = (idUsuario: Value): ApiRequest =>
  queryGet('php/cargarDatosUsuario.php', [['idUsuario', idUsuario]]);

export interface Profile {
  /** The photo's address; null when the user has none. */
  photo: string | null;
  name: string;
  email: string;
  phone: string;
}

/** The records of `Datos`, in order. */
export function readProfiles(reply: unknown): Profile[] {
  return records(asObject(reply).Datos).map((user) => ({
    photo: hasValue(user.UserPhoto) ? pictureUrl('users/', user.UserPhoto) : null,
    name: text(user.UserName),
    email: text(user.UserEmail),
    phone: text(user.UserNumber),
  }));
}

export const actualizarPassword = (email: Value, current: Value, next: Value): ApiRequest =>
  rich(
    multipartPost('php/actualizar.php', [
      ['UpdateUserEmail', email],
      ['UpdateUserPassword', current],
      ['UpdateUserPassword2', next],
    ]),
  );

export const actualizarTelefono = (email: Value, phone: Value): ApiRequest =>
  rich(
    formPost('php/actualizar.php', [
      ['UpdateUserEmail', email],
      ['UpdateUserPhone', phone],
    ]),
  );

/** The server's message (mark-up) when `Msg` has a value, else null. */
export function readMessage(reply: unknown): string | null {
  const { Msg } = asObject(reply);
  return hasValue(Msg) ? text(Msg) : null;
}

export const actualizarImagen = (photo: Blob, email: Value): ApiRequest =>
  rich(
    multipartPost('php/actualizarImagen.php', [
      ['UpdateUserPhoto2', photo],
      ['UpdateUserEmail', email],
    ]),
  );

/** The new photo's file name and the server's message, each null when its key has no value. */
export interface PhotoUpload {
  photo: string | null;
  message: string | null;
}

export function readPhotoUpload(reply: unknown): PhotoUpload {
  const { UserPhoto } = asObject(reply);
  return { photo: hasValue(UserPhoto) ? text(UserPhoto) : null, message: readMessage(reply) };
}

/** Its reply is never read. */
export const guardarToken = (deviceToken: Value, idUsuario: Value): ApiRequest =>
  queryGet('php/guardarToken.php', [
    ['deviceToken', deviceToken],
    ['idUsuarioCarDS', idUsuario],
  ]);

export const reportar = (mensaje: Value, tipo: Value, idUsuario: Value): ApiRequest =>
  rich(
    formPost('php/reportar.php', [
      ['ReporteMensaje', mensaje],
      ['reporte', tipo],
      ['idUsuario', idUsuario],
    ]),
  );

/** The server refuses a report only with code 1; any other reply counts as taken. */
export function readReport(reply: unknown): 'refused' | 'taken' {
  return isCode(reply, 1) ? 'refused' : 'taken';
}
