-- How long an appointment takes. Each barbershop sets the length of an appointment (a multiple of
-- 15 minutes), the clean-up time after it, the minimum notice of a booking and how many days
-- ahead one may book (NULL: the installation's booking horizon). An appointment keeps the length
-- and clean-up it was booked with, so changing them later moves nothing; those booked before
-- took one quarter hour.
ALTER TABLE barbershops ADD COLUMN appointment_minutes integer NOT NULL DEFAULT 30
  CHECK (appointment_minutes BETWEEN 15 AND 480 AND appointment_minutes % 15 = 0);
ALTER TABLE barbershops ADD COLUMN cleanup_minutes integer NOT NULL DEFAULT 0
  CHECK (cleanup_minutes BETWEEN 0 AND 240 AND cleanup_minutes % 15 = 0);
ALTER TABLE barbershops ADD COLUMN notice_minutes integer NOT NULL DEFAULT 60
  CHECK (notice_minutes BETWEEN 0 AND 43200);
ALTER TABLE barbershops ADD COLUMN horizon_days integer CHECK (horizon_days BETWEEN 1 AND 730);

ALTER TABLE appointments ADD COLUMN length_minutes integer NOT NULL DEFAULT 15;
ALTER TABLE appointments ADD COLUMN cleanup_minutes integer NOT NULL DEFAULT 0;

-- The 96 quarter hours of a day, "00:00" .. "23:45", numbered 0 .. 95.
CREATE TABLE quarter_hours (
  n integer PRIMARY KEY,
  time text COLLATE "C" NOT NULL UNIQUE
);
INSERT INTO quarter_hours (n, time)
  SELECT n, to_char(n / 4, 'FM00') || ':' || to_char((n % 4) * 15, 'FM00') FROM generate_series(0, 95) AS n;

-- One row per quarter hour a live appointment holds its barber (its length and clean-up). The
-- primary key lets no two live appointments of a barber overlap, whichever process books them;
-- the rows come with the appointment and go when it is cancelled or deleted.
CREATE TABLE appointment_slots (
  barber_id integer NOT NULL,
  date text COLLATE "C" NOT NULL,
  time text COLLATE "C" NOT NULL,
  appointment_id integer NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  PRIMARY KEY (barber_id, date, time)
);
CREATE INDEX appointment_slots_appointment ON appointment_slots(appointment_id);

INSERT INTO appointment_slots (barber_id, date, time, appointment_id)
  SELECT barber_id, date, time, id FROM appointments WHERE state = 'Pendiente';

CREATE FUNCTION appointment_slots_take() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO appointment_slots (barber_id, date, time, appointment_id)
    SELECT NEW.barber_id, NEW.date, q.time, NEW.id FROM quarter_hours q
    WHERE q.n >= (SELECT s.n FROM quarter_hours s WHERE s.time = NEW.time)
      AND q.n < (SELECT s.n FROM quarter_hours s WHERE s.time = NEW.time)
        + (NEW.length_minutes + NEW.cleanup_minutes) / 15
    -- In time order, so that two bookings waiting on each other's rows cannot deadlock.
    ORDER BY q.n;
  RETURN NULL;
END $$;
CREATE TRIGGER appointment_slots_take AFTER INSERT ON appointments
  FOR EACH ROW WHEN (NEW.state = 'Pendiente') EXECUTE FUNCTION appointment_slots_take();

CREATE FUNCTION appointment_slots_free() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM appointment_slots WHERE appointment_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER appointment_slots_free AFTER UPDATE OF state ON appointments
  FOR EACH ROW WHEN (OLD.state = 'Pendiente' AND NEW.state <> 'Pendiente')
  EXECUTE FUNCTION appointment_slots_free();
