-- The order in which a customer's device tokens came, to the microsecond, so that the oldest
-- make room for a new one past the limit (created_at counts seconds only). Tokens kept before
-- keep their order.
ALTER TABLE devices ADD COLUMN added_us INTEGER NOT NULL DEFAULT 0;
UPDATE devices SET added_us = rowid;
