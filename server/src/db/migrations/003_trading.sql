-- What customers do: favourites, delivery addresses, the server cart, orders and their dispatch.
-- Every row is kept for a customer (and, on branch sites, a branch); (branch_id, customer_id)
-- foreign keys make a branch of another customer impossible.

CREATE TABLE favourites (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, goods_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  consignee TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX addresses_owner ON addresses (customer_id, branch_id);
CREATE UNIQUE INDEX addresses_one_default ON addresses (customer_id, ifnull(branch_id, '')) WHERE is_default = 1;

-- One line per goods, unit, colour, spec and free id; id is the line id (cartid) the client keeps.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  user_id TEXT NOT NULL REFERENCES users (id),
  goods_id TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  free_id TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL CHECK (qty > 0),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (goods_id, unit_id) REFERENCES goods_units (goods_id, unit_id),
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE UNIQUE INDEX cart_lines_key ON cart_lines
  (customer_id, ifnull(branch_id, ''), goods_id, unit_id, color, spec, free_id);

-- bill_type '222' direct order, '444' booking order. Amounts are computed by the server from its
-- own prices when the order is placed; paid_cents grows with each confirmed payment.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  bill_type TEXT NOT NULL CHECK (bill_type IN ('222', '444')),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  user_id TEXT NOT NULL REFERENCES users (id),
  status INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  paid_cents INTEGER NOT NULL DEFAULT 0 CHECK (paid_cents >= 0),
  pay_type TEXT NOT NULL DEFAULT '',
  invoice INTEGER NOT NULL DEFAULT 0 CHECK (invoice IN (0, 1)),
  tax_rate REAL NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  address_id INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_mobile TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  pay_deadline TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX orders_customer ON orders (customer_id, created_at);
CREATE INDEX orders_customer_status ON orders (customer_id, status);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  goods_id TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  spec TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL CHECK (qty > 0),
  rate INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  UNIQUE (order_id, line_no),
  FOREIGN KEY (goods_id, unit_id) REFERENCES goods_units (goods_id, unit_id)
) STRICT;
-- "Goods this customer ordered before" walks lines by goods.
CREATE INDEX order_lines_goods ON order_lines (goods_id, order_id);

-- Dispatch records: each consignment ships (part of) one order.
CREATE TABLE consignments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  tracking_no TEXT NOT NULL DEFAULT '',
  logistics_name TEXT NOT NULL DEFAULT '',
  logistics_code TEXT NOT NULL DEFAULT '',
  freight_cents INTEGER NOT NULL DEFAULT 0,
  freight_payer TEXT NOT NULL DEFAULT '',
  received INTEGER NOT NULL DEFAULT 0 CHECK (received IN (0, 1)),
  received_at TEXT,
  remark TEXT NOT NULL DEFAULT '',
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_company TEXT NOT NULL DEFAULT '',
  receiver_phone TEXT NOT NULL DEFAULT '',
  dispatched_at TEXT NOT NULL
) STRICT;
CREATE INDEX consignments_customer ON consignments (customer_id, dispatched_at);
CREATE INDEX consignments_order ON consignments (order_id);

CREATE TABLE consignment_lines (
  consignment_id INTEGER NOT NULL REFERENCES consignments (id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL REFERENCES order_lines (id),
  qty REAL NOT NULL CHECK (qty > 0),
  PRIMARY KEY (consignment_id, order_line_id)
) STRICT, WITHOUT ROWID;
