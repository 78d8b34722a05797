import { createHash, randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { minimumLength, passwordProblem, phonePattern } from '../accountRules';
import { apiPrefix, type ServerContext } from '../context';
import { accountDataRepository } from '../db/accountData';
import { type Account, accountsRepository } from '../db/accounts';
import { isUniqueViolation } from '../db/database';
import { throttleRepository } from '../db/throttle';
import { actsFor, field } from '../fields';
import { deliver, forgetMailsTo } from '../mail';
import { metrics } from '../ops/metrics';
import { formPageHeaders } from '../pageHeaders';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { defaultUserPhoto, picturePath } from '../pictures/folders';
import { sessionCookie } from '../sessions';
import { controlCharacters, emailPattern, escapeHtml, withoutControlCharacters } from '../text';
import { hourMs, Throttle, takeEach } from '../throttle';

// Sign-in, registration, password recovery, and the customer's own data: its export and the
// deletion of the account. Recovery never sends a password: it mails a one-time link, valid for
// an hour (to the outbox folder unless mail is set up), and the page behind the link sets a new
// password. A deletion asks for the password under the same limits as a sign-in.

const resetLifetimeMs = 60 * 60 * 1000;
const throttleWindowMs = 15 * 60 * 1000;
/**
 * The table holds this hash, so its rows cannot be turned back into working links. It has no salt
 * because the token is looked up by its digest, which must come out the same each time; 32 random
 * bytes are too many to guess without one.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export const resetPath = '/usuarios/restablecer';

const notYours = 'Tienes que iniciar sesión con esta cuenta.';

const resetPageStyle =
  'body{font-family:system-ui,sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem;color:#222}label{display:block;margin:.8rem 0}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}button{margin-top:1rem;padding:.7rem 1.2rem;font-size:1rem;background:#222;color:#fff;border:0;border-radius:.4rem}.error{color:#b00020}';
const resetPageHeaders = formPageHeaders(resetPageStyle);

export function accountRoutes(app: FastifyInstance, { db, settings, sessions, now }: ServerContext): void {
  const accounts = accountsRepository(db);
  const kept = accountDataRepository(db);
  // Failed sign-ins are counted per e-mail address and per client address. A sign-in takes its
  // place in both counts before its password is hashed, and gives it back when it succeeds.
  const counts = throttleRepository(db);
  const perAccount = new Throttle(counts, 'sign-in account', 5, throttleWindowMs);
  const perClient = new Throttle(counts, 'sign-in client', 30, throttleWindowMs);
  // Recovery mails per address and per client address.
  const mailsPerAddress = new Throttle(counts, 'recovery address', settings.recoveryPerAddress, hourMs);
  const mailsPerClient = new Throttle(counts, 'recovery client', settings.recoveryPerClient, hourMs);

  /** The reply of a sign-in or a registration. */
  const signedIn = async (reply: FastifyReply, user: Account, Msg: string) => {
    await sessions.open(reply, user.id);
    return {
      idUsuario: user.id,
      nombreusuario: user.name,
      fotousuario: user.photo,
      dispositivos: (await accounts.deviceTokens(user.id)).join(','),
      Msg,
    };
  };
  const refused = (Msg: string) => ({
    idUsuario: 0,
    nombreusuario: '',
    fotousuario: '',
    dispositivos: '',
    Msg,
  });

  /** The refusal of a password check over the sign-in limits, or null when it may be made. */
  const overLimits = async (email: string, client: string): Promise<string | null> => {
    if (!settings.loginThrottle) return null;
    const accountWait = await perAccount.waitFor(email);
    const wait = await takeEach([
      [perAccount, email],
      [perClient, client],
    ]);
    if (wait <= 0) return null;
    metrics.signInThrottled(accountWait > 0 ? 'account' : 'client');
    const minutes = Math.ceil(wait / 60000);
    return `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
  };
  /** A password check passed: its places in the counts are given back. */
  const passed = async (email: string, client: string) => {
    if (!settings.loginThrottle) return;
    await perAccount.clear(email);
    await perClient.giveBack(client);
  };

  app.post(`${apiPrefix}login.php`, async (request, reply) => {
    const email = field(request.body, 'sign_email').trim().toLowerCase();
    const password = field(request.body, 'sign_password');
    const client = `ip:${request.ip}`;
    const throttled = await overLimits(email, client);
    if (throttled) return refused(throttled);
    const user = email ? await accounts.byEmail(email) : undefined;
    const accepted =
      user?.password_hash && user.password_salt
        ? await verifyPassword(password, { hash: user.password_hash, salt: user.password_salt })
        : await burnPasswordCheck(password).then(() => false);
    if (!user || !accepted) {
      metrics.signInFailed();
      return refused('Correo o contraseña incorrectos.');
    }
    await passed(email, client);
    return signedIn(reply, user, `Bienvenido, <b>${escapeHtml(user.name)}</b>`);
  });

  // Sign-out: the app forgets the user, and the session ends here too (a shared phone keeps no
  // session alive). It always answers the same: there is nothing for the app to show.
  app.post(`${apiPrefix}cerrarSesion.php`, async (request, reply) => {
    await sessions.close(request, reply);
    return {};
  });

  app.post(`${apiPrefix}registro.php`, async (request, reply) => {
    const body = request.body;
    const name = field(body, 'RegisterUserName').trim();
    const email = field(body, 'RegisterUserEmail').trim().toLowerCase();
    const phone = field(body, 'RegisterUserPhone').trim();
    const password = field(body, 'RegisterUserPassword2');
    const problem =
      name.length < minimumLength || name.length > 60
        ? `El nombre debe tener entre ${minimumLength} y 60 caracteres.`
        : controlCharacters.test(name)
          ? 'El nombre no puede tener saltos de línea, tabuladores ni otros caracteres de control.'
          : controlCharacters.test(email) || !emailPattern.test(email) || email.length > 120
            ? 'El correo no es válido.'
            : !phonePattern.test(phone)
              ? 'El número de celular no es válido.'
              : passwordProblem(password);
    if (problem) return refused(problem);
    if (await accounts.byEmail(email)) return refused('Ya existe una cuenta con este correo.');
    const { hash, salt } = await hashPassword(password);
    try {
      await accounts.create({ name, email, phone, photo: defaultUserPhoto, hash, salt });
    } catch (error) {
      // Two registrations of one address at once: the second meets the unique index.
      if (isUniqueViolation(error)) return refused('Ya existe una cuenta con este correo.');
      throw error;
    }
    const user = (await accounts.byEmail(email))!;
    return signedIn(reply, user, `Bienvenido a Tondelia, <b>${escapeHtml(user.name)}</b>`);
  });

  app.post(`${apiPrefix}olvido.php`, async (request) => {
    const email = field(request.body, 'rpassword').trim().toLowerCase();
    const user = email ? await accounts.byEmail(email) : undefined;
    if (!user) return { Msg: 1 };
    const sent = {
      Msg: `Te enviamos a <b>${escapeHtml(user.email)}</b> un enlace para crear una nueva contraseña. Vence en una hora.`,
    };
    // Over the limit the reply stays the same, so that it tells nothing new; no mail goes out.
    if (
      (await takeEach([
        [mailsPerAddress, user.email.toLowerCase()],
        [mailsPerClient, `ip:${request.ip}`],
      ])) > 0
    ) {
      metrics.limitHit('recovery_mails');
      request.log.info('recovery mail not sent: limit reached');
      return sent;
    }
    const token = randomBytes(32).toString('base64url');
    await accounts.addReset(digest(token), user.id, Date.now() + resetLifetimeMs);
    const link = `${settings.linkBase}${resetPath}?token=${token}`;
    await deliver(settings, request.log, {
      to: user.email,
      subject: 'Tondelia: crea una nueva contraseña',
      text: [
        `Hola ${withoutControlCharacters(user.name)}:`,
        '',
        'Para crear una nueva contraseña abre este enlace (vale por una hora y una sola vez):',
        link,
        '',
        'Si no lo pediste, ignora este mensaje: tu contraseña sigue igual.',
        '',
      ].join('\n'),
    });
    return sent;
  });

  // The customer's own data, as a file to download: own session only.
  app.post(`${apiPrefix}misDatos.php`, async (request) => {
    const idText = field(request.body, 'idUsuario');
    const data = actsFor(request, idText) ? await kept.exportOf(Number(idText), now()) : null;
    if (!data) return { Msg: notYours };
    return { generado: new Date().toISOString(), ...data };
  });

  // The deletion of the account, for its own session and with its password.
  app.post(`${apiPrefix}eliminarCuenta.php`, async (request, reply) => {
    const idText = field(request.body, 'idUsuario');
    const password = field(request.body, 'password');
    const owner = actsFor(request, idText) ? await kept.liveAccount(Number(idText)) : undefined;
    if (!owner) return { Msg: notYours };
    const email = owner.email.toLowerCase();
    const client = `ip:${request.ip}`;
    const throttled = await overLimits(email, client);
    if (throttled) return { Msg: throttled };
    const accepted =
      owner.password_hash && owner.password_salt
        ? await verifyPassword(password, { hash: owner.password_hash, salt: owner.password_salt })
        : await burnPasswordCheck(password).then(() => false);
    if (!accepted) {
      metrics.signInFailed();
      return { Msg: 'La contraseña no es correcta. Tu cuenta no fue eliminada.' };
    }
    await passed(email, client);
    const deleted = await kept.deleteAccount(owner.id, now());
    if (!deleted) return { Msg: notYours };
    // Only a picture uploaded by this account is removed, never the shared placeholder.
    if (deleted.photo.startsWith(`u${owner.id}-`)) {
      try {
        unlinkSync(picturePath(settings.dataDir, 'users', deleted.photo));
      } catch {
        // Already gone.
      }
    }
    // The mails to the address (a reset link, with the name) go with the account.
    forgetMailsTo(settings.dataDir, deleted.email);
    request.log.info({ account: owner.id }, 'account deleted');
    reply.clearCookie(sessionCookie, { path: '/' });
    return { Eliminada: 1, Msg: 'Tu cuenta fue eliminada.' };
  });

  const page = (reply: FastifyReply, status: number, content: string) =>
    reply
      .status(status)
      .headers(resetPageHeaders)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tondelia</title><style>${resetPageStyle}</style></head><body><h1>Tondelia</h1>${content}</body></html>`,
      );
  const form = (token: string, error = '') =>
    `<h2>Nueva contraseña</h2>${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${resetPath}"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nueva contraseña<input type="password" name="password" minlength="${minimumLength}" required autocomplete="new-password"></label>
<label>Repite la contraseña<input type="password" name="password2" minlength="${minimumLength}" required autocomplete="new-password"></label>
<button type="submit">Guardar</button></form>`;
  const expired =
    '<p class="error" role="alert">El enlace no es válido o ya venció. Pide uno nuevo desde la app.</p>';
  const liveReset = async (token: string) =>
    token ? await accounts.liveReset(digest(token), Date.now()) : undefined;

  app.get(resetPath, async (request, reply) => {
    const token = field(request.query, 'token');
    return (await liveReset(token)) === undefined ? page(reply, 400, expired) : page(reply, 200, form(token));
  });

  app.post(resetPath, async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    const userId = await liveReset(token);
    if (userId === undefined) return page(reply, 400, expired);
    const problem =
      password !== field(request.body, 'password2')
        ? 'Las contraseñas no coinciden.'
        : passwordProblem(password);
    if (problem) return page(reply, 400, form(token, problem));
    const { hash, salt } = await hashPassword(password);
    const done = await accounts.resetPassword(digest(token), userId, hash, salt);
    return done
      ? page(reply, 200, '<p role="status">Tu contraseña fue cambiada. Ya puedes ingresar en la app.</p>')
      : page(reply, 400, expired);
  });
}
