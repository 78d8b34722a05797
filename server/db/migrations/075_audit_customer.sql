-- The customer an audit line names (a notice sent to one customer names the address), so that
-- the deletion of the account can take the customer's address out of the line.
ALTER TABLE audit ADD COLUMN customer_id INTEGER;
CREATE INDEX audit_customer ON audit (customer_id) WHERE customer_id IS NOT NULL;
