-- Paying orders: the ways to pay, the distributor's banks and receiving accounts, and the payment
-- records with the notifications that confirmed online ones.

-- The payment screen's choices (aData): '1' charge to account, '2' online, '3' bank transfer.
CREATE TABLE pay_types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO pay_types (id, name, sort_no) VALUES
  ('1', '挂账', 1),
  ('2', '在线支付', 2),
  ('3', '银行转账', 3);

-- Online channels (bData); 'WEIXIN' is offered inside WeChat only, 'ALIPAY' inside the phone host only.
CREATE TABLE online_pay_types (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO online_pay_types (id, name, sort_no) VALUES
  ('ALIPAY', '支付宝', 1),
  ('WEIXIN', '微信支付', 2);

-- Banks a transfer may go to (cData), each with the distributor's account there.
CREATE TABLE banks (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_no TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
INSERT INTO banks (id, name, account_name, account_no, sort_no) VALUES
  ('1', '中国工商银行 杭州文一支行', '杭州维尔莫拉商贸有限公司', '1202 0210 0900 1234 567', 1),
  ('2', '中国建设银行 杭州余杭支行', '杭州维尔莫拉商贸有限公司', '3305 0161 6200 0000 8888', 2),
  ('3', '招商银行 杭州分行营业部', '杭州维尔莫拉商贸有限公司', '5719 0612 3410 901', 3);

-- The distributor's payment settings: ALLOW_OVER_CREDIT '0' charges are limited by the available
-- credit; the online kit's partner and seller ids; the WeChat app id ('' : no WeChat Pay).
CREATE TABLE payment_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;
INSERT INTO payment_settings (name, value) VALUES
  ('ALLOW_OVER_CREDIT', '0'),
  ('ALIPAY_PARTNER', '2088000000000000'),
  ('ALIPAY_SELLER', 'pay@vellmora.example'),
  ('WEIXIN_APP_ID', 'wx0000000000000000');

-- type '1' charge to account, '2' online, '3' bank transfer. status 0 awaiting (the distributor's
-- check of a transfer, the notification of an online payment), 1 checked (counts as paid), 2 closed
-- (an online payment that failed). Amounts in cents, computed by the server.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  customer_id TEXT NOT NULL REFERENCES customers (id),
  branch_id TEXT,
  user_id TEXT NOT NULL REFERENCES users (id),
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3')),
  channel TEXT NOT NULL DEFAULT '' CHECK (channel IN ('', 'ALIPAY', 'WEIXIN')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bank_id TEXT REFERENCES banks (id),
  -- The receiving account the money went to, as it was when paid.
  account TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  -- The payment service's own number, from its notification.
  trade_no TEXT,
  -- The WeChat prepay id made for an online payment through WeChat.
  prepay_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  checked_at TEXT,
  FOREIGN KEY (branch_id, customer_id) REFERENCES branches (id, customer_id)
) STRICT;
CREATE INDEX payments_order ON payments (order_id, status);
CREATE INDEX payments_customer ON payments (customer_id, type, status);
CREATE UNIQUE INDEX payments_trade_no ON payments (channel, trade_no) WHERE trade_no IS NOT NULL;
