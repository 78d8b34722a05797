/*
 * Registers the HTTP routes that turn a password or a mailed token into a staff session, and those
 * through which operators and owners manage other accounts. A request passes an access guard, then
 * its schema, then the handler's own checks, and writes come after those; a failed check returns
 * early with a Spanish message. Changes to accounts end in audit entries, which go to the
 * barbershops of the account concerned. Sign-in, the profile routes and a password set from a link
 * share one answer shape for the signed-in person.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { passwordProblem } from '../../accountRules';
import { forAnyone, forStaff, refuse } from '../../console/access';
import type { ScopeRepository } from '../../db/scope';
import type { StaffRow } from '../../db/staff';
import { throttleRepository } from '../../db/throttle';
import { deliver } from '../../mail';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../passwords';
import { Id, typed } from '../../requestSchemas';
import { emailPattern } from '../../text';
import { Throttle, takeEach } from '../../throttle';
import type { ConsoleContext } from './context';

// Signing in and out of the console, setting a password from a one-time link, one's own name and
// password, and the staff of the barbershops: the list, invitations, and access taken back.

const throttleWindowMs = 15 * 60 * 1000;
/**
 * Works out to 172,800,000 ms. The invitation mail states the 48 hours in words, so a change here
 * needs the same change in that text.
 */
export const linkLifetimeMs = 48 * 3600 * 1000;

/** What the console page is told about the signed-in staff member. */
const whoIsWith = (scope: ScopeRepository) => async (staff: StaffRow) => ({
  id: staff.id,
  name: staff.name,
  email: staff.email,
  role: staff.role,
  barberId: staff.barber_id,
  barberias: await scope.shopsOf(staff),
});

/** The address of a one-time link: the token travels after "#", so it reaches no server log. */
export const passwordLink = (linkBase: string, token: string) => `${linkBase}/consola/#/clave/${token}`;

/**
 * Shared by the schema refusal for a missing token and by the 404 replies, so a visitor reads the
 * same words whichever check stopped him.
 */
const brokenLink = 'El enlace no es válido o ya venció. Pide uno nuevo.';

/**
 * Guards, schemas and throttles are built once, at registration, and the handlers close over them.
 * Fastify throws on a path registered twice, so this runs once per server.
 */
