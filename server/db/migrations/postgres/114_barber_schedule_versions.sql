-- A barber's own week and blocked time decide his free times too: their changes raise his
-- schedule counter, as the barbershop's hours and his days off do (the barbers' own updates,
-- hours_set among them, already raise it).
CREATE TRIGGER schedule_barber_hours_added AFTER INSERT ON barber_hours
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_barber_hours_removed AFTER DELETE ON barber_hours
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_barber_hours_changed AFTER UPDATE ON barber_hours
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_blocks_added AFTER INSERT ON barber_blocks
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_blocks_removed AFTER DELETE ON barber_blocks
  REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
CREATE TRIGGER schedule_blocks_changed AFTER UPDATE ON barber_blocks
  REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION schedule_changed('barber_id');
