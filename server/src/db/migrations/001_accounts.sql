-- Site configuration, the distributor's contacts, and who may sign in for which customer.

-- The distributor's site configuration, answered by getSysConfig. Names keep their own spelling
-- (some clients compare them exactly), lookups ignore case.
CREATE TABLE site_settings (
  name TEXT PRIMARY KEY COLLATE NOCASE,
  value TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
) STRICT;

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  sort_no INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('phone', 'mobile', 'qq', 'wechat', 'email', 'address')),
  name TEXT NOT NULL,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE price_grades (
  grade INTEGER PRIMARY KEY CHECK (grade BETWEEN 1 AND 10),
  name TEXT NOT NULL
) STRICT;

-- The distributor's staff; agents are staff who order for the customers assigned to them.
CREATE TABLE employees (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT ''
) STRICT;

CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  price_grade INTEGER NOT NULL REFERENCES price_grades (grade),
  contact_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  credit_limit_cents INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  sort_no INTEGER NOT NULL
) STRICT;
CREATE INDEX customers_sort ON customers (sort_no);

-- Branches (delivery points) of a customer; on "0xD" sites orders are placed per branch.
CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  contact_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  sort_no INTEGER NOT NULL,
  -- Target of the (branch_id, customer_id) foreign keys: a row may only name a branch of its own customer.
  UNIQUE (id, customer_id)
) STRICT;
CREATE INDEX branches_customer ON branches (customer_id, sort_no);

CREATE TABLE agent_customers (
  employee_id TEXT NOT NULL REFERENCES employees (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  collected INTEGER NOT NULL DEFAULT 0 CHECK (collected IN (0, 1)),
  sort_no INTEGER NOT NULL,
  PRIMARY KEY (employee_id, customer_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX agent_customers_customer ON agent_customers (customer_id);

-- user_type '1': a customer's own user (tied to the customer, optionally to one of its branches);
-- '2': an agent, a staff member who orders for the customers listed in agent_customers.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  user_type TEXT NOT NULL CHECK (user_type IN ('1', '2')),
  employee_id TEXT REFERENCES employees (id),
  customer_id TEXT REFERENCES customers (id),
  branch_id TEXT,
  true_name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id),
  CHECK ((user_type = '1' AND customer_id IS NOT NULL) OR (user_type = '2' AND employee_id IS NOT NULL)),
  CHECK (branch_id IS NULL OR customer_id IS NOT NULL)
) STRICT;
CREATE INDEX users_customer ON users (customer_id);
CREATE INDEX users_employee ON users (employee_id);

-- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  login_from TEXT NOT NULL DEFAULT '',
  client_ip TEXT NOT NULL DEFAULT ''
) STRICT, WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);
