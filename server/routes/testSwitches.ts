/*
 * Lets a test steer the running service and look at what it stored. TestSwitches holds two pieces
 * of in-memory state: queues of faults waiting per path, and a log of recent requests. The
 * /__test/ routes fill, read and empty both, while a hook on the geocoder path logs each request
 * first and then lets a pending fault answer in place of the handler. The other routes work on the
 * database, the clock and the outbox directly, so a test can change data between two requests or
 * compare stored rows with what a client sent.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { failure, JSON_TYPE, sendEnvelope, UNAUTHORIZED } from '../lib/envelope.js'
import { msg } from '../lib/texts.js'
import type { Fields } from '../lib/validate.js'
import sharp from 'sharp'
import { photoPaths } from '../records.js'

// Switches for client and browser tests; registered only when faults are enabled.

const KINDS = ['unauthorized', 'error502', 'delay', 'drop', 'nonjson', 'refuse'] as const
type Kind = (typeof KINDS)[number]
/**
 * One queued misbehaviour: count is the number of requests it still has to hit and goes down in
 * place, and ms is read only by the delay kind.
 */
interface Fault { kind: Kind; count: number; ms: number }

export interface RecordedRequest {
  method: string
  path: string
  query: Fields
  headers: Record<string, string>
  rawBody: string
  body: unknown
}

const MAX_RECORDED = 1000
/**
 * Node gives header names in lower case, so plain lower-case comparison is enough. Headers outside
 * this list, such as cookies, stay out of the log.
 */
const KEPT_HEADERS = (name: string): boolean => name.startsWith('x-quenloft-') || ['x-requested-with', 'content-type', 'idempotency-key'].includes(name)

/** An availability as `/__test/availabilities` lists it. */
export interface HeldAvailability {
  day: number
  start_time: number
  end_time: number
  team_id: number | null
  car: string | null
  remarks: string | null
}

export class TestSwitches {
  /**
   * Keyed by path without the query string; each list is a queue whose first entry is the one in
   * force.
   */
  private readonly faults = new Map<string, Fault[]>()
  readonly requests: RecordedRequest[] = []

  record(request: FastifyRequest, path: string): void {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(request.headers)) {
      // A header that Node delivers as an array fails the string test and is left out.
      if (KEPT_HEADERS(name) && typeof value === 'string') headers[name] = value
    }
    // A request recorded from an onRequest hook has no parsed body yet, so its body is logged as
    // null.
    this.requests.push({ method: request.method, path, query: { ...(request.query as Fields) }, headers, rawBody: request.rawBody ?? '', body: request.body ?? null })
    if (this.requests.length > MAX_RECORDED) this.requests.shift()
  }

  /** Applies a pending fault; true when the reply has been taken over. */
  async apply(request: FastifyRequest, reply: FastifyReply, path: string): Promise<boolean> {
    const list = this.faults.get(path)
    const fault = list?.[0]
    if (!list || !fault) return false
    // The use is counted before any await, so two requests arriving during a delay cannot share
    // it. With count 2 the first request leaves 1 and keeps the fault queued; the second reaches 0
    // and removes it, letting the next fault in the queue take over.
    if (--fault.count <= 0) list.shift()
    switch (fault.kind) {
      case 'unauthorized':
        sendEnvelope(reply, UNAUTHORIZED)
        return true
      case 'error502': {
        const message = msg('test_switches.unavailable')
        sendEnvelope(reply, failure(message, [], 502))
        return true
      }
      case 'refuse':
        // An ordinary refusal by the service, with its own words for the user.
        sendEnvelope(reply, failure(msg('test_switches.service_couldn_t_handle'), [], 409))
        return true
      case 'nonjson':
        // Status 200 with an HTML body: a client that checks only the status would go on to parse
        // this as JSON.
        reply.code(200).type('text/html; charset=utf-8').send('<html><body>Onderhoud</body></html>')
        return true
      case 'drop':
        // Hijacking tells Fastify that it must not send a reply itself; destroying the socket then
        // gives the client a broken connection instead of a status.
        reply.hijack()
        request.raw.socket?.destroy()
        return true
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms))
        // False lets the normal handler answer after the wait. A fault queued behind the delay is
        // not applied to this request but to the next one on the path.
        return false
    }
  }

  add(path: string, fault: Fault): void {
    const list = this.faults.get(path) ?? []
    list.push(fault)
    this.faults.set(path, list)
  }

  /**
   * Drops what is still queued; a delay already running keeps its own timer and finishes.
   */
  clear(): void {
    this.faults.clear()
  }
}

