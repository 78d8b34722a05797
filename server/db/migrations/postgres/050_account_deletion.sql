-- A deleted account keeps its row, emptied, so that the shop's past appointments still point
-- at someone: its name reads "Cliente eliminado", its e-mail, phone, photo and password are
-- gone, and deleted_at says when it was deleted.
ALTER TABLE users ADD COLUMN deleted_at text;
