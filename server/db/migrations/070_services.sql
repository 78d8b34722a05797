-- What a barbershop sells: services with a length (a multiple of 15 minutes) and a price in
-- whole pesos, in the shop's order; one of them may be its default, the one a booking that
-- names none takes. A retired service is no longer offered, and stays for the appointments
-- booked with it. Every barber of the shop offers every service, but those listed in
-- `barber_services_off`.
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  barbershop_id INTEGER NOT NULL REFERENCES barbershops(id),
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 60),
  minutes INTEGER NOT NULL CHECK (minutes BETWEEN 15 AND 240 AND minutes % 15 = 0),
  price INTEGER NOT NULL CHECK (price BETWEEN 0 AND 100000000),
  description TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  retired INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_shop ON services(barbershop_id, position, id);
CREATE UNIQUE INDEX services_one_default ON services(barbershop_id) WHERE is_default = 1;

CREATE TABLE barber_services_off (
  barber_id INTEGER NOT NULL REFERENCES barbers(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  PRIMARY KEY (barber_id, service_id)
);

-- An appointment keeps what was booked: the service, its name and its price at that moment
-- (NULL and '' for one booked without a service).
ALTER TABLE appointments ADD COLUMN service_id INTEGER REFERENCES services(id);
ALTER TABLE appointments ADD COLUMN service_name TEXT NOT NULL DEFAULT '';
ALTER TABLE appointments ADD COLUMN price INTEGER;
