-- "Near me": the positions of the barbers and barbershops shown on the maps, in R*Trees, so that
-- the bounding box reads only the entries inside it (a B-tree on (lat, lng) reads a whole
-- latitude band). Kept in step with their tables by triggers; an entry is a point (min = max,
-- stored outward-rounded to 32-bit floats, so a box always overlaps the points within it; the
-- exact position is then read from the table).
DROP INDEX barbers_position;
DROP INDEX barbershops_position;

CREATE VIRTUAL TABLE barbers_box USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO barbers_box SELECT id, lat, lat, lng, lng FROM barbers WHERE retired = 0;
CREATE TRIGGER barbers_box_insert AFTER INSERT ON barbers WHEN new.retired = 0 BEGIN
  INSERT INTO barbers_box VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER barbers_box_delete AFTER DELETE ON barbers BEGIN
  DELETE FROM barbers_box WHERE id = old.id;
END;
CREATE TRIGGER barbers_box_update AFTER UPDATE OF id, lat, lng, retired ON barbers BEGIN
  DELETE FROM barbers_box WHERE id = old.id;
  INSERT INTO barbers_box SELECT new.id, new.lat, new.lat, new.lng, new.lng WHERE new.retired = 0;
END;

-- Barbershops: the ones shown (not retired, not waiting for the operator).
CREATE VIRTUAL TABLE barbershops_box USING rtree(id, min_lat, max_lat, min_lng, max_lng);
INSERT INTO barbershops_box SELECT id, lat, lat, lng, lng FROM barbershops WHERE retired = 0 AND pending = 0;
CREATE TRIGGER barbershops_box_insert AFTER INSERT ON barbershops WHEN new.retired = 0 AND new.pending = 0 BEGIN
  INSERT INTO barbershops_box VALUES (new.id, new.lat, new.lat, new.lng, new.lng);
END;
CREATE TRIGGER barbershops_box_delete AFTER DELETE ON barbershops BEGIN
  DELETE FROM barbershops_box WHERE id = old.id;
END;
CREATE TRIGGER barbershops_box_update AFTER UPDATE OF id, lat, lng, retired, pending ON barbershops BEGIN
  DELETE FROM barbershops_box WHERE id = old.id;
  INSERT INTO barbershops_box SELECT new.id, new.lat, new.lat, new.lng, new.lng
    WHERE new.retired = 0 AND new.pending = 0;
END;
