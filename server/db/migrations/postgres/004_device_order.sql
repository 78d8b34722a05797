-- The order in which a customer's device tokens came, to the microsecond, so that the oldest
-- make room for a new one past the limit (created_at counts seconds only).
ALTER TABLE devices ADD COLUMN added_us bigint NOT NULL DEFAULT 0;
