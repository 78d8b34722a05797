-- The key an app sends with a booking attempt, kept with the appointment it made, so that the
-- same attempt sent again (its reply was lost) is answered as made instead of booked twice or
-- refused. Keys belong to one customer; they are forgotten a day after they were made
-- (`made_at`, milliseconds since the epoch).
CREATE TABLE booking_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  clave TEXT NOT NULL,
  appointment_id INTEGER NOT NULL REFERENCES appointments(id) ON DELETE CASCADE,
  made_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, clave)
);
CREATE INDEX booking_keys_made_at ON booking_keys(made_at);
