-- Cart modes, the order's delivery date and origin, and the choices the order confirmation offers.

-- mode '0' buy now, '1' booking: the goods detail reads the cart of its own mode.
ALTER TABLE cart_lines ADD COLUMN mode TEXT NOT NULL DEFAULT '0' CHECK (mode IN ('0', '1'));
DROP INDEX cart_lines_key;
CREATE UNIQUE INDEX cart_lines_key ON cart_lines
  (customer_id, ifnull(branch_id, ''), mode, goods_id, unit_id, color, spec, free_id);

ALTER TABLE orders ADD COLUMN deliver_date TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN order_from TEXT NOT NULL DEFAULT '';

-- invoice: the orders.invoice flag the choice sets.
CREATE TABLE invoice_choices (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  invoice INTEGER NOT NULL CHECK (invoice IN (0, 1)),
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO invoice_choices (id, name, invoice, sort_no) VALUES
  ('0', '不需要发票', 0, 1),
  ('1', '需要发票', 1, 2);

CREATE TABLE payment_types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO payment_types (id, name, sort_no) VALUES
  ('1', '在线支付', 1),
  ('2', '银行转账', 2),
  ('3', '货到付款', 3);
