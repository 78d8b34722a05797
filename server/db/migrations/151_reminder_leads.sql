-- Each pending appointment carries its customer's reminder lead, so that the reminder scan reads,
-- for every lead, exactly the range of the appointments due within it: 0 for the installation's
-- lead, the minutes the customer chose, -1 when he wants no reminders (never read by the scan).
-- Kept by triggers: at booking from the customer, and on his upcoming appointments when he
-- changes his choice.
ALTER TABLE appointments ADD COLUMN reminder_lead INTEGER NOT NULL DEFAULT 0;
UPDATE appointments SET reminder_lead = (
    SELECT CASE WHEN u.reminders = 0 THEN -1 ELSE u.reminder_minutes END FROM users u WHERE u.id = appointments.user_id)
  WHERE state = 'Pendiente' AND reminded = 0 AND date >= date('now', '-1 day')
    AND user_id IN (SELECT id FROM users WHERE reminders = 0 OR reminder_minutes IS NOT NULL);

CREATE TRIGGER appointments_reminder_lead AFTER INSERT ON appointments BEGIN
  UPDATE appointments SET reminder_lead = coalesce((
      SELECT CASE WHEN reminders = 0 THEN -1 ELSE coalesce(reminder_minutes, 0) END
      FROM users WHERE id = new.user_id), 0)
    WHERE id = new.id;
END;
CREATE TRIGGER users_reminder_lead AFTER UPDATE OF reminders, reminder_minutes ON users
  WHEN old.reminders IS NOT new.reminders OR old.reminder_minutes IS NOT new.reminder_minutes BEGIN
  UPDATE appointments
    SET reminder_lead = CASE WHEN new.reminders = 0 THEN -1 ELSE coalesce(new.reminder_minutes, 0) END
    WHERE user_id = new.id AND state = 'Pendiente' AND reminded = 0 AND date >= date('now', '-1 day');
END;

DROP INDEX appointments_pending_at;
CREATE INDEX appointments_pending_at ON appointments(reminder_lead, date, time, id)
  WHERE state = 'Pendiente' AND reminded = 0;
