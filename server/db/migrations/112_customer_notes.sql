-- The staff's private notes on a customer at one barbershop (never shown to the customer; his
-- data export lists them). They go with the account when it is deleted.
CREATE TABLE customer_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  barbershop_id INTEGER NOT NULL REFERENCES barbershops(id),
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 500),
  created_at TEXT NOT NULL
);
CREATE INDEX customer_notes_customer ON customer_notes(user_id, barbershop_id);
