-- One lifecycle for money: a payment may cover several orders (its allocations), a transfer can be
-- refused with a reason, an online payment closes when abandoned or expired, and money no order can
-- take (cancelled, already covered, more than due) becomes a refund due to the customer.

DROP VIEW ledger_entries;

-- status 0 awaiting (a transfer's check, an online payment's notification), 1 received (a charge:
-- booked on credit), 2 closed (an online payment abandoned, failed or expired), 3 refused by the
-- distributor. `reason` is the refusal's; `expires_at` is when an open online payment closes itself.
CREATE TABLE payments_new (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  user_id TEXT NOT NULL REFERENCES users (id),
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  channel TEXT NOT NULL DEFAULT '' CHECK (channel IN ('', 'ALIPAY', 'WEIXIN')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_id TEXT REFERENCES banks (id),
  account TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  trade_no TEXT,
  prepay_id TEXT UNIQUE,
  reason TEXT NOT NULL DEFAULT '',
  expires_at TEXT,
  created_at TEXT NOT NULL,
  checked_at TEXT,
  closed_at TEXT,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
INSERT INTO payments_new (id, code, order_id, customer_id, branch_id, user_id, type, channel, status, amount_cents, bank_id, account,
    remark, device, trade_no, prepay_id, created_at, checked_at, closed_at)
  SELECT id, code, order_id, customer_id, branch_id, user_id, type, channel, status, amount_cents, bank_id, account,
    remark, device, trade_no, prepay_id, created_at, CASE WHEN status = 1 THEN checked_at END, CASE WHEN status = 2 THEN checked_at END
  FROM payments;
DROP TABLE payments;
ALTER TABLE payments_new RENAME TO payments;
CREATE INDEX payments_order ON payments (order_id, status);
CREATE INDEX payments_customer ON payments (customer_id, type, status);
CREATE UNIQUE INDEX payments_trade_no ON payments (channel, trade_no) WHERE trade_no IS NOT NULL;
-- Every order read first closes the online payments whose time ran out: those still open, by expiry.
CREATE INDEX payments_open_online ON payments (expires_at) WHERE status = 0 AND type = '2';

-- What a payment pays of each order, in the order the customer chose them (`seq`). While the
-- payment awaits, `planned_cents` is what it is meant to pay; once received, `applied_cents` is
-- what the order took (0 again when the order is cancelled: the money becomes a refund due, a
-- charge's credit is released). `orders.paid_cents` is the sum of the applied amounts.
CREATE TABLE payment_allocations (
  payment_id INTEGER NOT NULL REFERENCES payments (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  seq INTEGER NOT NULL,
  planned_cents INTEGER NOT NULL CHECK (planned_cents > 0),
  applied_cents INTEGER NOT NULL DEFAULT 0 CHECK (applied_cents >= 0 AND applied_cents <= planned_cents),
  PRIMARY KEY (payment_id, order_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX payment_allocations_order ON payment_allocations (order_id);
INSERT INTO payment_allocations (payment_id, order_id, seq, planned_cents, applied_cents)
  SELECT id, order_id, 1, amount_cents, CASE WHEN status = 1 THEN amount_cents ELSE 0 END FROM payments;

-- Money the distributor owes back: status 0 due, 1 made (at `made_at`). `payment_id` is null for
-- money an order recorded before payment records existed.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  payment_id INTEGER REFERENCES payments (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  made_at TEXT,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX refunds_customer ON refunds (customer_id, status);
CREATE INDEX refunds_payment ON refunds (payment_id);
CREATE INDEX refunds_order ON refunds (order_id);

-- How long an online payment stays open without the payment service's notification (minutes).
INSERT INTO payment_settings (name, value) VALUES ('ONLINE_PAY_MINUTES', '30') ON CONFLICT (name) DO NOTHING;

-- The ledger as before, with the refunds made: money paid back raises the payable balance again.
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
  SELECT 'refund', 4, f.id, f.code, o.code, '', f.customer_id, f.branch_id, f.made_at, 'AR', f.amount_cents, 0, f.note
    FROM refunds f JOIN orders o ON o.id = f.order_id WHERE f.status = 1
  UNION ALL
  SELECT 'return', 5, r.id, r.code, o.code, '', r.customer_id, r.branch_id, r.created_at, 'AR', -r.amount_cents, 0, r.reason
    FROM returns r JOIN orders o ON o.id = r.order_id
  UNION ALL
  SELECT 'adjustment', 6, a.id, a.code, '', a.account, a.customer_id, a.branch_id, a.created_at, a.account, a.amount_cents, 0, a.comment
    FROM account_adjustments a;
