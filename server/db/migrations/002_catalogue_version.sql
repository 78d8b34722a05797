-- A counter that every change to the barbers and barbershops raises, whoever makes it (this server, a script, an
-- administration tool on another connection). The server keeps the pages of its barber lists
-- while the counter stays where it was.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER barbers_inserted AFTER INSERT ON barbers
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER barbers_updated AFTER UPDATE ON barbers
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER barbers_deleted AFTER DELETE ON barbers
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;

-- The barber card shows the barbershop's name and phone as well.
CREATE TRIGGER barbershops_inserted AFTER INSERT ON barbershops
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER barbershops_updated AFTER UPDATE ON barbershops
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER barbershops_deleted AFTER DELETE ON barbershops
BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
