-- When the shop marked a problem report as dealt with (NULL while it is open).
ALTER TABLE reports ADD COLUMN done_at text;
