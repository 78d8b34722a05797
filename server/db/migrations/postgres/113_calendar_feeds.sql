-- A staff member's private calendar feed of his own agenda: the SHA-256 of its secret token,
-- never the token. Turning it off deletes the row, and so the address stops working.
CREATE TABLE calendar_feeds (
  staff_id INTEGER PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
