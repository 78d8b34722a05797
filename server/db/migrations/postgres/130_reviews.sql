-- A rating given through the app is also a review: its stars, the customer's optional comment
-- and when it was given (the shop's wall-clock "YYYY-MM-DD HH:MM"). The owner may hide one from
-- the barber's card and answer it once.
CREATE TABLE reviews (
  appointment_id integer PRIMARY KEY REFERENCES appointments(id),
  barber_id integer NOT NULL REFERENCES barbers(id),
  user_id integer NOT NULL REFERENCES users(id),
  stars integer NOT NULL CHECK (stars BETWEEN 1 AND 5),
  comment text NOT NULL DEFAULT '',
  created_at text NOT NULL,
  hidden integer NOT NULL DEFAULT 0,
  reply text NOT NULL DEFAULT '',
  replied_at text
);
CREATE INDEX reviews_barber ON reviews (barber_id, created_at);
