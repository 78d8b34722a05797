-- The front desk. A customer the staff book without an account (a walk-in or a phone call) is a
-- users row with a name and a phone and no e-mail or password: it cannot sign in, and the agenda
-- shows it "Sin cuenta". A pending appointment whose customer did not come is marked `no_show`
-- from its start on (it cannot be rated). A cancellation says who made it: 'cliente' or
-- 'barberia' (the shop's reason is `cancel_reason`).
ALTER TABLE users ADD COLUMN walk_in INTEGER NOT NULL DEFAULT 0;
ALTER TABLE appointments ADD COLUMN no_show INTEGER NOT NULL DEFAULT 0;
ALTER TABLE appointments ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT ''
  CHECK (cancelled_by IN ('', 'cliente', 'barberia'));
UPDATE appointments SET cancelled_by = CASE WHEN cancel_reason <> '' THEN 'barberia' ELSE 'cliente' END
  WHERE state = 'Cancelada';

-- The held quarter hours (`appointment_slots`) keep live appointments apart; this older rule
-- would also keep a new booking off the start of one whose customer did not come, whose time
-- is free again.
DROP INDEX appointments_slot;
