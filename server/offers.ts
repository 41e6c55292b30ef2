import { statement, type DB } from './db/database.js'
import type { TeamRow } from './records.js'

// An employee is offered the teams of the provinces they work in and of the companies they work
// for, while those teams still have open places. Teams they are already planned on, lead or named
// as their preference stay listed, full or not, so their own days read the same as before.
const OFFERED = `
  SELECT t.* FROM teams t
    JOIN events e ON e.id = t.event_id
    LEFT JOIN places pl ON pl.id = COALESCE(t.location_id, e.location_id)
   WHERE t.date >= @from AND t.date < @to
     AND (t.leader_id = @user
       OR t.id IN (SELECT team_id FROM plannings WHERE user_id = @user)
       OR t.id IN (SELECT team_id FROM availabilities WHERE user_id = @user AND day >= @from AND day < @to AND team_id IS NOT NULL)
       OR ((pl.region IN (SELECT region FROM employee_regions WHERE user_id = @user)
            OR e.company_id IN (SELECT company_id FROM employee_companies WHERE user_id = @user))
           AND (t.staff_needed IS NULL OR (SELECT COUNT(*) FROM plannings p WHERE p.team_id = t.id) < t.staff_needed)))
   ORDER BY t.date, t.start_time, t.id`

/** Teams offered to the employee on the days from `from` (inclusive) to `to` (exclusive), by day and start. */
export function offeredTeams(db: DB, userId: number, from: number, to: number): TeamRow[] {
  return statement(db, OFFERED).all({ user: userId, from, to }) as TeamRow[]
}
