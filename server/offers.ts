import { statement, type DB } from './db/database.js'
import type { TeamRow } from './records.js'

// An employee is offered the teams working in the provinces they work in (the team's own place,
// else its event's) and the teams of the companies they work for, as long as those teams have not
// started yet and still have open places. Teams they are planned on, lead or chose as their preference stay listed,
// full or not. Each branch starts from the employee's few regions and companies and reaches the
// teams of the requested days through an index, so the cost follows the size of the answer.
const OFFERED = `
  WITH relevant(id) AS (
    SELECT t.id FROM employee_regions r
      JOIN places pl ON pl.region = r.region
      JOIN teams t ON t.location_id = pl.id AND t.date >= @from AND t.date < @to
     WHERE r.user_id = @user
    UNION ALL
    SELECT t.id FROM employee_regions r
      JOIN places pl ON pl.region = r.region
      JOIN events e ON e.location_id = pl.id
      JOIN teams t ON t.event_id = e.id AND t.date >= @from AND t.date < @to AND t.location_id IS NULL
     WHERE r.user_id = @user
    UNION ALL
    SELECT t.id FROM employee_companies c
      JOIN events e ON e.company_id = c.company_id
      JOIN teams t ON t.event_id = e.id AND t.date >= @from AND t.date < @to
     WHERE c.user_id = @user
  ), offered(id) AS (
    SELECT t.id FROM relevant r JOIN teams t ON t.id = r.id
     WHERE t.start_time > @now AND (t.staff_needed IS NULL OR (SELECT COUNT(*) FROM plannings p WHERE p.team_id = t.id) < t.staff_needed)
    UNION ALL
    SELECT t.id FROM plannings p JOIN teams t ON t.id = p.team_id AND t.date >= @from AND t.date < @to WHERE p.user_id = @user
    UNION ALL
    SELECT id FROM teams WHERE leader_id = @user AND date >= @from AND date < @to
    UNION ALL
    SELECT team_id FROM availabilities WHERE user_id = @user AND day >= @from AND day < @to AND team_id IS NOT NULL
  )
  SELECT t.id, t.event_id, t.name, t.date, t.start_time, t.end_time, t.location_id, t.meeting_location_id, t.meeting_time, t.uniform, t.leader_id
    FROM teams t WHERE t.id IN (SELECT id FROM offered) AND t.date >= @from AND t.date < @to
   ORDER BY t.date, t.start_time, t.id`

/** Teams offered to the employee at `now` on the days from `from` (inclusive) to `to` (exclusive), by day and start. */
export function offeredTeams(db: DB, userId: number, from: number, to: number, now: number): TeamRow[] {
  return statement(db, OFFERED).all({ user: userId, from, to, now }) as TeamRow[]
}

/** The query plan of the offer query, for checking which indexes it uses. */
export function offerPlan(db: DB): string[] {
  return (statement(db, 'EXPLAIN QUERY PLAN ' + OFFERED).all({ user: 1, from: 0, to: 1, now: 0 }) as { detail: string }[]).map((r) => r.detail)
}
