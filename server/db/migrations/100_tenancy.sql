-- Many barbershops, each its own business. An operator runs the installation; an owner runs the
-- barbershops named in staff_shops and nothing else; a barber works in one. A staff account can
-- be deactivated (its sessions end and it cannot sign in) and brought back.
--
-- The staff tables are made again to widen the roles; the tables that point at staff are made
-- again first, so that dropping the old ones cascades into nothing.
CREATE TABLE staff_new (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('operator', 'owner', 'barber')),
  barber_id INTEGER REFERENCES barbers(id),
  password_hash TEXT,
  password_salt TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK ((role = 'barber') = (barber_id IS NOT NULL))
);
INSERT INTO staff_new (id, email, name, role, barber_id, password_hash, password_salt, created_at)
  SELECT id, email, name, role, barber_id, password_hash, password_salt, created_at FROM staff;

CREATE TABLE staff_sessions_new (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_new(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
INSERT INTO staff_sessions_new SELECT token_hash, staff_id, expires_at FROM staff_sessions;

CREATE TABLE staff_links_new (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_new(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
INSERT INTO staff_links_new SELECT token_hash, staff_id, expires_at, used FROM staff_links;

-- The audit, per barbershop (NULL: the installation's own, such as the slides). Who is kept by
-- id, e-mail and name, so an entry still reads after its account is gone; a customer by id, so a
-- deleted one reads "Cliente eliminado". Nothing changes or deletes an entry (the triggers
-- below), but for taking a deleted customer's address out of it.
CREATE TABLE audit_new (
  id INTEGER PRIMARY KEY,
  barbershop_id INTEGER,
  staff_id INTEGER,
  staff_email TEXT NOT NULL,
  staff_name TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  before TEXT NOT NULL DEFAULT '',
  after TEXT NOT NULL DEFAULT '',
  customer_id INTEGER,
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
INSERT INTO audit_new (id, staff_id, staff_email, action, detail, customer_id, at)
  SELECT id, staff_id, staff_email, action, detail, customer_id, at FROM audit;

DROP TABLE audit;
DROP TABLE staff_links;
DROP TABLE staff_sessions;
DROP TABLE staff;
ALTER TABLE staff_new RENAME TO staff;
ALTER TABLE staff_sessions_new RENAME TO staff_sessions;
ALTER TABLE staff_links_new RENAME TO staff_links;
ALTER TABLE audit_new RENAME TO audit;
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
CREATE INDEX staff_links_staff ON staff_links(staff_id);
CREATE INDEX audit_barbershop ON audit(barbershop_id, id);
CREATE INDEX audit_customer ON audit (customer_id) WHERE customer_id IS NOT NULL;

-- The one change an entry takes: once the customer it names has deleted his account, his
-- address may be taken out of its texts.
CREATE TRIGGER audit_kept BEFORE UPDATE ON audit
WHEN NOT (
  NEW.id = OLD.id AND NEW.barbershop_id IS OLD.barbershop_id AND NEW.staff_id IS OLD.staff_id
  AND NEW.staff_email = OLD.staff_email AND NEW.staff_name = OLD.staff_name
  AND NEW.action = OLD.action AND NEW.at = OLD.at AND NEW.customer_id IS OLD.customer_id
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = OLD.customer_id AND u.deleted_at IS NOT NULL)
)
BEGIN
  SELECT RAISE(ABORT, 'audit entries are kept as written');
END;
CREATE TRIGGER audit_not_deleted BEFORE DELETE ON audit
BEGIN
  SELECT RAISE(ABORT, 'audit entries are kept as written');
END;

-- The barbershops an owner runs. Owners made before there were several kinds of staff ran every
-- barbershop: they keep them.
CREATE TABLE staff_shops (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  barbershop_id INTEGER NOT NULL REFERENCES barbershops(id),
  PRIMARY KEY (staff_id, barbershop_id)
);
CREATE INDEX staff_shops_shop ON staff_shops(barbershop_id);
INSERT INTO staff_shops (staff_id, barbershop_id)
  SELECT s.id, b.id FROM staff s CROSS JOIN barbershops b WHERE s.role = 'owner';

-- A barbershop that applied to join stays pending, out of the app, until the operator approves
-- it; the application keeps who is to own it.
ALTER TABLE barbershops ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
CREATE TABLE shop_applications (
  barbershop_id INTEGER PRIMARY KEY REFERENCES barbershops(id),
  owner_name TEXT NOT NULL,
  owner_email TEXT NOT NULL,
  applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  approved_at TEXT
);
