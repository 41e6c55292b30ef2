-- Core schema of the reference service.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- scrypt of the MD5 digest the app sends; NULL means the account cannot sign in
  password_hash TEXT,
  profile TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL
);

CREATE TABLE event_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE properties (
  id INTEGER PRIMARY KEY,
  event_type_id INTEGER NOT NULL REFERENCES event_types(id),
  slug TEXT NOT NULL
);
CREATE INDEX properties_type ON properties(event_type_id);

CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  street TEXT, nr TEXT, box TEXT, notes TEXT, postal TEXT, city TEXT,
  country TEXT NOT NULL DEFAULT 'BE',
  lat REAL, lng REAL
);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  company_id INTEGER NOT NULL REFERENCES companies(id),
  event_type_id INTEGER NOT NULL REFERENCES event_types(id),
  location_id INTEGER REFERENCES places(id)
);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  -- local midnight of the working day, epoch seconds
  date INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  location_id INTEGER REFERENCES places(id),
  meeting_location_id INTEGER REFERENCES places(id),
  meeting_time INTEGER,
  uniform TEXT NOT NULL DEFAULT '',
  leader_id INTEGER REFERENCES users(id),
  leader_notes TEXT,
  sheet_submitted_at INTEGER
);
CREATE INDEX teams_date ON teams(date);
CREATE INDEX teams_leader_start ON teams(leader_id, start_time);

-- An employee accepted (hired) on a team; the report sheet fills in the work done.
CREATE TABLE plannings (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  start_time INTEGER, end_time INTEGER, pause_time INTEGER, pause INTEGER,
  notes_responsible TEXT,
  score TEXT,
  UNIQUE (team_id, user_id)
);
CREATE INDEX plannings_user ON plannings(user_id, team_id);

CREATE TABLE availabilities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  team_id INTEGER REFERENCES teams(id),
  car TEXT,
  remarks TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  email TEXT,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  -- unguessable part of the public path: photos load without credentials
  key TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  application_id INTEGER REFERENCES applications(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  def INTEGER NOT NULL DEFAULT 0,
  value_type TEXT NOT NULL,
  value_data BLOB NOT NULL,
  original_type TEXT NOT NULL,
  original_data BLOB NOT NULL
);
CREATE INDEX photos_user ON photos(user_id, position);

-- Coordinates of postal codes, for the geocoder.
CREATE TABLE postal_codes (
  postal TEXT NOT NULL,
  city TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT 'BE',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  PRIMARY KEY (postal, city)
);
