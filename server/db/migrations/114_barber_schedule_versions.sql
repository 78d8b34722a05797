-- A barber's own week and blocked time decide his free times too: their changes raise his
-- schedule counter, as the barbershop's hours and his days off do.
CREATE TRIGGER schedule_barber_hours_added AFTER INSERT ON barber_hours
BEGIN INSERT INTO schedule_changes VALUES (NEW.barber_id); END;
CREATE TRIGGER schedule_barber_hours_removed AFTER DELETE ON barber_hours
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id); END;
CREATE TRIGGER schedule_barber_hours_changed AFTER UPDATE ON barber_hours
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id), (NEW.barber_id); END;
CREATE TRIGGER schedule_barber_hours_set AFTER UPDATE OF hours_set ON barbers
BEGIN INSERT INTO schedule_changes VALUES (NEW.id); END;
CREATE TRIGGER schedule_block_added AFTER INSERT ON barber_blocks
BEGIN INSERT INTO schedule_changes VALUES (NEW.barber_id); END;
CREATE TRIGGER schedule_block_removed AFTER DELETE ON barber_blocks
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id); END;
CREATE TRIGGER schedule_block_changed AFTER UPDATE ON barber_blocks
BEGIN INSERT INTO schedule_changes VALUES (OLD.barber_id), (NEW.barber_id); END;
