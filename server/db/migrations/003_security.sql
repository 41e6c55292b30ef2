-- Throttles and rate limits live here, so every worker process sees the same counts.

-- Failed sign-ins per key (an e-mail with a client address, an address, an e-mail); times in ms.
CREATE TABLE throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX throttle_last ON throttle(last_at);

-- Counted events (registrations, reset mails, good sign-ins) per key; times in ms.
CREATE TABLE rate_hits (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(key, at);
CREATE INDEX rate_hits_at ON rate_hits(at);

-- A new e-mail address takes effect only once its owner follows the link sent to it.
CREATE TABLE email_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  new_email TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX email_changes_user ON email_changes(user_id);
