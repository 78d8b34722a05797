-- A retired barber or barbershop leaves the lists, the search and the maps; its row stays, so
-- past appointments keep the barber's name.
ALTER TABLE barbers ADD COLUMN retired integer NOT NULL DEFAULT 0;
ALTER TABLE barbershops ADD COLUMN retired integer NOT NULL DEFAULT 0;
