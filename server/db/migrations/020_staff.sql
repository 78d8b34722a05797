-- The barbershop's staff, apart from the customers: an owner runs every barbershop, a barber
-- sees only his own agenda (barber_id names his barber record).
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'barber')),
  barber_id INTEGER REFERENCES barbers(id),
  -- NULL until the account's one-time link has been used to set a password.
  password_hash TEXT,
  password_salt TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK ((role = 'barber') = (barber_id IS NOT NULL))
);

-- Kept by the SHA-256 of their cookie, as the customers' sessions are.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

-- One-time links that set a staff password (first owner, invited staff).
CREATE TABLE staff_links (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- Every change made in the console: who, what, when. The e-mail is kept so the record
-- still reads after an account is gone.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_email TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Why the shop cancelled an appointment ('' for one the customer cancelled).
ALTER TABLE appointments ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX appointments_barber ON appointments(barber_id, date, time);
