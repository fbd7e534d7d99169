-- Self-service accounts: registration areas, WeChat binding, SMS verification codes, collected branches.

-- Areas a new customer picks at registration (the distributor's sales regions).
CREATE TABLE areas (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
CREATE INDEX areas_sort ON areas (sort_no);

ALTER TABLE customers ADD COLUMN area_id TEXT REFERENCES areas (id);

-- The WeChat identity (openId) bound to a user; one user per identity.
ALTER TABLE users ADD COLUMN weixin_open_id TEXT;
CREATE UNIQUE INDEX users_weixin_open_id ON users (weixin_open_id) WHERE weixin_open_id IS NOT NULL;

-- Branches marked as the usual ones, offered by the "collected only" switch of the branch list.
ALTER TABLE branches ADD COLUMN collected INTEGER NOT NULL DEFAULT 0 CHECK (collected IN (0, 1));

-- One row per verification code sent. Neither the ticket nor the code is kept: ticket_hash is the
-- SHA-256 of the ticket, code_hash the SHA-256 of ticket and code together. username is set for
-- password recovery (the account the code was sent for).
CREATE TABLE verification_codes (
  ticket_hash TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'recover')),
  phone TEXT NOT NULL,
  username TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  CHECK ((purpose = 'recover') = (username IS NOT NULL))
) STRICT, WITHOUT ROWID;
CREATE INDEX verification_codes_phone ON verification_codes (phone, created_at);
CREATE INDEX verification_codes_expiry ON verification_codes (expires_at);
