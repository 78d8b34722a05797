/*
 * Signs staff in and out, sets passwords through one-time links, and lets the owner list and
 * invite staff. The sign-in and link routes carry no allow check, since their callers have no
 * session yet. An invitation creates the account, mails a link and leaves the password to its
 * receiver; opening the link only looks up its account, and posting the password uses it up and
 * signs the person in. When throttling is on, sign-in tries are counted both per address and per
 * client.
 */
import type { FastifyInstance } from 'fastify';
import { passwordProblem } from '../../accountRules';
import { allow, refuse } from '../../console/access';
import type { Role, StaffRow } from '../../db/staff';
import { throttleRepository } from '../../db/throttle';
import { field, wholeNumber } from '../../fields';
import { deliver } from '../../mail';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../passwords';
import { emailPattern } from '../../text';
import { Throttle, takeEach } from '../../throttle';
import type { ConsoleContext } from './context';

// Signing in and out of the console, setting a password from a one-time link, and the owner's
// staff list and invitations.

const throttleWindowMs = 15 * 60 * 1000;
/**
 * 172,800,000 ms. The invitation mail states the 48 hours in words, so the two have to change
 * together.
 */
export const linkLifetimeMs = 48 * 3600 * 1000;

/** What the console page is told about the signed-in staff member. */
export const whoIs = (staff: StaffRow) => ({
  id: staff.id,
  name: staff.name,
  email: staff.email,
  role: staff.role,
  barberId: staff.barber_id,
});

/** The address of a one-time link: the token travels after "#", so it reaches no server log. */
export const passwordLink = (linkBase: string, token: string) => `${linkBase}/consola/#/clave/${token}`;

