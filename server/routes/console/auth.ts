import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { passwordProblem } from '../../accountRules';
import { allow, refuse } from '../../console/access';
import type { Role, StaffRow } from '../../db/staff';
import { throttleRepository } from '../../db/throttle';
import { deliver } from '../../mail';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../passwords';
import { Id, typed } from '../../requestSchemas';
import { emailPattern } from '../../text';
import { Throttle, takeEach } from '../../throttle';
import type { ConsoleContext } from './context';

// Signing in and out of the console, setting a password from a one-time link, and the owner's
// staff list and invitations.

const throttleWindowMs = 15 * 60 * 1000;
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

const brokenLink = 'El enlace no es válido o ya venció. Pide uno nuevo.';

export function consoleAuthRoutes(
  server: FastifyInstance,
  { db, settings, staff, staffSessions, schedule }: ConsoleContext,
): void {
  const app = typed(server);
  const counts = throttleRepository(db);
  const perAccount = new Throttle(counts, 'console account', 5, throttleWindowMs);
  const perClient = new Throttle(counts, 'console client', 30, throttleWindowMs);

  const signIn = Type.Object(
    { email: Type.String(), password: Type.String() },
    { refusal: 'Escribe tu correo y tu contraseña.' },
  );
  app.post('/consola/api/entrar', { schema: { body: signIn } }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    const client = `ip:${request.ip}`;
    if (settings.loginThrottle) {
      // The try takes its place before the slow password check, as the customers' sign-in does.
      const wait = await takeEach([
        [perAccount, email],
        [perClient, client],
      ]);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60000);
        return refuse(
          reply,
          429,
          `Demasiados intentos fallidos. Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
        );
      }
    }
    const account = email ? await staff.byEmail(email) : undefined;
    const accepted =
      account?.password_hash && account.password_salt
        ? await verifyPassword(password, { hash: account.password_hash, salt: account.password_salt })
        : await burnPasswordCheck(password).then(() => false);
    if (!account || !accepted) return refuse(reply, 401, 'Correo o contraseña incorrectos.');
    if (settings.loginThrottle) {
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

  app.get('/consola/api/yo', { preValidation: allow('owner', 'barber') }, async (request) => ({
    staff: whoIs(request.staff!),
  }));

  const Token = Type.String({ refusal: brokenLink });
  const linkQuery = { schema: { querystring: Type.Object({ token: Token }) } };
  app.get('/consola/api/clave', linkQuery, async (request, reply) => {
    const id = await staff.linkOwner(request.query.token);
    const account = id === undefined ? undefined : await staff.byId(id);
    if (!account) return refuse(reply, 404, brokenLink);
    return { email: account.email, name: account.name };
  });

  const twice = 'Escribe la contraseña dos veces.';
  const newPassword = Type.Object({
    token: Token,
    password: Type.String({ refusal: twice }),
    password2: Type.String({ refusal: twice }),
  });
  app.post('/consola/api/clave', { schema: { body: newPassword } }, async (request, reply) => {
    const { token, password, password2 } = request.body;
    const id = await staff.linkOwner(token);
    if (id === undefined) return refuse(reply, 404, brokenLink);
    const problem = password !== password2 ? 'Las contraseñas no coinciden.' : passwordProblem(password);
    if (problem) return refuse(reply, 400, problem);
    if (!(await staff.usePasswordLink(token, id, await hashPassword(password)))) {
      return refuse(reply, 404, brokenLink);
    }
    // A new password ends every earlier session of the account.
    await staffSessions.closeAll(id);
    const account = (await staff.byId(id))!;
    await staff.record(account, 'Contraseña creada', account.email);
    await staffSessions.open(reply, id);
    return { staff: whoIs(account) };
  });

  app.get('/consola/api/personal', { preValidation: allow('owner') }, async () => ({
    personal: await staff.list(),
  }));

  const nameLength = 'El nombre debe tener entre 2 y 60 caracteres.';
  const chooseBarber = 'Elige el barbero de esta cuenta.';
  const invitation = Type.Object({
    email: Type.String({ refusal: 'El correo no es válido.' }),
    name: Type.String({ refusal: nameLength }),
    role: Type.Union([Type.Literal('owner'), Type.Literal('barber')], {
      refusal: 'Elige el papel: propietario o barbero.',
    }),
    // Only a barber's account names its barber.
    barberId: Type.Optional(Type.Union([Id(), Type.Null()], { refusal: chooseBarber })),
  });
  const invite = { preValidation: allow('owner'), schema: { body: invitation } };
  app.post('/consola/api/personal', invite, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const name = request.body.name.trim();
    const role: Role = request.body.role;
    const barberId = request.body.barberId ?? null;
    if (!emailPattern.test(email) || email.length > 120) return refuse(reply, 400, 'El correo no es válido.');
    if (name.length < 2 || name.length > 60) return refuse(reply, 400, nameLength);
    if (role === 'barber' && (barberId === null || !(await schedule.barber(barberId)))) {
      return refuse(reply, 400, chooseBarber);
    }
    if (await staff.byEmail(email))
      return refuse(reply, 409, 'Ya existe una cuenta del personal con este correo.');
    const id = await staff.create({ email, name, role, barberId });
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
