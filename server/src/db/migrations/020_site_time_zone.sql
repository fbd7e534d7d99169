-- The site's time zone: stored times stay UTC, and every time and day the server answers, numbers
-- by or compares with is the site's, in this zone (an IANA name).
-- A fresh database gets the row from the seed (which runs only on an empty site_settings); one
-- seeded before gets it here.
INSERT OR IGNORE INTO site_settings (name, value, note)
  SELECT 'SITE_TIME_ZONE', 'Asia/Shanghai', 'the site''s time zone (IANA name): every time and day answered is in it'
  WHERE EXISTS (SELECT 1 FROM site_settings);
