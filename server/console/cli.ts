import { openDatabase } from '../db/database';
import { scopeRepository } from '../db/scope';
import { shopAdminRepository } from '../db/shopAdmin';
import { staffRepository } from '../db/staff';
import { linkLifetimeMs, passwordLink } from '../routes/console/auth';
import { readSettings } from '../settings';
import { emailPattern } from '../text';

// `npm run consola -- crear-operador EMAIL` and `crear-propietario EMAIL --barberia ID[,ID…]`:
// make an account of the console on the server's database (DATA_DIR) and print a one-time link
// that sets its password. For an account of that role that exists and has no password yet, they
// print a new link (the first link used ends the others).

const usage = [
  'Uso: npm run consola -- crear-operador EMAIL',
  '     npm run consola -- crear-propietario EMAIL --barberia ID[,ID…]',
].join('\n');

const roles = { 'crear-operador': 'operator', 'crear-propietario': 'owner' } as const;
const roleNames = { operator: 'Operador', owner: 'Propietario' } as const;

/** The barbershop ids of `--barberia 1,2`; null when the option is missing or malformed. */
function shopIdsOf(args: string[]): number[] | null {
  const at = args.indexOf('--barberia');
  const list = at < 0 ? undefined : args[at + 1];
  if (!list || !/^\d+(,\d+)*$/.test(list)) return null;
  return [...new Set(list.split(',').map(Number))];
}

export async function run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; out: string }> {
  const [command, emailArg] = args;
  const role = roles[command as keyof typeof roles];
  if (!role || !emailArg) return { code: 2, out: usage };
  const email = emailArg.trim().toLowerCase();
  if (!emailPattern.test(email) || email.length > 120)
    return { code: 2, out: `Correo no válido: ${emailArg}` };
  const shopIds = role === 'owner' ? shopIdsOf(args) : [];
  if (shopIds === null) return { code: 2, out: `Falta --barberia ID[,ID…].\n${usage}` };
  const settings = readSettings(env);
  const db = await openDatabase(settings);
  try {
    const staff = staffRepository(db);
    const shops = shopAdminRepository(db);
    for (const id of shopIds) {
      if (!(await shops.shop(id))) return { code: 1, out: `No existe la barbería ${id}.` };
    }
    const existing = await staff.byEmail(email);
    if (existing && (existing.role !== role || existing.password_hash)) {
      return { code: 1, out: `Ya existe una cuenta del personal con el correo ${email}.` };
    }
    const id =
      existing?.id ?? (await staff.create({ email, name: email.split('@')[0]!, role, barberId: null }));
    if (role === 'owner') await scopeRepository(db).setOwnedShops(id, shopIds);
    const link = passwordLink(settings.linkBase, await staff.newLink(id, linkLifetimeMs));
    const who = { id: null, email: 'línea de órdenes' };
    for (const shop of shopIds.length ? shopIds : [null])
      await staff.record(who, { shop, action: `${roleNames[role]} creado`, detail: email });
    return {
      code: 0,
      out: `${roleNames[role]} ${email} listo. Para crear la contraseña abre este enlace (vale 48 horas, una sola vez):\n${link}`,
    };
  } finally {
    await db.close();
  }
}
