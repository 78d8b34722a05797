import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { passwordProblem, phonePattern } from '../accountRules';
import { apiPrefix, type ServerContext } from '../context';
import { type Account, accountsRepository } from '../db/accounts';
import { actsFor, field, fileField } from '../fields';
import { hashPassword, verifyPassword } from '../passwords';
import { picturePath } from '../pictures/folders';
import { pictureType } from '../uploads';

// The profile: its data, the password and phone changes, the photo upload. The changes name
// the account by its e-mail address; they are made only when the session is that account's.

const notYours = 'Tienes que iniciar sesión con esta cuenta para cambiar sus datos.';

export function profileRoutes(app: FastifyInstance, { db, settings, sessions }: ServerContext): void {
  const accounts = accountsRepository(db);

  /** The account the e-mail field names, when the request's session is that account's. */
  const ownAccount = async (request: FastifyRequest): Promise<Account | null> => {
    const email = field(request.body, 'UpdateUserEmail').trim();
    const owner = email ? await accounts.byEmail(email) : undefined;
    return owner && request.userId === owner.id ? owner : null;
  };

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
    // Other devices signed in with the old password are signed out; this one stays in.
    await sessions.closeAll(owner.id);
    await sessions.open(reply, owner.id);
    return { Msg: 'Contraseña actualizada correctamente.' };
  });

  app.post(`${apiPrefix}actualizarImagen.php`, async (request) => {
    const owner = await ownAccount(request);
    if (!owner) return { Msg: notYours };
    const bytes = fileField(request.body, 'UpdateUserPhoto2');
    if (!bytes?.length) return { Msg: 'Elige una imagen para subir.' };
    const ext = pictureType(bytes);
    if (!ext) return { Msg: 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).' };
    const name = `u${owner.id}-${randomBytes(8).toString('hex')}.${ext}`;
    writeFileSync(picturePath(settings.dataDir, 'users', name), bytes);
    await accounts.setPhoto(owner.id, name);
    // Only pictures uploaded by this account are removed, never the shared placeholder.
    if (owner.photo.startsWith(`u${owner.id}-`)) {
      try {
        unlinkSync(picturePath(settings.dataDir, 'users', owner.photo));
      } catch {
        // Already gone: nothing to clean up.
      }
    }
    return { UserPhoto: name };
  });
}
