-- A rating given through the app is also a review: its stars, the customer's optional comment
-- and when it was given (the shop's wall-clock "YYYY-MM-DD HH:MM"). The owner may hide one from
-- the barber's card and answer it once.
CREATE TABLE reviews (
  appointment_id INTEGER PRIMARY KEY REFERENCES appointments(id),
  barber_id INTEGER NOT NULL REFERENCES barbers(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  reply TEXT NOT NULL DEFAULT '',
  replied_at TEXT
);
CREATE INDEX reviews_barber ON reviews (barber_id, created_at);
