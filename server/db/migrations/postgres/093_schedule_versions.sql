-- A counter per barber that every change to what decides his free times raises, whoever makes
-- it: a quarter hour taken or freed (a booking, a cancellation), his days off, his barbershop's
-- hours, booking rules and services, the services he does not offer, his retirement or move. Every server process keeps the replies of
-- `horarios.php` of a barber while his counter stays where it was. A barber without a row is at 0.
CREATE TABLE schedule_versions (
  barber_id integer PRIMARY KEY,
  version bigint NOT NULL
);

-- Once per statement, over the rows it changed (`changed`): the trigger's first argument names
-- the column that holds the barber (or, with 'shop' second, the barbershop) of a row. The
-- counters are raised in barber order, so that statements raising several cannot deadlock.
CREATE FUNCTION schedule_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids integer[];
BEGIN
  SELECT array_agg(DISTINCT (to_jsonb(c) ->> TG_ARGV[0])::integer) INTO ids FROM changed c;
  IF TG_NARGS > 1 AND TG_ARGV[1] = 'shop' THEN
    SELECT array_agg(id) INTO ids FROM barbers WHERE barbershop_id = ANY (ids);
  END IF;
  INSERT INTO schedule_versions (barber_id, version)
    SELECT id, 1 FROM unnest(ids) AS id WHERE id IS NOT NULL GROUP BY id ORDER BY id
    ON CONFLICT (barber_id) DO UPDATE SET version = schedule_versions.version + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER schedule_slots_taken AFTER INSERT ON appointment_slots
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_slots_freed AFTER DELETE ON appointment_slots
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');

CREATE TRIGGER schedule_days_off_added AFTER INSERT ON barber_days_off
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_days_off_removed AFTER DELETE ON barber_days_off
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');

-- Ratings update barbers too: a raised counter only costs that barber's kept replies.
CREATE TRIGGER schedule_barbers_changed AFTER UPDATE ON barbers
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('id');

-- The barbershop's hours and booking rules hold for each of its barbers.
CREATE TRIGGER schedule_hours_added AFTER INSERT ON barbershop_hours
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
CREATE TRIGGER schedule_hours_removed AFTER DELETE ON barbershop_hours
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
CREATE TRIGGER schedule_hours_changed AFTER UPDATE ON barbershop_hours
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
CREATE TRIGGER schedule_shops_changed AFTER UPDATE ON barbershops
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('id', 'shop');

CREATE TRIGGER schedule_services_off_added AFTER INSERT ON barber_services_off
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_services_off_removed AFTER DELETE ON barber_services_off
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_services_added AFTER INSERT ON services
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
CREATE TRIGGER schedule_services_changed AFTER UPDATE ON services
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
CREATE TRIGGER schedule_services_removed AFTER DELETE ON services
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barbershop_id', 'shop');
