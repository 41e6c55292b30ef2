// The service's geocoder with a few hundred places and with 100,000, each in use by an event: time
// per search through the whole request path (in-process requests), for searches not asked before
// and for the same search asked again. Prints one JSON record; `npm run bench` shows it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp, prepareDatabase } from '../server/app'

/**
 * The smaller size runs first, and each size gets a database of its own.
 */
const SIZES = [300, 100_000]
const SEARCHES = 300
const STREETS = ['Kerkstraat', 'Stationsstraat', 'Dorpsstraat', 'Molenstraat', 'Nieuwstraat', 'Schoolstraat', 'Kapelstraat', 'Beekstraat',
  'Veldstraat', 'Hoogstraat', 'Lindenlaan', 'Kouter', 'Markt', 'Brugstraat', 'Meersstraat', 'Zandstraat', 'Bosstraat', 'Ringlaan']
const KINDS = ['Zaal', 'Sporthal', 'Cultuurcentrum', 'Parking', 'Loods', 'Tent', 'Hal', 'Site']

/**
 * Seeded generator of numbers from 0 up to but not including 1. The same seed gives the same
 * sequence, so runs over the same seeded data insert the same places. State lives in the closure;
 * `>>> 0` keeps it an unsigned 32-bit integer.
 */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Sorts a copy, leaving the samples in the order measured. For an even count it takes the upper
 * middle value: index 150 of 300.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]
/**
 * Nearest-rank percentile: p95 of 300 samples is index ceil(285) - 1 = 284, the 285th smallest.
 * The `Math.min` keeps the index inside the array.
 */
const pct = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]
const round = (ms: number): number => +ms.toFixed(3)

async function measure(size: number): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-bench-geocoder-'))
  const dbFile = join(dir, 'db.sqlite')
  try {
    prepareDatabase({ dbFile, seed: 'demo' })
    const db = new Database(dbFile)
    const codes = db.prepare('SELECT postal, city, lat, lng FROM postal_codes').all() as { postal: string; city: string; lat: number; lng: number }[]
    // Any existing company and event type will do, so the lowest ids are taken; the inserted
    // events need both.
    const { company, type } = db.prepare('SELECT (SELECT MIN(id) FROM companies) AS company, (SELECT MIN(id) FROM event_types) AS type').get() as { company: number; type: number }
    const have = (db.prepare('SELECT COUNT(*) AS n FROM places').get() as { n: number }).n
    const next = random(size)
    const place = db.prepare('INSERT INTO places (name, street, nr, postal, city, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const event = db.prepare("INSERT INTO events (name, company_id, event_type_id, location_id) VALUES ('Evenement', ?, ?, ?)")
    // One transaction for the whole fill, since committing up to 100,000 places and events row by
    // row would be far slower.
    db.transaction(() => {
      // Tops up what the demo seed already holds, so `size` is the target total and not the number
      // added.
      for (let i = have; i < size; i++) {
        const c = codes[Math.floor(next() * codes.length)]
        const street = STREETS[Math.floor(next() * STREETS.length)]
        // Each place lies at most 0.02 degrees from its postal code's point. For i = 299 the name
        // is "Parking 299" and the house number 100.
        const id = place.run(`${KINDS[i % KINDS.length]} ${i}`, street, String(1 + (i % 200)), c.postal, c.city, c.lat + next() / 50, c.lng + next() / 50).lastInsertRowid
        event.run(company, type, id)
      }
    })()
    const total = (db.prepare('SELECT COUNT(*) AS n FROM places').get() as { n: number }).n
    db.close()

    // The search limit is raised out of reach, so 300 searches in quick succession are not
    // refused.
    const app = await buildApp({ dbFile, seed: false, geocoder: { searchesPerMinute: Number.MAX_SAFE_INTEGER } })
    const search = async (q: string): Promise<number> => {
      const t = performance.now()
      const r = await app.inject({ url: `/geocode/search?q=${encodeURIComponent(q)}&format=json&limit=1` })
      const ms = performance.now() - t
      // An error reply would count as a fast search, so it stops the benchmark instead.
      if (r.statusCode !== 200) throw new Error(`search answered ${r.statusCode}`)
      return ms
    }
    // the addresses the app sends: street, postal code and city; every one asked once
    const queries = Array.from({ length: SEARCHES }, (_, i) => {
      // The street changes only after all postal codes have had a turn: with 100 codes, searches 0
      // to 99 use the first street and 100 to 199 the second.
      const c = codes[i % codes.length]
      return `${STREETS[Math.floor(i / codes.length) % STREETS.length]} ${c.postal} ${c.city}`
    })
    // Unmeasured warm-up; its texts differ from every measured query, so those are still new when
    // timed.
    for (const q of ['Opwarmen 1000 Brussel', 'Opwarmen Gent']) await search(q)
    const fresh: number[] = []
    for (const q of new Set(queries)) fresh.push(await search(q))
    const again: number[] = []
    // This query was already asked in the loop above, so even the first timing here is of a
    // repeat.
    for (let i = 0; i < SEARCHES; i++) again.push(await search(queries[0]))
    await app.close()
    return { places: total, searches: fresh.length, freshMedian: round(median(fresh)), freshP95: round(pct(fresh, 95)), keptMedian: round(median(again)) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const out: Record<string, unknown> = {}
for (const size of SIZES) out[`places${size}`] = await measure(size)
process.stdout.write(JSON.stringify(out) + '\n')
