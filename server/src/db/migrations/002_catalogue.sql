-- The catalogue: category tree, brands, goods with their units, prices per grade, stock and types.

CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES categories (id),
  name TEXT NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
  -- '/top/child/' ids from the root: goods of a category and all its descendants match path LIKE prefix.
  path TEXT NOT NULL UNIQUE,
  sort_no INTEGER NOT NULL,
  CHECK ((level = 1) = (parent_id IS NULL))
) STRICT;
CREATE INDEX categories_parent ON categories (parent_id, sort_no);

CREATE TABLE brands (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_no INTEGER NOT NULL
) STRICT;

CREATE TABLE units (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
) STRICT;

-- Amounts are whole cents; stock is counted in the goods' base unit (the unit at position 0).
CREATE TABLE goods (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  barcode TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  category_id TEXT NOT NULL REFERENCES categories (id),
  brand_id TEXT REFERENCES brands (id),
  standard TEXT NOT NULL DEFAULT '',
  package TEXT NOT NULL DEFAULT '',
  colors TEXT NOT NULL DEFAULT '',
  specifications TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  extend_note TEXT NOT NULL DEFAULT '',
  pack_note TEXT NOT NULL DEFAULT '',
  tax_rate REAL NOT NULL DEFAULT 0.13 CHECK (tax_rate >= 0 AND tax_rate < 1),
  stock_qty INTEGER NOT NULL DEFAULT 0 CHECK (stock_qty >= 0),
  stock_enforced INTEGER NOT NULL DEFAULT 0 CHECK (stock_enforced IN (0, 1)),
  -- 1: lists tell only "in stock" or "out of stock", not the quantity.
  stock_masked INTEGER NOT NULL DEFAULT 0 CHECK (stock_masked IN (0, 1)),
  sales_volume INTEGER NOT NULL DEFAULT 0,
  listed_at TEXT NOT NULL,
  -- Grade-1 price of the default unit, kept here so that price sorting is an index walk.
  sort_price_cents INTEGER NOT NULL,
  on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  sort_no INTEGER NOT NULL
) STRICT;
-- One index per list shape: by category, and by each sort order over all goods on sale.
CREATE INDEX goods_category ON goods (category_id, on_sale, sort_no);
CREATE INDEX goods_brand ON goods (brand_id, on_sale);
CREATE INDEX goods_sort ON goods (on_sale, sort_no);
CREATE INDEX goods_listed ON goods (on_sale, listed_at);
CREATE INDEX goods_sales ON goods (on_sale, sales_volume);
CREATE INDEX goods_price ON goods (on_sale, sort_price_cents);
CREATE INDEX goods_barcode ON goods (barcode);

-- One to three units per goods; rate is how many base units one of this unit holds.
CREATE TABLE goods_units (
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  unit_id TEXT NOT NULL REFERENCES units (id),
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  rate INTEGER NOT NULL CHECK (rate >= 1),
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  barcode TEXT NOT NULL DEFAULT '',
  retail_price_cents INTEGER NOT NULL,
  PRIMARY KEY (goods_id, unit_id),
  UNIQUE (goods_id, position),
  CHECK ((position = 0) = (rate = 1))
) STRICT, WITHOUT ROWID;

-- Order price of a unit for each price grade, tax included; discount applies on top (1 = none).
CREATE TABLE goods_prices (
  goods_id TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  grade INTEGER NOT NULL REFERENCES price_grades (grade),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  discount REAL NOT NULL DEFAULT 1 CHECK (discount > 0 AND discount <= 1),
  PRIMARY KEY (goods_id, unit_id, grade),
  FOREIGN KEY (goods_id, unit_id) REFERENCES goods_units (goods_id, unit_id) ON DELETE CASCADE
) STRICT, WITHOUT ROWID;

-- Stored goods types (commendId 1 to 4). The others (9 out of stock, 10 favourites, 11 ordered
-- before) follow from stock, favourites and orders.
CREATE TABLE goods_types (
  id INTEGER PRIMARY KEY CHECK (id BETWEEN 1 AND 8),
  name TEXT NOT NULL
) STRICT;

CREATE TABLE goods_type_members (
  type_id INTEGER NOT NULL REFERENCES goods_types (id),
  goods_id TEXT NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort_no INTEGER NOT NULL,
  PRIMARY KEY (type_id, goods_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX goods_type_members_goods ON goods_type_members (goods_id);
