-- A counter that every change to the barbers and barbershops raises, whoever makes it. Every
-- server process keeps the pages of its barber lists while the counter stays where it was.
CREATE TABLE catalogue_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER barbers_changed AFTER INSERT OR UPDATE OR DELETE ON barbers
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
-- The barber card shows the barbershop's name and phone as well.
CREATE TRIGGER barbershops_changed AFTER INSERT OR UPDATE OR DELETE ON barbershops
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
