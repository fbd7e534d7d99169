-- Returns of dispatched goods, the distributor's own credits and adjustments, and the ledger of each
-- customer's account: a view over the records that really exist, so that no code that writes
-- orders, payments or returns has to remember a ledger entry.

-- status 0 recorded, 1 goods received back, 2 credited to the account, 3 closed. The amount is the
-- returned lines' share of the order lines' amounts, computed by the server.
CREATE TABLE returns (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX returns_customer ON returns (customer_id, created_at);
CREATE INDEX returns_order ON returns (order_id);

CREATE TABLE return_lines (
  return_id INTEGER NOT NULL REFERENCES returns (id) ON DELETE CASCADE,
  order_line_id INTEGER NOT NULL REFERENCES order_lines (id),
  qty REAL NOT NULL CHECK (qty > 0),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  PRIMARY KEY (return_id, order_line_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX return_lines_order_line ON return_lines (order_line_id);

-- The processing log: one entry per status a return reached, the first when it was recorded.
CREATE TABLE return_log (
  id INTEGER PRIMARY KEY,
  return_id INTEGER NOT NULL REFERENCES returns (id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX return_log_return ON return_log (return_id, id);

-- account 'AR' the payable balance (what the customer owes), 'PREPAID' money paid in advance.
-- A positive amount raises that balance, a negative one lowers it.
CREATE TABLE account_adjustments (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  account TEXT NOT NULL CHECK (account IN ('AR', 'PREPAID')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX account_adjustments_customer ON account_adjustments (customer_id, created_at);

-- The ledger. Every order is payable from when it was placed; a cancelled one (9, and -1 of older
-- rows) is reversed at its last change, so a month already shown keeps its figures. A checked
-- payment lowers the payable balance, except a charge to account (type '1'), which pays the order
-- with credit: it is listed, the amount stays owed. A return lowers it from when it was recorded.
-- sort_rank keeps entries of the same second in a stable, sensible order.
CREATE VIEW ledger_entries AS
  SELECT 'order' AS kind, 1 AS sort_rank, o.id AS source_id, o.code AS code, '' AS ref_code, o.bill_type AS detail,
         o.customer_id, o.branch_id, o.created_at AS at, 'AR' AS account, o.total_cents AS amount_cents,
         0 AS memo_cents, o.remark AS remark
    FROM orders o
  UNION ALL
  SELECT 'cancel', 2, o.id, o.code, '', o.bill_type, o.customer_id, o.branch_id, o.updated_at, 'AR', -o.total_cents, 0, ''
    FROM orders o WHERE o.status IN (9, -1)
  UNION ALL
  SELECT 'payment', 3, p.id, p.code, o.code, p.type, p.customer_id, p.branch_id, coalesce(p.checked_at, p.created_at), 'AR',
         CASE WHEN p.type = '1' THEN 0 ELSE -p.amount_cents END, p.amount_cents, p.remark
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.status = 1
  UNION ALL
  SELECT 'return', 4, r.id, r.code, o.code, '', r.customer_id, r.branch_id, r.created_at, 'AR', -r.amount_cents, 0, r.reason
    FROM returns r JOIN orders o ON o.id = r.order_id
  UNION ALL
  SELECT 'adjustment', 5, a.id, a.code, '', a.account, a.customer_id, a.branch_id, a.created_at, a.account, a.amount_cents, 0, a.comment
    FROM account_adjustments a;
