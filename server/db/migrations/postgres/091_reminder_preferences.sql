-- Each customer's reminders: whether he wants them, and how long before an appointment (two
-- hours or the day before; NULL: the installation's REMINDER_MINUTES).
ALTER TABLE users ADD COLUMN reminders integer NOT NULL DEFAULT 1 CHECK (reminders IN (0, 1));
ALTER TABLE users ADD COLUMN reminder_minutes integer CHECK (reminder_minutes IN (120, 1440));
