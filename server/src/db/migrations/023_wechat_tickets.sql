-- WeChat identities as the server learned them: a short-lived, one-time ticket naming an openId,
-- handed to the page that entered from WeChat. Binding and WeChat sign-in take the ticket, never an
-- openId stated by the client. Only the ticket's SHA-256 is kept.
CREATE TABLE wechat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
) STRICT;
CREATE INDEX wechat_tickets_expiry ON wechat_tickets (expires_at);
