-- Searches of the geocoder per client address in the current minute, shared by every worker process.
CREATE TABLE geocoder_counts (
  address TEXT PRIMARY KEY,
  start INTEGER NOT NULL,
  count INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX geocoder_counts_start ON geocoder_counts(start);
