-- Indexes that keep every customer and console read bounded by what it returns.

-- Sign-ins drop the expired sessions by a range of this index, not a scan.
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX staff_sessions_expires ON staff_sessions(expires_at);

-- The reminder scan: the pending appointments not yet reminded, by date and time. Set with the
-- claim in appointment_reminders, so that a scan reads only what it has still to remind.
ALTER TABLE appointments ADD COLUMN reminded INTEGER NOT NULL DEFAULT 0;
UPDATE appointments SET reminded = 1 WHERE id IN (SELECT appointment_id FROM appointment_reminders);
CREATE INDEX appointments_pending_at ON appointments(date, time, id) WHERE state = 'Pendiente' AND reminded = 0;

-- A customer's appointments in both halves (upcoming, past) in the order they are listed.
DROP INDEX appointments_user;
CREATE INDEX appointments_user ON appointments(user_id, date, time, id);

-- A customer's notifications and the notices for everyone (user_id IS NULL), latest first.
DROP INDEX notifications_user;
CREATE INDEX notifications_user ON notifications(user_id, date, time, id);
-- (SQLite reads the notices for everyone, user_id IS NULL, in the order of this index too.)

-- A barbershop's barbers in list order; the positions, for the bounding box of "near me".
DROP INDEX barbers_shop;
CREATE INDEX barbers_shop ON barbers(barbershop_id, name_fold, id);
CREATE INDEX barbers_position ON barbers(lat, lng);
CREATE INDEX barbershops_position ON barbershops(lat, lng);
-- The console's pages of barbershops, in their order.
CREATE INDEX barbershops_list ON barbershops(retired, name, id);

-- Name search: the folded names by their trigrams, kept in step with the barbers by triggers.
CREATE VIRTUAL TABLE barbers_name_trigrams USING fts5(
  name_fold, content = 'barbers', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO barbers_name_trigrams (rowid, name_fold) SELECT id, name_fold FROM barbers;
CREATE TRIGGER barbers_name_trigrams_insert AFTER INSERT ON barbers BEGIN
  INSERT INTO barbers_name_trigrams (rowid, name_fold) VALUES (new.id, new.name_fold);
END;
CREATE TRIGGER barbers_name_trigrams_delete AFTER DELETE ON barbers BEGIN
  INSERT INTO barbers_name_trigrams (barbers_name_trigrams, rowid, name_fold)
    VALUES ('delete', old.id, old.name_fold);
END;
CREATE TRIGGER barbers_name_trigrams_update AFTER UPDATE OF name_fold ON barbers BEGIN
  INSERT INTO barbers_name_trigrams (barbers_name_trigrams, rowid, name_fold)
    VALUES ('delete', old.id, old.name_fold);
  INSERT INTO barbers_name_trigrams (rowid, name_fold) VALUES (new.id, new.name_fold);
END;

-- Work that one process at a time does (the reminder scan): whoever holds the lease until when.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL DEFAULT '',
  until_ms INTEGER NOT NULL DEFAULT 0
);
INSERT INTO leases (name) VALUES ('reminders');
