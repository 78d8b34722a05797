-- Indexes that keep every customer and console read bounded by what it returns.

-- Sign-ins drop the expired sessions by a range of an index (sessions_expires exists already).
CREATE INDEX staff_sessions_expires ON staff_sessions(expires_at);

-- The reminder scan: the pending appointments not yet reminded, by date and time. Set with the
-- claim in appointment_reminders, so that a scan reads only what it has still to remind.
ALTER TABLE appointments ADD COLUMN reminded integer NOT NULL DEFAULT 0;
UPDATE appointments SET reminded = 1 WHERE id IN (SELECT appointment_id FROM appointment_reminders);
CREATE INDEX appointments_pending_at ON appointments(date, time, id) WHERE state = 'Pendiente' AND reminded = 0;

-- A customer's appointments in both halves (upcoming, past) in the order they are listed.
DROP INDEX appointments_user;
CREATE INDEX appointments_user ON appointments(user_id, date, time, id);

-- A customer's notifications and the notices for everyone (user_id IS NULL), latest first.
DROP INDEX notifications_user;
CREATE INDEX notifications_user ON notifications(user_id, date, time, id);
-- The notices for everyone on their own: PostgreSQL reads a range in index order only under "=",
-- not under IS NULL.
CREATE INDEX notifications_everyone ON notifications(date, time, id) WHERE user_id IS NULL;

-- A barbershop's barbers in list order; the positions, for the bounding box of "near me".
DROP INDEX barbers_shop;
CREATE INDEX barbers_shop ON barbers(barbershop_id, name_fold, id);
CREATE INDEX barbers_position ON barbers(lat, lng);
CREATE INDEX barbershops_position ON barbershops(lat, lng);
-- The console's pages of barbershops, in their order.
CREATE INDEX barbershops_list ON barbershops(retired, name COLLATE "C", id);

-- Name search: the folded names by their trigrams (LIKE '%text%' through the index).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX barbers_name_trigrams ON barbers USING gin (name_fold gin_trgm_ops);

-- Not STRICT, so that the planner inlines it into the query instead of calling it per row.
CREATE OR REPLACE FUNCTION distance_m(lat1 double precision, lng1 double precision,
  lat2 double precision, lng2 double precision) RETURNS double precision
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371008.8 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
$$;

-- Work that one process at a time does (the reminder scan): whoever holds the lease until when.
CREATE TABLE leases (
  name text PRIMARY KEY,
  holder text NOT NULL DEFAULT '',
  until_ms bigint NOT NULL DEFAULT 0
);
INSERT INTO leases (name) VALUES ('reminders');
