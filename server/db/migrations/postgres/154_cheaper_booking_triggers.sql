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

-- The reminder lead: an insert that leaves it out (every path but book_appointment, which reads
-- it from the row it locks already and sends it) gets it from the customer's row, as before, and
-- the booking's lookup is not made twice. Without a default, a left-out lead
-- reaches the trigger as NULL, and NOT NULL still refuses a row that would keep none.
ALTER TABLE appointments ALTER COLUMN reminder_lead DROP DEFAULT;
DROP TRIGGER appointments_reminder_lead ON appointments;
CREATE TRIGGER appointments_reminder_lead BEFORE INSERT ON appointments
  FOR EACH ROW WHEN (NEW.reminder_lead IS NULL) EXECUTE FUNCTION appointment_reminder_lead();
