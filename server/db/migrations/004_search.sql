-- The geocoder searches places and postal codes through full-text indexes that SQLite keeps in
-- step with the tables, instead of reading every row on each search.

CREATE VIRTUAL TABLE places_search USING fts5(
  name, street, nr, postal, city,
  content = 'places', content_rowid = 'id',
  tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TRIGGER places_search_insert AFTER INSERT ON places BEGIN
  INSERT INTO places_search (rowid, name, street, nr, postal, city) VALUES (new.id, new.name, new.street, new.nr, new.postal, new.city);
END;
CREATE TRIGGER places_search_delete AFTER DELETE ON places BEGIN
  INSERT INTO places_search (places_search, rowid, name, street, nr, postal, city) VALUES ('delete', old.id, old.name, old.street, old.nr, old.postal, old.city);
END;
CREATE TRIGGER places_search_update AFTER UPDATE OF name, street, nr, postal, city ON places BEGIN
  INSERT INTO places_search (places_search, rowid, name, street, nr, postal, city) VALUES ('delete', old.id, old.name, old.street, old.nr, old.postal, old.city);
  INSERT INTO places_search (rowid, name, street, nr, postal, city) VALUES (new.id, new.name, new.street, new.nr, new.postal, new.city);
END;
INSERT INTO places_search (places_search) VALUES ('rebuild');

-- Postal codes have no id of their own: the index holds a copy of the two searched columns.
CREATE VIRTUAL TABLE postal_search USING fts5(postal, city, tokenize = 'unicode61 remove_diacritics 2');
CREATE TRIGGER postal_search_insert AFTER INSERT ON postal_codes BEGIN
  INSERT INTO postal_search (postal, city) VALUES (new.postal, new.city);
END;
CREATE TRIGGER postal_search_delete AFTER DELETE ON postal_codes BEGIN
  DELETE FROM postal_search WHERE postal = old.postal AND city = old.city;
END;
CREATE TRIGGER postal_search_update AFTER UPDATE OF postal, city ON postal_codes BEGIN
  DELETE FROM postal_search WHERE postal = old.postal AND city = old.city;
  INSERT INTO postal_search (postal, city) VALUES (new.postal, new.city);
END;
INSERT INTO postal_search (postal, city) SELECT postal, city FROM postal_codes;

-- Only places the agency uses for its events and teams are searched; a meeting point is found from its team.
CREATE INDEX teams_meeting_location ON teams(meeting_location_id);
