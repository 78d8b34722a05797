-- Every barber's own week. A barber whose hours are set (hours_set = 1) works his spans (up to
-- two per weekday, the gap between them his break) in place of the barbershop's; a weekday
-- without spans is his day off. Blocked time on a date (a lunch, an errand) takes no bookings.
CREATE TABLE barber_hours (
  barber_id INTEGER NOT NULL REFERENCES barbers(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  opens TEXT NOT NULL,
  closes TEXT NOT NULL,
  CHECK (opens < closes),
  PRIMARY KEY (barber_id, weekday, opens)
);
ALTER TABLE barbers ADD COLUMN hours_set INTEGER NOT NULL DEFAULT 0;

CREATE TABLE barber_blocks (
  id INTEGER PRIMARY KEY,
  barber_id INTEGER NOT NULL REFERENCES barbers(id),
  date TEXT NOT NULL,
  starts TEXT NOT NULL,
  ends TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  CHECK (starts < ends)
);
CREATE INDEX barber_blocks_day ON barber_blocks(barber_id, date);
