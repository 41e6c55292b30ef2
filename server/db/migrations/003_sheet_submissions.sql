-- Every report sheet as it arrived, so what a field responsible sent can be read back as sent.
CREATE TABLE sheet_submissions (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  leader_notes TEXT,
  -- the `people` form field, the JSON text unchanged
  people TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX sheet_submissions_team ON sheet_submissions(team_id, id);
