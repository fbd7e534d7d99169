-- Pictures attached to an order (payment receipts and the like), one row per upload. The file lies
-- in UploadFiles/Voucher/ under stored_name, a name the server made; nothing of the client's file
-- name is kept. A slot uploaded again gets a new row; the latest row of a slot is its picture.
CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (length(kind) BETWEEN 1 AND 40),
  slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 9),
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL CHECK (size > 0),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/png', 'image/jpeg', 'image/gif', 'image/webp')),
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX vouchers_order ON vouchers (order_id, kind, slot);
