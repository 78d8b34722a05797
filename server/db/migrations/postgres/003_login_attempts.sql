-- Sign-in attempts per key (an e-mail address, a client address) within a window, shared by
-- every server process.
CREATE TABLE login_attempts (
  key text PRIMARY KEY,
  attempts integer NOT NULL,
  window_ends bigint NOT NULL
);
CREATE INDEX login_attempts_ends ON login_attempts(window_ends);
