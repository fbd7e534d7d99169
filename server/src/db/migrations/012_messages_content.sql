-- What the distributor tells its shops: messages, the message board, articles, notices, and the
-- feedback the shops send back.

-- Messages of the message centre; user_id NULL: to every user of the site, visitors included.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body_html TEXT NOT NULL,
  sent_at TEXT NOT NULL
) STRICT;
CREATE INDEX messages_user ON messages (user_id, sent_at);

-- The board: a user's message as plain text, and the distributor's answer (HTML, may be empty).
CREATE TABLE board_messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  posted_at TEXT NOT NULL,
  reply_html TEXT NOT NULL DEFAULT '',
  replied_at TEXT NOT NULL DEFAULT ''
) STRICT;
CREATE INDEX board_messages_posted ON board_messages (posted_at);

CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY CHECK (id > 0),
  name TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;

-- News articles (the news centre) and notices (the information columns), both with HTML bodies.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('news', 'notice')),
  category_id INTEGER NOT NULL REFERENCES article_categories (id),
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  body_html TEXT NOT NULL,
  published_at TEXT NOT NULL,
  sort_no INTEGER NOT NULL
) STRICT;
CREATE INDEX articles_list ON articles (kind, category_id, sort_no);

-- Feedback for the distributor, read with the desk command.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  contact TEXT NOT NULL,
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 1000),
  sent_at TEXT NOT NULL
) STRICT;
