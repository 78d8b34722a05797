import type { Db } from '../db/database';
import { StaffRepo } from '../db/staff';
import { hashPasswordSync } from '../passwords';
import type { Settings } from '../settings';

// The demo staff made on first start (when there is no staff account yet): an owner, and a
// barber tied to the first barber of the catalogue.

export function seedStaffIfEmpty(db: Db, settings: Settings): void {
  if (!settings.demoStaff) return;
  const staff = new StaffRepo(db);
  if (staff.count() > 0) return;
  const barber = db.prepare('SELECT id, name FROM barbers ORDER BY id LIMIT 1').get() as
    | { id: number; name: string }
    | undefined;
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
