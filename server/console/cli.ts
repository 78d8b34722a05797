import { openDatabase } from '../db/database';
import { staffRepository } from '../db/staff';
import { linkLifetimeMs, passwordLink } from '../routes/console/auth';
import { readSettings } from '../settings';
import { emailPattern } from '../text';

// `npm run consola -- crear-propietario EMAIL`: makes an owner account of the console on the
// server's database (DATA_DIR) and prints a one-time link that sets its password. For an
// account that exists and has no password yet, it prints a new link.

const usage = 'Uso: npm run consola -- crear-propietario EMAIL';

export async function run(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; out: string }> {
  const [command, emailArg] = args;
  if (command !== 'crear-propietario' || !emailArg) return { code: 2, out: usage };
  const email = emailArg.trim().toLowerCase();
  if (!emailPattern.test(email) || email.length > 120)
    return { code: 2, out: `Correo no válido: ${emailArg}` };
  const settings = readSettings(env);
  const db = await openDatabase(settings);
  try {
    const staff = staffRepository(db);
    const existing = await staff.byEmail(email);
    if (existing && (existing.role !== 'owner' || existing.password_hash)) {
      return { code: 1, out: `Ya existe una cuenta del personal con el correo ${email}.` };
    }
    const id =
      existing?.id ??
      (await staff.create({ email, name: email.split('@')[0]!, role: 'owner', barberId: null }));
    const link = passwordLink(settings.linkBase, await staff.newLink(id, linkLifetimeMs));
    await staff.record({ id: null, email: 'línea de órdenes' }, 'Propietario creado', email);
    return {
      code: 0,
      out: `Propietario ${email} listo. Para crear la contraseña abre este enlace (vale 48 horas, una sola vez):\n${link}`,
    };
  } finally {
    await db.close();
  }
}
