import { statement, type DB } from './db/database.js'

/** One answer in the common public shape: coordinates as text. */
export interface GeoResult { lat: string; lon: string; display_name: string }

export interface GeocoderSettings {
  /** searches one client address may make per minute, all worker processes together */
  searchesPerMinute: number
  /** answers kept, the most recently asked ones */
  cacheSize: number
  /** how long a kept answer is given out */
  cacheMs: number
}

export const DEFAULT_GEOCODER: GeocoderSettings = {
  // Everyone at a venue may share one address: a few hundred colleagues opening their meeting point
  // at once stay far below this.
  searchesPerMinute: 1200,
  cacheSize: 500,
  cacheMs: 10 * 60 * 1000,
}

const MAX_WORDS = 12
const IGNORED = new Set(['be', 'belgie', 'belgium'])

const norm = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
const wordsOf = (s: string): string[] => norm(s).split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1)

// Places in use as an event's place, a team's place or a team's meeting point: what the agency
// entered itself. The words come from `wordsOf`, letters and digits only, each quoted.
const PLACES = `
  SELECT p.name, p.street, p.nr, p.postal, p.city, p.lat, p.lng
    FROM places_search s JOIN places p ON p.id = s.rowid
   WHERE places_search MATCH @match AND p.lat IS NOT NULL AND p.lng IS NOT NULL AND p.lat <> 0
     AND (EXISTS (SELECT 1 FROM events e WHERE e.location_id = p.id)
       OR EXISTS (SELECT 1 FROM teams t WHERE t.location_id = p.id)
       OR EXISTS (SELECT 1 FROM teams t WHERE t.meeting_location_id = p.id))
   LIMIT @limit`

const POSTAL_CODES = `
  SELECT c.postal, c.city, c.lat, c.lng
    FROM postal_search s JOIN postal_codes c ON c.postal = s.postal AND c.city = s.city
   WHERE postal_search MATCH @match LIMIT 1000`

interface PlaceRow { name: string; street: string | null; nr: string | null; postal: string | null; city: string | null; lat: number; lng: number }
interface CodeRow { postal: string; city: string; lat: number; lng: number }

/** True when `part` occurs in `words` as consecutive words. */
function containsRun(words: readonly string[], part: readonly string[]): boolean {
  if (!part.length) return false
  for (let i = 0; i + part.length <= words.length; i++) {
    if (part.every((w, k) => words[i + k] === w)) return true
  }
  return false
}

/** Searches the agency's places and postal codes, with recent answers kept and searches counted per client. */
export class Geocoder {
  private readonly answers = new Map<string, { at: number; results: GeoResult[] }>()

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly settings: GeocoderSettings = DEFAULT_GEOCODER,
  ) {}

  /**
   * Counts one search of `address`; gives the seconds to wait when it is over the limit, else 0.
   * The count is in the database, so the limit holds across the worker processes.
   */
  take(address: string): number {
    const now = this.now()
    return this.db.transaction(() => {
      const c = statement(this.db, 'SELECT start, count FROM geocoder_counts WHERE address = ?').get(address) as { start: number; count: number } | undefined
      if (!c || now - c.start >= 60_000) {
        // a new minute: the addresses whose minute is over are forgotten as new ones come
        if (!c) statement(this.db, 'DELETE FROM geocoder_counts WHERE start <= ?').run(now - 60_000)
        statement(this.db, 'INSERT INTO geocoder_counts (address, start, count) VALUES (?, ?, 1) ON CONFLICT (address) DO UPDATE SET start = excluded.start, count = 1').run(address, now)
        return 0
      }
      if (c.count >= this.settings.searchesPerMinute) return Math.max(1, Math.ceil((c.start + 60_000 - now) / 1000))
      statement(this.db, 'UPDATE geocoder_counts SET count = count + 1 WHERE address = ?').run(address)
      return 0
    }).immediate()
  }

  search(query: string, limit: number): GeoResult[] {
    const words = wordsOf(query.slice(0, 300)).filter((w) => !IGNORED.has(w)).slice(0, MAX_WORDS)
    if (!words.length) return []
    const key = `${limit} ${words.join(' ')}`
    const now = this.now()
    const kept = this.answers.get(key)
    if (kept && now - kept.at < this.settings.cacheMs) {
      // most recently asked last, so the oldest goes first
      this.answers.delete(key)
      this.answers.set(key, kept)
      return kept.results
    }
    const results = this.lookUp(words, limit)
    this.answers.delete(key)
    this.answers.set(key, { at: now, results })
    while (this.answers.size > this.settings.cacheSize) this.answers.delete(this.answers.keys().next().value as string)
    return results
  }

  /** Forgets every kept answer (after the places changed). */
  clear(): void {
    this.answers.clear()
  }

  private lookUp(words: string[], limit: number): GeoResult[] {
    const quoted = words.map((w) => `"${w}"`)
    // A place must hold every word; they come in the order they were entered. Ranking them would
    // read every match, thousands for a common street in a large agency, for little gain.
    const places = statement(this.db, PLACES).all({ match: quoted.join(' '), limit }) as PlaceRow[]
    const out: GeoResult[] = places.map((p) => ({
      lat: String(p.lat), lon: String(p.lng),
      display_name: `${p.name}, ${[p.street, p.nr].filter(Boolean).join(' ')}, ${p.postal ?? ''} ${p.city ?? ''}, België`.replace(/ ,/g, ','),
    }))
    if (out.length >= limit) return out
    // a postal code named in the query, or a city whose whole name is in it; both count most
    const scored: { score: number; r: GeoResult }[] = []
    for (const c of statement(this.db, POSTAL_CODES).all({ match: quoted.join(' OR ') }) as CodeRow[]) {
      const score = (words.includes(c.postal) ? 2 : 0) + (containsRun(words, wordsOf(c.city)) ? 1 : 0)
      if (score) scored.push({ score, r: { lat: String(c.lat), lon: String(c.lng), display_name: `${c.postal} ${c.city}, België` } })
    }
    scored.sort((a, b) => b.score - a.score)
    return [...out, ...scored.map((s) => s.r)].slice(0, limit)
  }
}
