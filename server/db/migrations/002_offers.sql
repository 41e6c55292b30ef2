-- Which teams an employee is offered: teams in the provinces they work in or for the companies
-- they work for, as long as the team still has open places.

-- province of the place (from its postal code); NULL outside Belgium
ALTER TABLE places ADD COLUMN region TEXT;
-- number of people the team needs; NULL: no fixed number, never full
ALTER TABLE teams ADD COLUMN staff_needed INTEGER;

CREATE TABLE employee_regions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  region TEXT NOT NULL,
  PRIMARY KEY (user_id, region)
) WITHOUT ROWID;

CREATE TABLE employee_companies (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  PRIMARY KEY (user_id, company_id)
) WITHOUT ROWID;

-- Employees of an existing database keep being offered every team.
INSERT INTO employee_companies (user_id, company_id) SELECT u.id, c.id FROM users u CROSS JOIN companies c;

-- The offer query reaches a day's teams from an employee's regions and companies.
CREATE INDEX places_region ON places(region);
CREATE INDEX events_company ON events(company_id);
CREATE INDEX events_location ON events(location_id);
CREATE INDEX teams_location_date ON teams(location_id, date);
CREATE INDEX teams_event_date ON teams(event_id, date);
