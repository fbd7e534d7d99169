-- Following orders after they are placed: the customer's collected orders, why an order was
-- cancelled, the carriers dispatch notes name, and the dispatch records of booking orders.

-- 1: the customer keeps the order among its collected orders (the order list's collected-only filter).
ALTER TABLE orders ADD COLUMN collected INTEGER NOT NULL DEFAULT 0 CHECK (collected IN (0, 1));
-- '' not cancelled, 'timeout' cancelled by the payment time limit, 'desk' cancelled by the distributor.
ALTER TABLE orders ADD COLUMN cancelled_by TEXT NOT NULL DEFAULT '' CHECK (cancelled_by IN ('', 'timeout', 'desk'));
CREATE INDEX orders_open_direct ON orders (status, bill_type) WHERE status = 0;

CREATE TABLE carriers (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO carriers (code, name, sort_no) VALUES
  ('SF', '顺丰速运', 1),
  ('ZTO', '中通快递', 2),
  ('YTO', '圆通速递', 3),
  ('YD', '韵达快递', 4),
  ('JD', '京东物流', 5);

-- Order statuses are now 0 awaiting confirmation, 1 confirmed, 2 partly dispatched, 3 dispatched,
-- 4 received (done), 9 cancelled; orders stored under the earlier codes (1 to 8 under way, 9 done,
-- -1 cancelled) move to the new ones.
UPDATE orders SET status = CASE WHEN status = 9 THEN 4 WHEN status = -1 THEN 9 ELSE 1 END
  WHERE status = -1 OR status BETWEEN 4 AND 9;
