-- A customer's voucher uploads of the last 24 hours are counted against a daily limit.
CREATE INDEX vouchers_created ON vouchers (created_at);
