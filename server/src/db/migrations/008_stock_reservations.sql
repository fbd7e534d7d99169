-- Stock a direct order took from goods.stock_qty when it was placed, per goods, in base units;
-- given back (and the row removed) when the order is cancelled.
CREATE TABLE stock_reservations (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL REFERENCES goods (id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  PRIMARY KEY (order_id, goods_id)
) STRICT, WITHOUT ROWID;