export function consoleAuthRoutes(
  server: FastifyInstance,
  { db, settings, staff, staffSessions, schedule, scope }: ConsoleContext,
): void {
  const app = typed(server);
  const anyStaff = ['operator', 'owner', 'barber'] as const;
  const runners = ['operator', 'owner'] as const;
  const whoIs = whoIsWith(scope);

  /** An entry in the audit of each barbershop of the account (the installation's, for none). */
  const recordForAccount = async (
    who: { id: number | null; email: string; name?: string },
    account: Pick<StaffRow, 'id' | 'role' | 'barber_id'> | undefined,
    entry: { action: string; detail?: string; before?: string; after?: string },
  ) => {
    // An empty list is swapped for `[null]`, so one entry is still written when the account is
    // unknown or has no barbershop. An account with shops 4 and 5 gets two entries that differ
    // only in `shop`.
    const shops = account ? await scope.shopsOf(account) : [];
    for (const shop of shops.length ? shops : [null]) await staff.record(who, { ...entry, shop });
  };
  const counts = throttleRepository(db);
  // Five tries per address and thirty per client within fifteen minutes. The wider client limit
  // leaves room for several staff signing in from the same network address.
  const perAccount = new Throttle(counts, 'console account', 5, throttleWindowMs);
  const perClient = new Throttle(counts, 'console client', 30, throttleWindowMs);

  // The refusal sits on the whole object, so a missing field, an array or a null body all get this
  // one message.
  const signIn = Type.Object(
    { email: Type.String(), password: Type.String() },
    { refusal: 'Escribe tu correo y tu contraseña.' },
  );
  app.post('/consola/api/entrar', { ...forAnyone, schema: { body: signIn } }, async (request, reply) => {
    const email = request.body.email.trim().toLowerCase();
    const { password } = request.body;
    const client = `ip:${request.ip}`;
    if (settings.loginThrottle) {
      // The try takes its place before the slow password check, as the customers' sign-in does.
      const wait = await takeEach([
        [perAccount, email],
        [perClient, client],
      ]);
      // The wait is in milliseconds and rounds up: 60,000 gives "1 minuto" and 61,000 gives "2
      // minutos". Refusing here means that no account is looked up and no password is checked.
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
    // An unknown address, or an invited account that has no password yet, still waits on a
    // password check, whose result is dropped in favour of false. Without it those cases would be
    // refused before any such work was done.
    const accepted =
      account?.password_hash && account.password_salt
        ? await verifyPassword(password, { hash: account.password_hash, salt: account.password_salt })
        : await burnPasswordCheck(password).then(() => false);
    // Unknown address, account without a password and wrong password share one 401, so the answer
    // does not tell which it was; the audit entry does keep the account's id when there is one.
    // The typed address is cut to 120 characters because the schema sets no upper length.
    if (!account || !accepted) {
      await recordForAccount({ id: account?.id ?? null, email: email.slice(0, 120) }, account, {
        action: 'Ingreso fallido',
        detail: `desde ${request.ip}`,
      });
      return refuse(reply, 401, 'Correo o contraseña incorrectos.');
    }
    // The right password wipes the account's count but returns just this try to the client, so
    // signing in to one account does not erase failed tries on others. It runs before the check
    // for a deactivated account, so that case frees its tries too.
    if (settings.loginThrottle) {
      await perAccount.clear(email);
      await perClient.giveBack(client);
    }
    // Tested after the password, so the message about a deactivated account is shown only to
    // someone who knows its password.
    if (!account.active) {
      await recordForAccount(account, account, {
        action: 'Ingreso de cuenta desactivada',
        detail: `desde ${request.ip}`,
      });
      return refuse(reply, 403, 'Tu cuenta está desactivada. Habla con el propietario de la barbería.');
    }
    await staffSessions.open(reply, account.id);
    await recordForAccount(account, account, { action: 'Ingreso', detail: `desde ${request.ip}` });
    return { staff: await whoIs(account) };
  });

  // Open to anyone, so that a visitor whose session has already ended is not turned away by a role
  // check when he signs out.
  app.post('/consola/api/salir', forAnyone, async (request, reply) => {
    await staffSessions.close(request, reply);
    return { ok: true };
  });

  // The `!` rests on `forStaff`, which fills in `request.staff` before the handler runs. A handler
  // that reads it must keep that guard.
  app.get('/consola/api/yo', forStaff(anyStaff), async (request) => ({
    staff: await whoIs(request.staff!),
  }));

  const nameLength = 'El nombre debe tener entre 2 y 60 caracteres.';
  const ownName = {
    ...forStaff(anyStaff),
    schema: { body: Type.Object({ name: Type.String({ refusal: nameLength }) }) },
  };
  app.post('/consola/api/yo', ownName, async (request, reply) => {
    const who = request.staff!;
    // Trimmed before it is measured: "  A " counts as one character and is refused, while 2 and 60
    // characters both pass.
    const name = request.body.name.trim();
    if (name.length < 2 || name.length > 60) return refuse(reply, 400, nameLength);
    await staff.setName(who.id, name);
    // `who` was loaded before the update and still holds the old name, which serves as `before`.
    // The answer lays the new name over that row instead of reading it again.
    await recordForAccount(who, who, { action: 'Nombre cambiado', before: who.name, after: name });
    return { staff: await whoIs({ ...who, name }) };
  });

  const twice = 'Escribe la contraseña dos veces.';
  const passwordChange = Type.Object({
    actual: Type.String({ refusal: 'Escribe tu contraseña actual.' }),
    password: Type.String({ refusal: twice }),
    password2: Type.String({ refusal: twice }),
  });
  const ownPassword = { ...forStaff(anyStaff), schema: { body: passwordChange } };
  app.post('/consola/api/yo/clave', ownPassword, async (request, reply) => {
    const who = request.staff!;
    const { actual, password, password2 } = request.body;
    // Being signed in is not enough: the current password is asked for again. A row lacking hash
    // or salt counts as a wrong password.
    const current =
      who.password_hash && who.password_salt
        ? await verifyPassword(actual, { hash: who.password_hash, salt: who.password_salt })
        : false;
    if (!current) return refuse(reply, 400, 'Tu contraseña actual no es esa.');
    // The two entries are compared first, so a pair that differs is reported as such even if the
    // password would also break the rules of `passwordProblem`.
    const problem = password !== password2 ? 'Las contraseñas no coinciden.' : passwordProblem(password);
    if (problem) return refuse(reply, 400, problem);
    await staff.setPassword(who.id, await hashPassword(password));
    // Every other session of the account ends; this one goes on in a new session.
    await staffSessions.closeAll(who.id);
    // Has to come after `closeAll`: a session opened earlier would be ended along with the rest,
    // and the person would be signed out by his own change.
    await staffSessions.open(reply, who.id);
    await recordForAccount(who, who, { action: 'Contraseña cambiada' });
    return { ok: true };
  });

  const Token = Type.String({ refusal: brokenLink });
  const linkQuery = { schema: { querystring: Type.Object({ token: Token }) } };
  // Looking a link up does not use it up. The page can show whose account it is, and the same
  // token is then posted with the new password.
  app.get('/consola/api/clave', { ...forAnyone, ...linkQuery }, async (request, reply) => {
    const id = await staff.linkOwner(request.query.token);
    const account = id === undefined ? undefined : await staff.byId(id);
    if (!account) return refuse(reply, 404, brokenLink);
    return { email: account.email, name: account.name };
  });

  const newPassword = Type.Object({
    token: Token,
    password: Type.String({ refusal: twice }),
    password2: Type.String({ refusal: twice }),
  });
  app.post('/consola/api/clave', { ...forAnyone, schema: { body: newPassword } }, async (request, reply) => {
    const { token, password, password2 } = request.body;
    // A dead link is refused here, before the cost of hashing a password that could not be stored.
    const id = await staff.linkOwner(token);
    if (id === undefined) return refuse(reply, 404, brokenLink);
    const problem = password !== password2 ? 'Las contraseñas no coinciden.' : passwordProblem(password);
    if (problem) return refuse(reply, 400, problem);
    // The link was valid a moment ago, but it may have been used or have run out while the
    // password was being hashed. The result of this call is what decides, and a false gets the
    // same 404 as a dead link.
    if (!(await staff.usePasswordLink(token, id, await hashPassword(password)))) {
      return refuse(reply, 404, brokenLink);
    }
    // A new password ends every earlier session of the account.
    await staffSessions.closeAll(id);
    // Read after the password is stored, so the audit entry and the answer work from the current
    // row.
    const account = (await staff.byId(id))!;
    await recordForAccount(account, account, { action: 'Contraseña creada', detail: account.email });
    // A deactivated account may set its password but gets no session. The answer then carries no
    // `staff`, which is how the page can tell the two outcomes apart.
    if (!account.active) return { ok: true };
    await staffSessions.open(reply, id);
    return { staff: await whoIs(account) };
  });

  app.get('/consola/api/personal', forStaff(runners), async (request) => ({
    personal: await staff.list(await scope.visible(request.staff!)),
  }));

  const chooseBarber = 'Elige el barbero de esta cuenta.';
  const chooseShop = 'Elige la barbería de esta cuenta.';
  const Role = Type.Union([Type.Literal('owner'), Type.Literal('barber')], {
    refusal: 'Elige el papel: propietario o barbero.',
  });
  // A barber's account names its barber; an owner's, the barbershop he is to run.
  const BarberOf = Type.Optional(Type.Union([Id(), Type.Null()], { refusal: chooseBarber }));
  // Both ids may be missing or null at this level because the one required depends on the role,
  // which `placeOf` settles.
  const ShopOf = Type.Optional(Type.Union([Id(), Type.Null()], { refusal: chooseShop }));
  const invitation = Type.Object({
    email: Type.String({ refusal: 'El correo no es válido.' }),
    name: Type.String({ refusal: nameLength }),
    role: Role,
    barberId: BarberOf,
    barberia: ShopOf,
  });

  /** Where an account of `role` belongs, or the refusal: its barber, or the shops it runs. */
  const placeOf = async (role: 'owner' | 'barber', barberId: number | null, shopId: number | null) => {
    // Callers tell the outcomes apart by type: a string is the refusal text, an object the place.
    // Barber 3 gives `{ barberId: 3, shops: [] }` and an owner of shop 4 gives `{ barberId: null,
    // shops: [4] }`. A retired barber is refused like one that does not exist.
    if (role === 'barber') {
      const barber = barberId === null ? undefined : await schedule.barber(barberId);
      return barber && !barber.retired ? { barberId: barber.id, shops: [] } : chooseBarber;
    }
    return shopId === null ? chooseShop : { barberId: null, shops: [shopId] };
  };

  // Names the body fields that hold the ids, so the guard can check them against the caller's own
  // barbershops. The handler relies on that and does not check again.
  const inviteTargets = forStaff(runners, { barber: 'body.barberId', shop: 'body.barberia' });
  app.post(
    '/consola/api/personal',
    { ...inviteTargets, schema: { body: invitation } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const name = request.body.name.trim();
      const role = request.body.role;
      if (!emailPattern.test(email) || email.length > 120)
        return refuse(reply, 400, 'El correo no es válido.');
      if (name.length < 2 || name.length > 60) return refuse(reply, 400, nameLength);
      const place = await placeOf(role, request.body.barberId ?? null, request.body.barberia ?? null);
      if (typeof place === 'string') return refuse(reply, 400, place);
      // An invited account that has not set its password yet also counts as existing, so a second
      // invitation to the same address gets the 409.
      if (await staff.byEmail(email))
        return refuse(reply, 409, 'Ya existe una cuenta del personal con este correo.');
      const id = await staff.create({ email, name, role, barberId: place.barberId });
      // Needs the new account's id, and must precede the audit entry below, which looks up the
      // owner's barbershops to decide where it is written.
      if (place.shops.length) await scope.setOwnedShops(id, place.shops);
      await sendInvitation({ settings, staff }, request.log, { id, email, name });
      await recordForAccount(
        request.staff!,
        { id, role, barber_id: place.barberId },
        {
          action: 'Invitación de personal',
          detail: `${email} (${role === 'owner' ? 'propietario' : 'barbero'})`,
        },
      );
      return { ok: true, mensaje: `Enviamos a ${email} un enlace para crear su contraseña.` };
    },
  );

  // Access taken back and given again, a barber made owner of his barbershop or back, an unused
  // invitation withdrawn: each on an account within the caller's barbershops.
  const account = { params: Type.Object({ id: Id('La cuenta no existe.') }) };
  const onAccount = forStaff(runners, { staff: 'params.id' });
  // One handler serves both paths, with `active` fixed per iteration. The guard has already tied
  // `params.id` to the caller's barbershops.
  for (const [path, active] of [
    ['desactivar', false],
    ['activar', true],
  ] as const) {
    app.post(
      `/consola/api/personal/:id/${path}`,
      { ...onAccount, schema: account },
      async (request, reply) => {
        const who = request.staff!;
        const target = (await staff.byId(request.params.id))!;
        // Keeps a caller from shutting himself out by switching off the account he is using.
        if (target.id === who.id)
          return refuse(reply, 409, 'No puedes cambiar el acceso de tu propia cuenta.');
        await staff.setActive(target.id, active);
        await recordForAccount(who, target, {
          action: active ? 'Acceso devuelto' : 'Acceso quitado',
          detail: target.email,
          before: target.active ? 'activa' : 'desactivada',
          after: active ? 'activa' : 'desactivada',
        });
        return { ok: true };
      },
    );
  }

  const roleChange = Type.Object({ role: Role, barberId: BarberOf, barberia: ShopOf });
  // Three ids are checked against the caller: the account to change, and the barber or barbershop
  // it is to move to.
  const changeRole = forStaff(runners, {
    staff: 'params.id',
    barber: 'body.barberId',
    shop: 'body.barberia',
  });
  app.post(
    '/consola/api/personal/:id/papel',
    { ...changeRole, schema: { ...account, body: roleChange } },
    async (request, reply) => {
      const who = request.staff!;
      const target = (await staff.byId(request.params.id))!;
      // With operators excluded here, the audit texts below need to tell just owner from barber.
      if (target.id === who.id || target.role === 'operator')
        return refuse(reply, 409, 'El papel de esta cuenta no se cambia aquí.');
      const { role } = request.body;
      const place = await placeOf(role, request.body.barberId ?? null, request.body.barberia ?? null);
      if (typeof place === 'string') return refuse(reply, 400, place);
      const before = await scope.shopsOf(target);
      // A barber becomes owner of his own barbershop, and an owner barber of one of his.
      const after =
        role === 'barber' ? await scope.shopsOf({ ...target, role, barber_id: place.barberId }) : place.shops;
      // For a barber, `shopsOf` is asked about a copy of the row with the new role and barber,
      // before anything is saved. An owner of 4 and 5 may become a barber of 5, since [5] lies
      // within [4, 5]; a barber of 4 cannot become owner of 6.
      if (!after.every((s) => before.includes(s)))
        return refuse(reply, 400, 'El nuevo papel debe ser en la misma barbería.');
      await staff.setRole(target.id, role, place.barberId, place.shops);
      await recordForAccount(who, target, {
        action: 'Papel cambiado',
        detail: target.email,
        before: target.role === 'owner' ? 'propietario' : 'barbero',
        after: role === 'owner' ? 'propietario' : 'barbero',
      });
      return { ok: true };
    },
  );

  app.post(
    '/consola/api/personal/:id/retirar-invitacion',
    { ...onAccount, schema: account },
    async (request, reply) => {
      const target = (await staff.byId(request.params.id))!;
      // Read before the withdrawal, because afterwards the account may no longer lead to its
      // barbershops. That is also why the entries are written here by hand and not through
      // `recordForAccount`.
      const shops = await scope.shopsOf(target);
      if (!(await staff.withdrawInvitation(target.id)))
        return refuse(reply, 409, 'Esta cuenta ya creó su contraseña: desactívala en su lugar.');
      for (const shop of shops.length ? shops : [null])
        await staff.record(request.staff!, { shop, action: 'Invitación retirada', detail: target.email });
      return { ok: true };
    },
  );
}

/** Mails a new account its one-time link. */
export async function sendInvitation(
  { settings, staff }: Pick<ConsoleContext, 'settings' | 'staff'>,
  log: FastifyBaseLogger,
  account: { id: number; email: string; name: string },
): Promise<void> {
  // A fresh token is made on each call, and its plain form goes straight into the link that is
  // mailed.
  const link = passwordLink(settings.linkBase, await staff.newLink(account.id, linkLifetimeMs));
  await deliver(settings, log, {
    to: account.email,
    subject: 'Tondelia: tu cuenta de la consola',
    text: [
      `Hola ${account.name}:`,
      '',
      'Te invitaron a la consola de la barbería. Para crear tu contraseña abre este enlace',
      '(vale por 48 horas y una sola vez):',
      link,
      '',
    ].join('\n'),
  });
}
