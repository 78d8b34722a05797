import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, openSync, readSync, renameSync, unlinkSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { passwordProblem, phonePattern } from '../accountRules';
import { apiPrefix, type ServerContext } from '../context';
import { type Account, accountsRepository } from '../db/accounts';
import { limitQueries } from '../db/limits';
import { isDiskFull } from '../diskFull';
import { actsFor, field } from '../fields';
import { hashPassword, verifyPassword } from '../passwords';
import { picturePath } from '../pictures/folders';
import { maxPictureBytes, pictureType } from '../uploads';

// The profile: its data, the password and phone changes, the photo upload. The changes name
// the account by its e-mail address; they are made only when the session is that account's.

/** The photo upload, whose body is read as a stream under its own limits. */
export const photoPath = `${apiPrefix}actualizarImagen.php`;

const notYours = 'Tienes que iniciar sesión con esta cuenta para cambiar sus datos.';

export function profileRoutes(app: FastifyInstance, { db, sessions }: ServerContext): void {
  const accounts = accountsRepository(db);

  /** The account the e-mail field names, when the request's session is that account's. */
  const ownAccount = async (request: FastifyRequest): Promise<Account | null> => {
    const email = field(request.body, 'UpdateUserEmail').trim();
    const owner = email ? await accounts.byEmail(email) : undefined;
    return owner && request.userId === owner.id ? owner : null;
  };
  const limits = limitQueries(db);

  app.get(`${apiPrefix}cargarDatosUsuario.php`, async (request) => {
    const idText = field(request.query, 'idUsuario');
    return { Datos: actsFor(request, idText) ? await accounts.profile(Number(idText)) : [] };
  });

  // One address, two forms: the password change (multipart) and the phone change (form).
  app.post(`${apiPrefix}actualizar.php`, async (request, reply) => {
    const owner = await ownAccount(request);
    if (!owner) return { Msg: notYours };
    const body = request.body;
    if (!('UpdateUserPassword' in Object(body) || 'UpdateUserPassword2' in Object(body))) {
      const phone = field(body, 'UpdateUserPhone').trim();
      if (!phonePattern.test(phone)) return { Msg: 'El número de celular no es válido.' };
      await accounts.setPhone(owner.id, phone);
      return { Msg: 'Número de celular actualizado.' };
    }
    const current = field(body, 'UpdateUserPassword');
    const next = field(body, 'UpdateUserPassword2');
    const stored =
      owner.password_hash && owner.password_salt
        ? { hash: owner.password_hash, salt: owner.password_salt }
        : null;
    if (!stored || !(await verifyPassword(current, stored))) {
      return { Msg: 'La contraseña actual no es correcta.' };
    }
    const problem = passwordProblem(next);
    if (problem) return { Msg: problem };
    const { hash, salt } = await hashPassword(next);
    await accounts.setPassword(owner.id, hash, salt);
    // Reset links asked for before the change no longer work.
    await limits.endResetLinks(owner.id);
    // Other devices signed in with the old password are signed out; this one stays in.
    await sessions.closeAll(owner.id);
    await sessions.open(reply, owner.id);
    return { Msg: 'Contraseña actualizada correctamente.' };
  });
}

const unreadable = { Msg: 'La imagen no puede pasar de 5 MB.' };
/** Room for the multipart framing and the other fields around the picture. */
const framingBytes = 64 * 1024;

/**
 * The photo upload. The session is checked, and the announced size, before a byte of the body
 * is read; the picture is then streamed to a file under the size limit, and only a few uploads
 * are read at the same time.
 */
export function photoRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const accounts = accountsRepository(db);
  let reading = 0;

  /**
   * A refusal sent before the body is read. A guest's connection is closed, so that its body is
   * never read. A signed-in customer's body is read and thrown away after the reply (no memory
   * kept), because a browser shows the reply only once it has sent the whole upload.
   */
  const refuse = (reply: FastifyReply, Msg: string, close = false) =>
    (close ? reply.header('Connection', 'close') : reply).send({ Msg });

  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.split('?', 1)[0] !== photoPath || request.method !== 'POST') return done();
    if (request.userId === null) return refuse(reply, notYours, true);
    const announced = Number(request.headers['content-length'] ?? 0);
    if (announced > maxPictureBytes + framingBytes) return refuse(reply, unreadable.Msg);
    if (reading >= settings.uploadsAtOnce) {
      request.log.info('upload refused: too many at once');
      return refuse(reply, 'Hay muchas imágenes subiendo en este momento. Intenta de nuevo en un momento.');
    }
    reading++;
    let released = false;
    reply.raw.once('close', () => {
      if (!released) reading--;
      released = true;
    });
    done();
  });

  app.post(photoPath, async (request, reply) => {
    const fields: Record<string, string> = {};
    let upload: string | null = null;
    let bytes = 0;
    try {
      if (request.isMultipart()) {
        let diskError: Error | null = null;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'field') {
              if (typeof part.value === 'string' && !(part.fieldname in fields))
                fields[part.fieldname] = part.value;
            } else if (part.fieldname === 'UpdateUserPhoto2' && upload === null) {
              upload = picturePath(settings.dataDir, 'users', `.subida-${randomBytes(8).toString('hex')}`);
              const out = createWriteStream(upload, { mode: 0o644 });
              out.once('error', (error) => {
                diskError = error;
              });
              part.file.on('data', (chunk: Buffer) => {
                bytes += chunk.length;
              });
              await pipeline(part.file, out);
            } else {
              part.file.resume();
            }
          }
        } catch (error) {
          // The parser may have let go of the body: the rest of it is read and thrown away, so
          // that the connection (a balancer's, kept alive) serves its next request.
          request.raw.resume();
          // A full disk is told to the customer, as a picture too large is: nothing was kept.
          if (isDiskFull(diskError)) {
            request.log.error({ err: diskError }, 'upload refused: the picture folder is full');
            return {
              Msg: 'No se pudo guardar la imagen: el servidor no tiene espacio. Intenta de nuevo más tarde.',
            };
          }
          // A body that cannot be read is the sender's fault; a file that cannot be written is not.
          const failure = error as FastifyError;
          if (!diskError && !failure.statusCode && failure.code !== 'FST_REQ_FILE_TOO_LARGE')
            failure.statusCode = 400;
          throw failure;
        }
      } else {
        fields.UpdateUserEmail = field(request.body, 'UpdateUserEmail');
      }
      const email = (fields.UpdateUserEmail ?? '').trim();
      const owner = email ? await accounts.byEmail(email) : undefined;
      if (!owner || owner.id !== request.userId) return refuse(reply, notYours);
      if (!upload || !bytes) return { Msg: 'Elige una imagen para subir.' };
      const ext = pictureType(firstBytes(upload));
      if (!ext) return { Msg: 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).' };
      const name = `u${owner.id}-${randomBytes(8).toString('hex')}.${ext}`;
      renameSync(upload, picturePath(settings.dataDir, 'users', name));
      upload = null;
      await accounts.setPhoto(owner.id, name);
      // Only pictures uploaded by this account are removed, never the shared placeholder.
      if (owner.photo.startsWith(`u${owner.id}-`))
        removeQuietly(picturePath(settings.dataDir, 'users', owner.photo));
      return { UserPhoto: name };
    } finally {
      if (upload) removeQuietly(upload);
    }
  });
}

function firstBytes(path: string): Buffer {
  const buffer = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  try {
    return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0));
  } finally {
    closeSync(fd);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone: nothing to clean up.
  }
}