export function consoleAuthRoutes(
  app: FastifyInstance,
  { db, settings, staff, staffSessions, schedule }: ConsoleContext,
): void {
  const counts = throttleRepository(db);
  // Both throttles share one repository and are told apart by their names. An address gets 5 tries
  // in 15 minutes; a client gets 30, which leaves room for several people behind one IP address.
  const perAccount = new Throttle(counts, 'console account', 5, throttleWindowMs);
  const perClient = new Throttle(counts, 'console client', 30, throttleWindowMs);

  app.post('/consola/api/entrar', async (request, reply) => {
    // Lower-cased as in the invitation route, so differently typed capitals reach the same account
    // and the same throttle count.
    const email = field(request.body, 'email').trim().toLowerCase();
    const password = field(request.body, 'password');
    const client = `ip:${request.ip}`;
    if (settings.loginThrottle) {
      // The try takes its place before the slow password check, as the customers' sign-in does.
      const wait = await takeEach([
        [perAccount, email],
        [perClient, client],
      ]);
      if (wait > 0) {
        // The wait is in milliseconds and rounded up, so it never reads as zero: 20,000 gives "1
        // minuto" and 61,000 gives "2 minutos".
        const minutes = Math.ceil(wait / 60000);
        return refuse(
          reply,
          429,
          `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
        );
      }
    }
    const account = email ? await staff.byEmail(email) : undefined;
    // An address without an account, or an account without a password yet, still costs a password
    // check whose outcome is dropped. Returning early would let the reply time tell which
    // addresses exist; the shared 401 text below keeps the same silence.
    const accepted =
      account?.password_hash && account.password_salt
        ? await verifyPassword(password, { hash: account.password_hash, salt: account.password_salt })
        : await burnPasswordCheck(password).then(() => false);
    if (!account || !accepted) return refuse(reply, 401, 'Correo o contraseña incorrectos.');
    if (settings.loginThrottle) {
      // Success wipes the address's count but returns only this one try to the client. Clearing
      // the client too would let one working account reset the count for guesses at others.
      await perAccount.clear(email);
      await perClient.giveBack(client);
    }
    await staffSessions.open(reply, account.id);
    return { staff: whoIs(account) };
  });

  app.post('/consola/api/salir', async (request, reply) => {
    await staffSessions.close(request, reply);
    return { ok: true };
  });

  app.get('/consola/api/yo', { preHandler: allow('owner', 'barber') }, async (request) => ({
    staff: whoIs(request.staff!),
  }));

  app.get('/consola/api/clave', async (request, reply) => {
    // Looking up the owner does not use the link up, so the page can greet the person and still
    // post the password with the same token.
    const id = await staff.linkOwner(field(request.query, 'token'));
    const account = id === undefined ? undefined : await staff.byId(id);
    if (!account) return refuse(reply, 404, 'El enlace no es válido o ya venció. Pide uno nuevo.');
    return { email: account.email, name: account.name };
  });

  app.post('/consola/api/clave', async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    const id = await staff.linkOwner(token);
    if (id === undefined) return refuse(reply, 404, 'El enlace no es válido o ya venció. Pide uno nuevo.');
    // Checked before the link is used, so a typing mistake can be corrected with the same link.
    const problem =
      password !== field(request.body, 'password2')
        ? 'Las contraseñas no coinciden.'
        : passwordProblem(password);
    if (problem) return refuse(reply, 400, problem);
    // Hashing takes time, and another request with the same token may finish first; the result
    // here decides which one sets the password.
    if (!(await staff.usePasswordLink(token, id, await hashPassword(password)))) {
      return refuse(reply, 404, 'El enlace no es válido o ya venció. Pide uno nuevo.');
    }
    // A new password ends every earlier session of the account.
    await staffSessions.closeAll(id);
    const account = (await staff.byId(id))!;
    await staff.record(account, 'Contraseña creada', account.email);
    // Has to follow closeAll, which would otherwise end this new session as well.
    await staffSessions.open(reply, id);
    return { staff: whoIs(account) };
  });

  app.get('/consola/api/personal', { preHandler: allow('owner') }, async () => ({
    personal: await staff.list(),
  }));

  app.post('/consola/api/personal', { preHandler: allow('owner') }, async (request, reply) => {
    const body = request.body;
    const email = field(body, 'email').trim().toLowerCase();
    const name = field(body, 'name').trim();
    // The cast checks nothing at run time; the comparison with the two roles below does.
    const role = field(body, 'role') as Role;
    const barberId = wholeNumber(field(body, 'barberId'));
    if (!emailPattern.test(email) || email.length > 120) return refuse(reply, 400, 'El correo no es válido.');
    if (name.length < 2 || name.length > 60)
      return refuse(reply, 400, 'El nombre debe tener entre 2 y 60 caracteres.');
    if (role !== 'owner' && role !== 'barber')
      return refuse(reply, 400, 'Elige el papel: propietario o barbero.');
    // A barber account is useless without its barber: the agenda routes compare that id with the
    // one requested.
    if (role === 'barber' && (barberId === null || !(await schedule.barber(barberId)))) {
      return refuse(reply, 400, 'Elige el barbero de esta cuenta.');
    }
    if (await staff.byEmail(email))
      return refuse(reply, 409, 'Ya existe una cuenta del personal con este correo.');
    const id = await staff.create({ email, name, role, barberId });
    // The account is created first because the link is issued for its id.
    const link = passwordLink(settings.linkBase, await staff.newLink(id, linkLifetimeMs));
    await deliver(settings, request.log, {
      to: email,
      subject: 'Tondelia: tu cuenta de la consola',
      text: [
        `Hola ${name}:`,
        '',
        'Te invitaron a la consola de la barbería. Para crear tu contraseña abre este enlace',
        '(vale por 48 horas y una sola vez):',
        link,
        '',
      ].join('\n'),
    });
    await staff.record(
      request.staff!,
      'Invitación de personal',
      `${email} (${role === 'owner' ? 'propietario' : 'barbero'})`,
    );
    return { ok: true, mensaje: `Enviamos a ${email} un enlace para crear su contraseña.` };
  });
}
