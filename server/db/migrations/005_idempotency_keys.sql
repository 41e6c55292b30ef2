-- Writes sent again under the same Idempotency-Key: the first send's claim, then its reply.
-- `id` is a digest of the key and its scope (the account, or the route for signed-out calls), so
-- the key itself is not kept; `reply` is sealed under a secret drawn from the key, as a sign-in's
-- reply holds a session token.
CREATE TABLE idempotency_keys (
  id TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  -- set while the first send runs; NULL once its reply is stored
  owner TEXT,
  reply BLOB,
  -- ms: when the claim was made or taken over, then when the reply was stored
  at INTEGER NOT NULL
);
CREATE INDEX idempotency_keys_at ON idempotency_keys(at);
