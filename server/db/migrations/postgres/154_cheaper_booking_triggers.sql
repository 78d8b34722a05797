-- A booking's work inside PostgreSQL, made smaller with every rule kept.

-- The quarter hours an appointment holds: its start looked up once, then a range of
-- quarter_hours' key, which comes in time order (no sort). The same rows as before: a start that
-- is not one of the day's quarter hours holds none, and nothing runs past 23:45.
CREATE OR REPLACE FUNCTION appointment_slots_take() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  start_n integer;
BEGIN
  SELECT n INTO start_n FROM quarter_hours WHERE time = NEW.time;
  INSERT INTO appointment_slots (barber_id, date, time, appointment_id)
    SELECT NEW.barber_id, NEW.date, q.time, NEW.id FROM quarter_hours q
    WHERE q.n >= start_n AND q.n < start_n + (NEW.length_minutes + NEW.cleanup_minutes) / 15
    -- In time order, so that two bookings waiting on each other's rows cannot deadlock.
    ORDER BY q.n;
  RETURN NULL;
END $$;

-- The held quarter hours raise their barbers' counters in one statement over the rows changed,
-- reading barber_id itself (the shared schedule_changed goes through jsonb for any column).
-- Still once per statement and in barber order, whichever program takes or frees them.
CREATE FUNCTION schedule_slots_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO schedule_versions (barber_id, version)
    SELECT barber_id, 1 FROM changed GROUP BY barber_id ORDER BY barber_id
    ON CONFLICT (barber_id) DO UPDATE SET version = schedule_versions.version + 1;
  RETURN NULL;
END $$;
DROP TRIGGER schedule_slots_taken ON appointment_slots;
DROP TRIGGER schedule_slots_freed ON appointment_slots;
CREATE TRIGGER schedule_slots_taken AFTER INSERT ON appointment_slots
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_slots_changed();
CREATE TRIGGER schedule_slots_freed AFTER DELETE ON appointment_slots
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_slots_changed();

-- The reminder lead: an insert that leaves it out (every path but the customer's booking below)
-- gets it from the customer's row, as before; book_appointment reads it from the row it locks
-- already and sends it, so the lookup is not made twice. Without a default, a left-out lead
-- reaches the trigger as NULL, and NOT NULL still refuses a row that would keep none.
ALTER TABLE appointments ALTER COLUMN reminder_lead DROP DEFAULT;
DROP TRIGGER appointments_reminder_lead ON appointments;
CREATE TRIGGER appointments_reminder_lead BEFORE INSERT ON appointments
  FOR EACH ROW WHEN (NEW.reminder_lead IS NULL) EXECUTE FUNCTION appointment_reminder_lead();

-- As in its migration 153, with the lead taken from the customer's locked row.
CREATE OR REPLACE FUNCTION book_appointment(
  p_user integer, p_barber integer, p_date text, p_time text,
  p_now_date text, p_now_time text, p_max integer,
  p_length integer, p_cleanup integer,
  p_service_id integer, p_service_name text, p_price integer,
  p_key text, p_made_at bigint, p_kept_since bigint
) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  upcoming integer;
  made integer;
  lead_minutes integer;
BEGIN
  SELECT CASE WHEN reminders = 0 THEN -1 ELSE coalesce(reminder_minutes, 0) END INTO lead_minutes
    FROM users WHERE id = p_user FOR UPDATE;
  -- A range of the (user_id, date, time) index, and no further than the limit asks.
  SELECT count(*) INTO upcoming FROM (
    SELECT 1 FROM appointments
    WHERE user_id = p_user AND date >= p_now_date AND (date > p_now_date OR time > p_now_time)
      AND state = 'Pendiente'
    LIMIT p_max) AS u;
  IF upcoming >= p_max THEN
    RETURN 0;
  END IF;
  INSERT INTO appointments (user_id, barber_id, date, time, length_minutes, cleanup_minutes,
      service_id, service_name, price, reminder_lead)
    VALUES (p_user, p_barber, p_date, p_time, p_length, p_cleanup, p_service_id, p_service_name, p_price, lead_minutes)
    RETURNING id INTO made;
  IF p_key IS NOT NULL THEN
    DELETE FROM booking_keys WHERE made_at < p_kept_since;
    -- Under the (user_id, clave) key: the same attempt cannot book twice, even at once.
    INSERT INTO booking_keys (user_id, clave, appointment_id, made_at)
      VALUES (p_user, p_key, made, p_made_at);
  END IF;
  RETURN made;
END $$;
