-- The notice to the old address carries a link that stops a change of the sign-in address (and
-- signs out every device); one use each.
ALTER TABLE email_changes ADD COLUMN cancel_hash TEXT;
ALTER TABLE email_changes ADD COLUMN cancel_expires_at INTEGER;
ALTER TABLE email_changes ADD COLUMN cancel_used_at INTEGER;
CREATE UNIQUE INDEX email_changes_cancel ON email_changes(cancel_hash);