/** The geocoder is plain HTTP, outside /ws/: its requests are recorded and its faults applied here. */
export const GEOCODER_PATH = '/geocode/search'

export function testRoutes(app: FastifyInstance, ctx: Ctx, switches: TestSwitches, setClockAhead: (ms: number) => void, reseed: () => void): void {
  const json = (reply: FastifyReply, value: unknown) => reply.header('content-type', JSON_TYPE).send(JSON.stringify(value))

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path !== GEOCODER_PATH) return
    // Recording comes before the fault, so a request that is dropped or refused still shows up in
    // the log.
    switches.record(request, path)
    // Returning the reply from an async hook tells Fastify that the request is already answered,
    // so the route handler does not run.
    if (await switches.apply(request, reply, path)) return reply
  })

  app.post('/__test/fault', (request, reply) => {
    const b = (request.body ?? {}) as Fields
    // Missing values fall back to one use and no wait. Text that is not a number becomes NaN,
    // which the integer and finite checks below turn into a 400.
    const count = b.count === undefined ? 1 : Number(b.count)
    const ms = b.ms === undefined ? 0 : Number(b.ms)
    if (typeof b.path !== 'string' || !b.path.startsWith('/') || !KINDS.includes(b.kind as Kind) ||
        !Number.isInteger(count) || count < 1 || !Number.isFinite(ms) || ms < 0 || ms > 120000) {
      return json(reply.code(400), { ok: false, error: 'path, kind (unauthorized|error502|delay|drop|nonjson|refuse), count >= 1, ms 0..120000' })
    }
    switches.add(b.path, { kind: b.kind as Kind, count, ms })
    return json(reply, { ok: true })
  })
  app.post('/__test/clear-faults', (_request, reply) => {
    switches.clear()
    return json(reply, { ok: true })
  })
  app.post('/__test/expire-sessions', (_request, reply) => {
    // Rows are removed, not aged, so renewsIssuedSession finds nothing either: a renewal after
    // this has the same standing as one after a sign-out.
    ctx.db.prepare('DELETE FROM sessions').run()
    return json(reply, { ok: true })
  })
  app.post('/__test/reseed', (_request, reply) => {
    reseed()
    return json(reply, { ok: true })
  })
  // Time passed while the app waited: the service's clock this many minutes ahead (until the next reseed).
  app.post('/__test/clock-ahead', (request, reply) => {
    const minutes = Number(((request.body ?? {}) as Fields).minutes)
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 30 * 24 * 60) return json(reply.code(400), { ok: false, error: 'minutes (whole, 0 to 30 days)' })
    setClockAhead(minutes * 60_000)
    return json(reply, { ok: true })
  })
  // Planning changed behind the app's back: a team moved by some minutes, or taken off everyone's planning.
  app.post('/__test/move-team', (request, reply) => {
    const b = (request.body ?? {}) as Fields
    const teamId = Number(b.team_id)
    const minutes = Number(b.minutes)
    if (!Number.isInteger(teamId) || !Number.isInteger(minutes) || Math.abs(minutes) > 7 * 24 * 60) {
      return json(reply.code(400), { ok: false, error: 'team_id, minutes (whole, at most a week)' })
    }
    // Times are shifted in seconds: 90 minutes adds 5400, and a negative value moves the team
    // earlier. A NULL time stays NULL in SQL arithmetic.
    const moved = ctx.db.prepare('UPDATE teams SET start_time = start_time + @s, end_time = end_time + @s, meeting_time = meeting_time + @s WHERE id = @id')
      .run({ s: minutes * 60, id: teamId }).changes
    return json(reply.code(moved ? 200 : 404), { ok: moved > 0 })
  })
  app.post('/__test/drop-planning', (request, reply) => {
    const teamId = Number(((request.body ?? {}) as Fields).team_id)
    if (!Number.isInteger(teamId)) return json(reply.code(400), { ok: false, error: 'team_id' })
    // The team row itself stays. Zero deleted rows gives 404, also for an existing team that is on
    // nobody's planning.
    const dropped = ctx.db.prepare('DELETE FROM plannings WHERE team_id = ?').run(teamId).changes
    return json(reply.code(dropped ? 200 : 404), { ok: dropped > 0 })
  })
  app.get('/__test/requests', (request, reply) => {
    const path = (request.query as Fields).path
    return json(reply, typeof path === 'string' ? switches.requests.filter((r) => r.path === path) : switches.requests)
  })
  app.post('/__test/clear-requests', (_request, reply) => {
    // Emptied in place, because the requests property is readonly and keeps the same array.
    switches.requests.length = 0
    return json(reply, { ok: true })
  })
  app.get('/__test/outbox', (_request, reply) => {
    let files: string[] = []
    try {
      // Sorted by file name, which fixes the order of the answer; a directory that cannot be read
      // counts as an empty outbox.
      files = readdirSync(ctx.outboxDir).filter((f) => f.endsWith('.eml')).sort()
    } catch {
      files = []
    }
    return json(reply, files.map((file) => {
      const text = readFileSync(join(ctx.outboxDir, file), 'utf8')
      // a header may go on over lines that begin with a space
      const header = (name: string) => (new RegExp(`^${name}: (.*(?:\r\n[ \t].*)*)$`, 'm').exec(text)?.[1] ?? '').replace(/\r\n[ \t]/g, ' ')
      // The link is the first web address anywhere in the raw message, or an empty string when
      // there is none.
      return { file, to: header('To'), subject: decodeWord(header('Subject')), text, link: /https?:\/\/\S+/.exec(text)?.[0] ?? '' }
    }))
  })
  app.get('/__test/sheets', (request, reply) => {
    const teamId = Number((request.query as Fields).team_id)
    const rows = ctx.db.prepare('SELECT team_id, user_id, leader_notes, people, received_at FROM sheet_submissions WHERE team_id = ? ORDER BY id')
      .all(Number.isInteger(teamId) ? teamId : -1) as { people: string }[]
    // Gives people both parsed and as the stored text, so a test can also check the exact
    // serialisation.
    return json(reply, rows.map((r) => ({ ...r, people: JSON.parse(r.people) as unknown, people_text: r.people })))
  })
  app.get('/__test/availabilities', (request, reply) => {
    const email = (request.query as Fields).email
    const rows = typeof email === 'string'
      ? ctx.db.prepare(`SELECT a.day, a.start_time, a.end_time, a.team_id, a.car, a.remarks FROM availabilities a JOIN users u ON u.id = a.user_id
                         WHERE u.email = ? ORDER BY a.day`).all(email.toLowerCase())
      : []
    return json(reply, rows)
  })
  app.get('/__test/applications', async (_request, reply) => {
    const apps = ctx.db.prepare('SELECT id, email, data, created_at FROM applications ORDER BY id').all() as { id: number; email: string; data: string; created_at: number }[]
    const photos = ctx.db.prepare('SELECT key, position, def, value_type, value_data, original_type, original_data FROM photos WHERE application_id = ? ORDER BY position')
    const out = []
    for (const a of apps) {
      const list = []
      for (const p of photos.all(a.id) as { key: string; position: number; def: number; value_type: string; value_data: Buffer; original_type: string; original_data: Buffer }[]) {
        // Sizes are read from the stored image bytes, not from columns, so they show what was
        // really saved; bytes sharp cannot read make the whole request fail.
        const [value, original] = await Promise.all([sharp(p.value_data).metadata(), sharp(p.original_data).metadata()])
        list.push({
          ...photoPaths(p.key), def: p.def === 1,
          value_type: p.value_type, value_bytes: p.value_data.length, value_width: value.width, value_height: value.height,
          original_type: p.original_type, original_bytes: p.original_data.length, original_width: original.width, original_height: original.height,
        })
      }
      out.push({ id: a.id, email: a.email, created_at: a.created_at, data: JSON.parse(a.data) as unknown, images: list })
    }
    return json(reply, out)
  })
}

// Subjects with accents travel as one encoded word.
/** A header of encoded words (or plain text) as its text; the space between two words is no part of it. */
function decodeWord(value: string | undefined): string | undefined {
  // Only the start of the value decides: without the encoded-word prefix it is returned unchanged.
  if (!value || !/^=\?UTF-8\?B\?/.test(value)) return value
  // Each word is decoded to text on its own, so a character's bytes must not be split over two
  // words. For example, =?UTF-8?B?w6k=?= gives é; a part that is not an encoded word becomes
  // empty.
  return value.split(' ').map((w) => Buffer.from(/^=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=$/.exec(w)?.[1] ?? '', 'base64').toString('utf8')).join('')
}
