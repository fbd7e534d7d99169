-- What the catalogue screens show beyond the goods themselves: home pictures, promotion floors,
-- attribute groups, attachment goods, additional fields and the stock display switches.

CREATE TABLE attribute_groups (
  id TEXT PRIMARY KEY,
  attribute_names TEXT NOT NULL
) STRICT;

-- KCXS: 1 lists show the stock; QHGM (stock_masked, 002) then decides whether only "in stock / out of stock" shows.
ALTER TABLE goods ADD COLUMN stock_shown INTEGER NOT NULL DEFAULT 1 CHECK (stock_shown IN (0, 1));
-- Quantity the detail proposes for ordering, in the chosen unit.
ALTER TABLE goods ADD COLUMN order_qty INTEGER NOT NULL DEFAULT 1 CHECK (order_qty >= 1);
-- Attribute group: the group's attribute names joined by ':', the member's values in the same order.
ALTER TABLE goods ADD COLUMN attr_group_id TEXT REFERENCES attribute_groups (id);
ALTER TABLE goods ADD COLUMN attr_values TEXT NOT NULL DEFAULT '';

CREATE INDEX goods_attr_group ON goods (attr_group_id) WHERE attr_group_id IS NOT NULL;

-- Goods ordered together with a product (packaging, deposit crates); step = quantity per order step.
CREATE TABLE goods_attachments (
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  attachment_id TEXT NOT NULL REFERENCES goods (id),
  step_qty INTEGER NOT NULL CHECK (step_qty >= 1),
  sort_no INTEGER NOT NULL,
  PRIMARY KEY (goods_id, attachment_id),
  CHECK (goods_id <> attachment_id)
) STRICT, WITHOUT ROWID;

CREATE TABLE goods_fields (
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort_no INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (goods_id, sort_no)
) STRICT, WITHOUT ROWID;

-- The home page's rotating pictures; picture is a path below the site root, or an absolute address.
CREATE TABLE home_pictures (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  picture TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL
) STRICT;

-- Promotion floors and the goods each shows, listed floor by floor.
CREATE TABLE promotion_floors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
CREATE TABLE promotion_floor_goods (
  floor_id INTEGER NOT NULL REFERENCES promotion_floors (id) ON DELETE CASCADE,
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort_no INTEGER NOT NULL,
  PRIMARY KEY (floor_id, goods_id)
) STRICT, WITHOUT ROWID;

-- Favourites newest first; ordered-before walks a customer's orders.
CREATE INDEX favourites_user ON favourites (user_id, created_at);
CREATE INDEX order_lines_order ON order_lines (order_id, goods_id);
-- Type lists in their own order.
-- A scanned case barcode finds its goods.
CREATE INDEX goods_units_barcode ON goods_units (barcode);
CREATE INDEX goods_type_members_order ON goods_type_members (type_id, sort_no);
-- Out-of-stock goods (type 9) without walking the catalogue.
CREATE INDEX goods_out_of_stock ON goods (sort_no) WHERE on_sale = 1 AND stock_qty = 0;
