// What changed in the planning since the previous successful load on this phone. Only team ids,
// a digest of the fields that matter for turning up, the event's name and its start are kept.
import { md5 } from '../../core/md5'
import type { Place, TeamRecord } from '../../core/team'

/** The marks' entry in the phone's protected storage, beside the kept list. */
export const PLAN_CHANGES_ENTRY = 'planChanges'
/** Where earlier versions kept the marks in plain storage; removed on first use. */
export const LEGACY_PLAN_CHANGES_KEY = 'planChanges'

export interface PlanEntry {
  id: number
  digest: string
  name: string
  /** epoch seconds; tells whether a dropped event's day was still to come */
  start: number | null
}

export interface PlanChanges {
  entries: PlanEntry[]
  /** ids of teams whose row shows "Gewijzigd" until their details are opened */
  changed: number[]
  /** planned events that disappeared before their day, until dismissed */
  dropped: PlanEntry[]
}

function placeKey(place: Place | null | undefined): unknown[] | null {
  if (!place) return null
  const a = place.address ?? {}
  return [place.name ?? null, a.street ?? null, a.nr ?? null, a.box ?? null, a.postal ?? null, a.city ?? null, a.country ?? null, place.lat ?? null, place.lng ?? null]
}

/** A digest of start, end, meeting time and places. */
export function digestTeam(team: TeamRecord): string {
  return md5(JSON.stringify([team.start_time ?? null, team.end_time ?? null, team.meeting_time ?? null, placeKey(team.meeting_location), placeKey(team.location), placeKey(team.event?.location)]))
}

function entryOf(team: TeamRecord & { id: number }): PlanEntry {
  return { id: team.id, digest: digestTeam(team), name: team.event?.name ?? team.name ?? '', start: team.start_time ?? null }
}

/**
 * Compares a new load with the previous one. The first load on a phone marks nothing; marks
 * already shown stay until the user has seen them.
 */
export function comparePlans(previous: PlanChanges | null, teams: readonly TeamRecord[], nowSeconds: number): PlanChanges {
  const entries = teams.filter((t): t is TeamRecord & { id: number } => typeof t.id === 'number').map(entryOf)
  if (!previous) return { entries, changed: [], dropped: [] }
  const before = new Map(previous.entries.map((e) => [e.id, e]))
  const now = new Map(entries.map((e) => [e.id, e]))
  const changed = new Set(previous.changed.filter((id) => now.has(id)))
  for (const e of entries) {
    const old = before.get(e.id)
    if (old && old.digest !== e.digest) changed.add(e.id)
  }
  const dropped = new Map(previous.dropped.filter((d) => !now.has(d.id)).map((d) => [d.id, d]))
  for (const old of previous.entries) {
    if (!now.has(old.id) && old.start !== null && old.start > nowSeconds) dropped.set(old.id, old)
  }
  return { entries, changed: [...changed], dropped: [...dropped.values()] }
}

export function markSeen(state: PlanChanges, teamId: number): PlanChanges {
  return { ...state, changed: state.changed.filter((id) => id !== teamId) }
}

export function dismissDropped(state: PlanChanges, teamId: number): PlanChanges {
  return { ...state, dropped: state.dropped.filter((d) => d.id !== teamId) }
}

/** Reads a stored state; anything unreadable counts as no earlier load. */
export function parsePlanChanges(text: string | null): PlanChanges | null {
  if (!text) return null
  try {
    const v = JSON.parse(text) as Partial<PlanChanges>
    if (!Array.isArray(v.entries) || !Array.isArray(v.changed) || !Array.isArray(v.dropped)) return null
    return v as PlanChanges
  } catch {
    return null
  }
}
