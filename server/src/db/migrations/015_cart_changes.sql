-- The cart changes a phone queued offline, each applied at most once per customer: its id is recorded
-- with its result in the transaction of the change, and a change id seen again answers that result.
CREATE TABLE cart_changes (
  customer_id TEXT NOT NULL REFERENCES customers (id),
  change_id TEXT NOT NULL,
  branch_id TEXT,
  op TEXT NOT NULL CHECK (op IN ('add', 'set', 'remove')),
  status TEXT NOT NULL CHECK (status IN ('applied', 'conflict', 'refused')),
  error TEXT NOT NULL DEFAULT '',
  compare TEXT NOT NULL,
  line_id TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '0',
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, change_id)
) STRICT;
