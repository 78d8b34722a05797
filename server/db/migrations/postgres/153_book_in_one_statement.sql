-- A customer's booking in one round trip: his turn (his row locked, so that his bookings on any
-- process are counted one after the other), the count of his upcoming appointments, the
-- appointment (its quarter hours taken by appointment_slots_take) and the attempt's key, all in
-- the transaction of the one statement that calls it. Each statement of the function sees what
-- committed before it began, so the count taken after the lock sees every booking of his that
-- committed while this one waited. Returns the new appointment's id, or 0 when he holds
-- p_max upcoming appointments already; a quarter hour or a key held already raises
-- unique_violation, as the statements sent one by one did. The appointment's reminder lead is
-- read from the row it locks, so the lead's trigger need not look it up again.
CREATE FUNCTION book_appointment(
  p_user integer, p_barber integer, p_date text, p_time text,
  p_now_date text, p_now_time text, p_max integer,
  p_length integer, p_cleanup integer,
  p_service_id integer, p_service_name text, p_price integer,
  p_key text, p_made_at bigint, p_kept_since bigint
) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  upcoming integer;
  made integer;
  lead_minutes integer;
BEGIN
  SELECT CASE WHEN reminders = 0 THEN -1 ELSE coalesce(reminder_minutes, 0) END INTO lead_minutes
    FROM users WHERE id = p_user FOR UPDATE;
  -- A range of the (user_id, date, time) index, and no further than the limit asks.
  SELECT count(*) INTO upcoming FROM (
    SELECT 1 FROM appointments
    WHERE user_id = p_user AND date >= p_now_date AND (date > p_now_date OR time > p_now_time)
      AND state = 'Pendiente'
    LIMIT p_max) AS u;
  IF upcoming >= p_max THEN
    RETURN 0;
  END IF;
  INSERT INTO appointments (user_id, barber_id, date, time, length_minutes, cleanup_minutes,
      service_id, service_name, price, reminder_lead)
    VALUES (p_user, p_barber, p_date, p_time, p_length, p_cleanup, p_service_id, p_service_name, p_price, lead_minutes)
    RETURNING id INTO made;
  IF p_key IS NOT NULL THEN
    DELETE FROM booking_keys WHERE made_at < p_kept_since;
    -- Under the (user_id, clave) key: the same attempt cannot book twice, even at once.
    INSERT INTO booking_keys (user_id, clave, appointment_id, made_at)
      VALUES (p_user, p_key, made, p_made_at);
  END IF;
  RETURN made;
END $$;
