import type { Db } from '../db/database';
import { scheduleRepository } from '../db/schedule';
import { staffRepository } from '../db/staff';
import { hashPasswordSync } from '../passwords';
import type { Settings } from '../settings';

// The demo staff made on first start (when there is no staff account yet): the operator, an
// owner of the first two barbershops, a second owner of the third, and a barber of the first
// barbershop, tied to its first barber.

export async function seedStaffIfEmpty(db: Db, settings: Settings): Promise<void> {
  if (!settings.demoStaff) return;
  const staff = staffRepository(db);
  if ((await staff.count()) > 0) return;
  const schedule = scheduleRepository(db);
  const shops = (await schedule.allShops()).map((s) => s.id).sort((a, b) => a - b);
  const barber = (await schedule.allBarbers())
    .filter((b) => b.barbershopId === shops[0])
    .sort((a, b) => a.id - b.id)[0];
  // E-mails are kept in lower case (sign-in looks them up so on either engine). The demo
  // accounts share their (printed) password, so one hash serves them all and the first start
  // spends the work once.
  const password = hashPasswordSync(settings.demoStaffPassword);
  const account = (email: string, name: string, role: 'operator' | 'owner', owned: number[] = []) => ({
    email: email.toLowerCase(),
    name,
    role,
    barberId: null,
    shops: owned,
  });
  await staff.createIfNone(
    [
      account(settings.demoOperatorEmail, 'Operador Demo', 'operator'),
      account(settings.demoOwnerEmail, 'Propietario Demo', 'owner', shops.slice(0, 2)),
      account(settings.demoOwner2Email, 'Propietaria Demo', 'owner', shops.slice(2, 3)),
      ...(barber
        ? [
            {
              email: settings.demoBarberEmail.toLowerCase(),
              name: barber.name,
              role: 'barber' as const,
              barberId: barber.id,
            },
          ]
        : []),
    ],
    password,
  );
}
