import type { Db } from '../db/database';
import { scheduleRepository } from '../db/schedule';
import { staffRepository } from '../db/staff';
import { hashPasswordSync } from '../passwords';
import type { Settings } from '../settings';

// The demo staff made on first start (when there is no staff account yet): an owner, and a
// barber tied to the first barber of the catalogue.

export async function seedStaffIfEmpty(db: Db, settings: Settings): Promise<void> {
  if (!settings.demoStaff) return;
  const staff = staffRepository(db);
  if ((await staff.count()) > 0) return;
  const barber = (await scheduleRepository(db).allBarbers()).sort((a, b) => a.id - b.id)[0];
  // E-mails are kept in lower case (sign-in looks them up so on either engine). The two demo
  // accounts share their (printed) password, so one hash serves both and the
  // first start spends the work once.
  const password = hashPasswordSync(settings.demoStaffPassword);
  await staff.createIfNone(
    [
      {
        email: settings.demoOwnerEmail.toLowerCase(),
        name: 'Propietario Demo',
        role: 'owner',
        barberId: null,
      },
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
