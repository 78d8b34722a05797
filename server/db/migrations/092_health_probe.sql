-- One row the readiness check writes now and then: a database that can answer but not write
-- (a full disk, a read-only file or transaction setting) takes the process out of the balancer.
CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  probed_at INTEGER NOT NULL
);
INSERT INTO health_probe (id, probed_at) VALUES (1, 0);
