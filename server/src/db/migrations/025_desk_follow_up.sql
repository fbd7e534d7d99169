-- What the desk keeps of its follow-up: the reason the shop was told when the desk cancelled an
-- order, and when (and by whom) a feedback was handled.
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at TEXT;
ALTER TABLE feedback ADD COLUMN handled_by INTEGER REFERENCES staff (id);
CREATE INDEX feedback_open ON feedback (sent_at) WHERE handled_at IS NULL;
