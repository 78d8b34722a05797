-- "Near me": the positions of the barbers and barbershops in GiST indexes of points (x the
-- longitude, y the latitude), so that the bounding box reads only the entries inside it (a
-- B-tree on (lat, lng) reads a whole latitude band). Every row is indexed: an index holding only
-- the rows shown would be one the planner takes for "not retired" in reads that are not near.
DROP INDEX barbers_position;
DROP INDEX barbershops_position;
CREATE INDEX barbers_box ON barbers USING gist (point(lng, lat));
CREATE INDEX barbershops_box ON barbershops USING gist (point(lng, lat));
