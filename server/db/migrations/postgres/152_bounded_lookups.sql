-- Indexes for the reads of the front desk, the console and the account that would otherwise
-- read a growing table from end to end, or sort all of one customer's or one shop's rows.

-- A service's barbers off its list, by the service (the primary key leads with the barber).
CREATE INDEX barber_services_off_service ON barber_services_off(service_id, barber_id);

-- A customer found by the digits of his phone (as customers.ts compares them), among the live
-- accounts.
CREATE INDEX users_phone_digits ON users(
  replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '+', ''), '(', ''), ')', '')
) WHERE walk_in = 0 AND deleted_at IS NULL;
-- A walk-in found by his name and phone.
CREATE INDEX users_walk_in ON users(name, phone, id) WHERE walk_in = 1;

-- The no-shows of a customer, counted beside each line of the agenda.
CREATE INDEX appointments_no_show ON appointments(user_id) WHERE no_show = 1;

-- A barber's reviews newest first, in the order they are listed.
DROP INDEX reviews_barber;
CREATE INDEX reviews_barber ON reviews(barber_id, created_at, appointment_id);
-- A customer's reviews (the data export, the account's deletion).
CREATE INDEX reviews_user ON reviews(user_id);

-- The staff accounts of barbers (a barbershop's staff list, the accounts of retired barbers).
CREATE INDEX staff_barber ON staff(barber_id) WHERE barber_id IS NOT NULL;

-- A customer's reset links, problem reports; the reports still open, latest first.
CREATE INDEX password_resets_user ON password_resets(user_id);
CREATE INDEX reports_user ON reports(user_id);
CREATE INDEX reports_open ON reports(id) WHERE done_at IS NULL;
