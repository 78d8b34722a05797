-- A counter per barber that every change to what decides his free times raises, whoever makes
-- it: a quarter hour taken or freed (a booking, a cancellation), his days off, his barbershop's
-- hours, booking rules and services, the services he does not offer, his retirement or move.
-- Every server process keeps the replies of `horarios.php` of a barber while his counter stays
-- where it was. A barber without a row is at 0.
CREATE TABLE schedule_versions (
  barber_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

-- A barber id inserted here raises his counter: the one place that does, for every trigger below.
CREATE VIEW schedule_changes AS SELECT barber_id FROM schedule_versions;
CREATE TRIGGER schedule_raise INSTEAD OF INSERT ON schedule_changes
BEGIN
  INSERT INTO schedule_versions (barber_id, version) VALUES (NEW.barber_id, 1)
    ON CONFLICT (barber_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER schedule_slot_taken AFTER INSERT ON appointment_slots
BEGIN INSERT INTO schedule_changes VALUES (NEW.barber_id); END;
CREATE TRIGGER schedule_slot_freed AFTER DELETE ON appointment_slots
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id); END;
CREATE TRIGGER schedule_day_off_added AFTER INSERT ON barber_days_off
BEGIN INSERT INTO schedule_changes VALUES (NEW.barber_id); END;
CREATE TRIGGER schedule_day_off_removed AFTER DELETE ON barber_days_off
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id); END;
CREATE TRIGGER schedule_service_off_added AFTER INSERT ON barber_services_off
BEGIN INSERT INTO schedule_changes VALUES (NEW.barber_id); END;
CREATE TRIGGER schedule_service_off_removed AFTER DELETE ON barber_services_off
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id); END;
CREATE TRIGGER schedule_barber_changed AFTER UPDATE OF retired, barbershop_id ON barbers
BEGIN INSERT INTO schedule_changes VALUES (NEW.id); END;

-- The barbershop's hours, booking rules and services hold for each of its barbers.
CREATE TRIGGER schedule_hours_added AFTER INSERT ON barbershop_hours
BEGIN INSERT INTO schedule_changes SELECT id FROM barbers WHERE barbershop_id = NEW.barbershop_id; END;
CREATE TRIGGER schedule_hours_removed AFTER DELETE ON barbershop_hours
BEGIN INSERT INTO schedule_changes SELECT id FROM barbers WHERE barbershop_id = OLD.barbershop_id; END;
CREATE TRIGGER schedule_hours_changed AFTER UPDATE ON barbershop_hours
BEGIN
  INSERT INTO schedule_changes
    SELECT id FROM barbers WHERE barbershop_id IN (OLD.barbershop_id, NEW.barbershop_id);
END;
CREATE TRIGGER schedule_rules_changed AFTER UPDATE OF hours_set, appointment_minutes, cleanup_minutes,
  notice_minutes, horizon_days ON barbershops
BEGIN INSERT INTO schedule_changes SELECT id FROM barbers WHERE barbershop_id = NEW.id; END;
CREATE TRIGGER schedule_service_added AFTER INSERT ON services
BEGIN INSERT INTO schedule_changes SELECT id FROM barbers WHERE barbershop_id = NEW.barbershop_id; END;
CREATE TRIGGER schedule_service_removed AFTER DELETE ON services
BEGIN INSERT INTO schedule_changes SELECT id FROM barbers WHERE barbershop_id = OLD.barbershop_id; END;
CREATE TRIGGER schedule_service_changed AFTER UPDATE ON services
BEGIN
  INSERT INTO schedule_changes
    SELECT id FROM barbers WHERE barbershop_id IN (OLD.barbershop_id, NEW.barbershop_id);
END;
