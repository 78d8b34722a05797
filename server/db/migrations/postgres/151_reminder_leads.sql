-- Each pending appointment carries its customer's reminder lead, so that the reminder scan reads,
-- for every lead, exactly the range of the appointments due within it: 0 for the installation's
-- lead, the minutes the customer chose, -1 when he wants no reminders (never read by the scan).
-- Kept by triggers: at booking from the customer, and on his upcoming appointments when he
-- changes his choice.
ALTER TABLE appointments ADD COLUMN reminder_lead integer NOT NULL DEFAULT 0;
UPDATE appointments a SET reminder_lead = CASE WHEN u.reminders = 0 THEN -1 ELSE u.reminder_minutes END
  FROM users u
  WHERE u.id = a.user_id AND (u.reminders = 0 OR u.reminder_minutes IS NOT NULL)
    AND a.state = 'Pendiente' AND a.reminded = 0 AND a.date >= to_char(current_date - 1, 'YYYY-MM-DD');

CREATE FUNCTION appointment_reminder_lead() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.reminder_lead := coalesce((
    SELECT CASE WHEN reminders = 0 THEN -1 ELSE coalesce(reminder_minutes, 0) END
    FROM users WHERE id = NEW.user_id), 0);
  RETURN NEW;
END $$;
CREATE TRIGGER appointments_reminder_lead BEFORE INSERT ON appointments
  FOR EACH ROW EXECUTE FUNCTION appointment_reminder_lead();

CREATE FUNCTION user_reminder_lead() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE appointments
    SET reminder_lead = CASE WHEN NEW.reminders = 0 THEN -1 ELSE coalesce(NEW.reminder_minutes, 0) END
    WHERE user_id = NEW.id AND state = 'Pendiente' AND reminded = 0
      AND date >= to_char(current_date - 1, 'YYYY-MM-DD');
  RETURN NULL;
END $$;
CREATE TRIGGER users_reminder_lead AFTER UPDATE OF reminders, reminder_minutes ON users
  FOR EACH ROW WHEN (OLD.reminders IS DISTINCT FROM NEW.reminders
    OR OLD.reminder_minutes IS DISTINCT FROM NEW.reminder_minutes)
  EXECUTE FUNCTION user_reminder_lead();

DROP INDEX appointments_pending_at;
CREATE INDEX appointments_pending_at ON appointments(reminder_lead, date, time, id)
  WHERE state = 'Pendiente' AND reminded = 0;
