-- The devices each account signed in from: a device token (the server's HMAC of a random device
-- id) sent at sign-in names a device known to the account only when a sign-in of that account
-- from it succeeded. Failed sign-ins from known devices count apart from the others.
CREATE TABLE known_devices (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
) STRICT;

-- The client addresses each account signed in from, for clients that keep no device token: their
-- failures from such an address count apart too.
CREATE TABLE known_addresses (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
) STRICT;
