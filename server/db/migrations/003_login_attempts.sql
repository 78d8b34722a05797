-- Sign-in attempts per key (an e-mail address, a client address) within a window, kept in the
-- database so that every server process sharing it counts them together.
CREATE TABLE login_attempts (
  key TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX login_attempts_ends ON login_attempts(window_ends);
