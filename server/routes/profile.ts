import { randomBytes } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { passwordProblem, phonePattern } from '../accountRules';
import { apiPrefix, type ServerContext } from '../context';
import { actsFor, field, fileField } from '../fields';
import { hashPassword, verifyPassword } from '../passwords';
import { picturePath } from '../pictures/folders';
import { pictureType } from '../uploads';

// The profile: its data, the password and phone changes, the photo upload. The changes name
// the account by its e-mail address; they are made only when the session is that account's.

interface Owner {
  id: number;
  photo: string;
  password_hash: string;
  password_salt: string;
}

const notYours = 'Tienes que iniciar sesión con esta cuenta para cambiar sus datos.';

export function profileRoutes(app: FastifyInstance, { db, settings, sessions }: ServerContext): void {
  const profile = db.prepare(`SELECT id AS IdUser, name AS UserName, photo AS UserPhoto, email AS UserEmail,
    phone AS UserNumber FROM users WHERE id = ?`);
  const byEmail = db.prepare(
    'SELECT id, photo, password_hash, password_salt FROM users WHERE email = ? AND id <> 1',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?');
  const setPhone = db.prepare('UPDATE users SET phone = ? WHERE id = ?');
  const setPhoto = db.prepare('UPDATE users SET photo = ? WHERE id = ?');

  /** The account the e-mail field names, when the request's session is that account's. */
  const ownAccount = (request: FastifyRequest): Owner | null => {
    const email = field(request.body, 'UpdateUserEmail').trim();
    const owner = email ? (byEmail.get(email) as Owner | undefined) : undefined;
    return owner && request.userId === owner.id ? owner : null;
  };

  app.get(`${apiPrefix}cargarDatosUsuario.php`, async (request) => {
    const idText = field(request.query, 'idUsuario');
    return { Datos: actsFor(request, idText) ? profile.all(Number(idText)) : [] };
  });

  // One address, two forms: the password change (multipart) and the phone change (form).
  app.post(`${apiPrefix}actualizar.php`, async (request, reply) => {
    const owner = ownAccount(request);
    if (!owner) return { Msg: notYours };
    const body = request.body;
    if (!('UpdateUserPassword' in Object(body) || 'UpdateUserPassword2' in Object(body))) {
      const phone = field(body, 'UpdateUserPhone').trim();
      if (!phonePattern.test(phone)) return { Msg: 'El número de celular no es válido.' };
      setPhone.run(phone, owner.id);
      return { Msg: 'Número de celular actualizado.' };
    }
    const current = field(body, 'UpdateUserPassword');
    const next = field(body, 'UpdateUserPassword2');
    if (!(await verifyPassword(current, { hash: owner.password_hash, salt: owner.password_salt }))) {
      return { Msg: 'La contraseña actual no es correcta.' };
    }
    const problem = passwordProblem(next);
    if (problem) return { Msg: problem };
    const { hash, salt } = await hashPassword(next);
    setPassword.run(hash, salt, owner.id);
    // Other devices signed in with the old password are signed out; this one stays in.
    sessions.closeAll(owner.id);
    sessions.open(reply, owner.id);
    return { Msg: 'Contraseña actualizada correctamente.' };
  });

  app.post(`${apiPrefix}actualizarImagen.php`, async (request) => {
    const owner = ownAccount(request);
    if (!owner) return { Msg: notYours };
    const bytes = fileField(request.body, 'UpdateUserPhoto2');
    if (!bytes?.length) return { Msg: 'Elige una imagen para subir.' };
    const ext = pictureType(bytes);
    if (!ext) return { Msg: 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).' };
    const name = `u${owner.id}-${randomBytes(8).toString('hex')}.${ext}`;
    writeFileSync(picturePath(settings.dataDir, 'users', name), bytes);
    setPhoto.run(name, owner.id);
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
