-- Many barbershops, each its own business. An operator runs the installation; an owner runs the
-- barbershops named in staff_shops and nothing else; a barber works in one. A staff account can
-- be deactivated (its sessions end and it cannot sign in) and brought back.
ALTER TABLE staff DROP CONSTRAINT staff_role_check;
ALTER TABLE staff ADD CONSTRAINT staff_role_check CHECK (role IN ('operator', 'owner', 'barber'));
ALTER TABLE staff ADD COLUMN active integer NOT NULL DEFAULT 1;
CREATE INDEX staff_links_staff ON staff_links(staff_id);

-- The audit, per barbershop (NULL: the installation's own, such as the slides). Who is kept by
-- id, e-mail and name, so an entry still reads after its account is gone; a customer by id, so a
-- deleted one reads "Cliente eliminado". Nothing changes or deletes an entry (the trigger below),
-- but for taking a deleted customer's address out of it.
ALTER TABLE audit DROP CONSTRAINT audit_staff_id_fkey;
ALTER TABLE audit ADD COLUMN barbershop_id integer;
ALTER TABLE audit ADD COLUMN staff_name text NOT NULL DEFAULT '';
ALTER TABLE audit ADD COLUMN before text NOT NULL DEFAULT '';
ALTER TABLE audit ADD COLUMN after text NOT NULL DEFAULT '';
CREATE INDEX audit_barbershop ON audit(barbershop_id, id);

-- The one change an entry takes: once the customer it names has deleted his account, his
-- address may be taken out of its texts.
CREATE FUNCTION audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE'
    AND NEW.id = OLD.id AND NEW.barbershop_id IS NOT DISTINCT FROM OLD.barbershop_id
    AND NEW.staff_id IS NOT DISTINCT FROM OLD.staff_id AND NEW.staff_email = OLD.staff_email
    AND NEW.staff_name = OLD.staff_name AND NEW.action = OLD.action AND NEW.at = OLD.at
    AND NEW.customer_id IS NOT DISTINCT FROM OLD.customer_id
    AND EXISTS (SELECT 1 FROM users u WHERE u.id = OLD.customer_id AND u.deleted_at IS NOT NULL)
  THEN
    RETURN NEW;
  END IF;
  RAISE EXCEPTION 'audit entries are kept as written';
END;
$$;
CREATE TRIGGER audit_kept BEFORE UPDATE OR DELETE ON audit
  FOR EACH ROW EXECUTE FUNCTION audit_kept();

-- The barbershops an owner runs. Owners made before there were several kinds of staff ran every
-- barbershop: they keep them.
CREATE TABLE staff_shops (
  staff_id integer NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  barbershop_id integer NOT NULL REFERENCES barbershops(id),
  PRIMARY KEY (staff_id, barbershop_id)
);
CREATE INDEX staff_shops_shop ON staff_shops(barbershop_id);
INSERT INTO staff_shops (staff_id, barbershop_id)
  SELECT s.id, b.id FROM staff s CROSS JOIN barbershops b WHERE s.role = 'owner';

-- A barbershop that applied to join stays pending, out of the app, until the operator approves
-- it; the application keeps who is to own it.
ALTER TABLE barbershops ADD COLUMN pending integer NOT NULL DEFAULT 0;
CREATE TABLE shop_applications (
  barbershop_id integer PRIMARY KEY REFERENCES barbershops(id),
  owner_name text NOT NULL,
  owner_email text NOT NULL,
  applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'),
  approved_at text
);
