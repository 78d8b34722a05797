import type { SqliteHandle as Db } from '../db/database';
import { ScheduleRepo } from '../db/schedule';
import { StaffRepo } from '../db/staff';
import { hashPasswordSync } from '../passwords';
import type { Settings } from '../settings';

// The demo staff made on first start (when there is no staff account yet): an owner, and a
// barber tied to the first barber of the catalogue.

export function seedStaffIfEmpty(db: Db | undefined, settings: Settings): void {
  if (!settings.demoStaff || !db) return;
  const staff = new StaffRepo(db);
  if (staff.count() > 0) return;
  const barber = new ScheduleRepo(db).allBarbers().sort((a, b) => a.id - b.id)[0];
  // The two demo accounts share their (printed) password, so one hash serves both and the
  // first start spends the work once.
  const password = hashPasswordSync(settings.demoStaffPassword);
  db.transaction(() => {
    staff.create(
      { email: settings.demoOwnerEmail, name: 'Propietario Demo', role: 'owner', barberId: null },
      password,
    );
    if (barber) {
      staff.create(
        { email: settings.demoBarberEmail, name: barber.name, role: 'barber', barberId: barber.id },
        password,
      );
    }
  })();
}
