-- PostgreSQL books in one statement (book_appointment, in its migration of this number). SQLite
-- needs nothing: its booking transaction runs in this process, with no round trips to save.
SELECT 1;
