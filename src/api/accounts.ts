import { pictureUrl } from './pictures';
import { asObject, hasUserId, hasValue, isCode, records, text } from './replies';
import { type ApiRequest, formPost, multipartPost, queryGet, rich, type Value } from './request';

// Accounts, the profile, the push token, problem reports and the privacy page: each request
// builder (its fields in their order on the wire) with the decoder of its reply beside it.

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

/** The account's deletion, confirmed with its current password. */
export const eliminarCuenta = (idUsuario: Value, password: Value): ApiRequest =>
  rich(
    formPost('php/eliminarCuenta.php', [
      ['idUsuario', idUsuario],
      ['password', password],
    ]),
  );

/** Deleted when `Eliminada` has a value; else the server's refusal (mark-up), if it gave one. */
export type DeletionAnswer = { deleted: true } | { deleted: false; message: string | null };

export function readDeletion(reply: unknown): DeletionAnswer {
  return hasValue(asObject(reply).Eliminada)
    ? { deleted: true }
    : { deleted: false, message: readMessage(reply) };
}

/** What the server keeps about the signed-in customer. */
export const misDatos = (idUsuario: Value): ApiRequest =>
  rich(formPost('php/misDatos.php', [['idUsuario', idUsuario]]));

/** The kept data, as the server gave it, when the reply holds a profile; else the refusal. */
export type ExportAnswer = { data: Record<string, unknown> } | { data: null; message: string | null };

export function readExport(reply: unknown): ExportAnswer {
  const r = asObject(reply);
  return r.perfil !== null && typeof r.perfil === 'object'
    ? { data: r }
    : { data: null, message: readMessage(reply) };
}

/** The privacy page's text, Markdown written by the business. */
export const privacidad = (): ApiRequest => queryGet('php/privacidad.php', []);

/** The text of `Datos`, or null when the reply holds none. */
export function readPrivacy(reply: unknown): string | null {
  const { Datos } = asObject(reply);
  return typeof Datos === 'string' && Datos.trim() ? Datos : null;
}
