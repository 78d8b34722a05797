-- Opening hours: up to two spans per barbershop and weekday (0 Sunday .. 6 Saturday), each
-- from `opens` to `closes` ("HH:MM", `closes` may be "24:00"). A barbershop whose hours were
-- never set (hours_set = 0) takes bookings at any time; once set, a weekday without spans is
-- closed.
CREATE TABLE barbershop_hours (
  barbershop_id integer NOT NULL REFERENCES barbershops(id),
  weekday integer NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  opens text COLLATE "C" NOT NULL,
  closes text COLLATE "C" NOT NULL,
  CHECK (opens < closes),
  PRIMARY KEY (barbershop_id, weekday, opens)
);
ALTER TABLE barbershops ADD COLUMN hours_set integer NOT NULL DEFAULT 0;

CREATE TABLE barber_days_off (
  barber_id integer NOT NULL REFERENCES barbers(id),
  date text COLLATE "C" NOT NULL,
  PRIMARY KEY (barber_id, date)
);
