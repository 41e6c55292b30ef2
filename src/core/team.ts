// The team record: one team of one event, the unit an employee is planned on. The service
// sends it inside several replies (the upcoming list, the responsible list, each day of the
// availability month) and screens hand it to each other through the caches; every field may be
// missing, and a screen that reads a missing field shows empty text.

/** A postal address; `country` is a country code. */
export interface Address {
  street?: string | null
  nr?: string | null
  box?: string | null
  notes?: string | null
  postal?: string | null
  city?: string | null
  country?: string | null
}

export interface Place {
  /** used for the meeting point */
  name?: string | null
  address?: Address | null
  lat?: number | null
  lng?: number | null
}

export interface Company {
  name?: string | null
  /** a colour value, applied to the dot next to the company's name */
  color?: string | null
}

export interface RatedProperty {
  id?: number
  slug?: string | null
}

export interface EventType {
  properties?: RatedProperty[] | null
}

export interface EventRecord {
  id?: number
  name?: string | null
  description?: string | null
  location?: Place | null
  company?: Company | null
  eventType?: EventType | null
}

export interface TeamRecord {
  /** its decimal text is the events cache key and the `event_id` router parameter */
  id?: number
  name?: string | null
  /** epoch seconds: the day of the work */
  date?: number | null
  /** epoch seconds */
  start_time?: number | null
  /** epoch seconds */
  end_time?: number | null
  location?: Place | null
  meeting_location?: Place | null
  /** epoch seconds */
  meeting_time?: number | null
  uniform?: string | null
  /** the signed-in employee leads this team on site */
  responsible?: boolean | null
  can_edit?: boolean | null
  /** the team's members as the report sheet fills them in */
  people?: unknown[] | null
  /** the team remarks of the report sheet as the service keeps them */
  leader_notes?: string | null
  event?: EventRecord | null
}

/** The service's summary of one day, as `available_events` sends it. */
export interface DayAvailabilityRecord {
  /** epoch seconds: an instant inside the local day the record describes */
  date: number
  teams?: TeamRecord[] | null
  hired?: boolean | null
  signed_up?: boolean | null
  signup?: { start_time?: number | null; end_time?: number | null } | null
}

/** The team records of a month's day records, in order. */
export function teamsOfRecords(records: readonly (DayAvailabilityRecord | null | undefined)[]): TeamRecord[] {
  const teams: TeamRecord[] = []
  for (const record of records) if (record) for (const team of record.teams ?? []) if (team) teams.push(team)
  return teams
}
