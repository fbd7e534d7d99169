-- The desk's orders table over every customer, newest first, whole or by status.
CREATE INDEX orders_created ON orders (created_at);
CREATE INDEX orders_status_created ON orders (status, created_at);
