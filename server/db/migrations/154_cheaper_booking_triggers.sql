-- PostgreSQL makes its booking triggers cheaper (in its migration of this number). SQLite needs
-- nothing: its triggers run in this process, inside the booking's own transaction.
SELECT 1;
