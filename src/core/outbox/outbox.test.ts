/*
 * Drives the outbox with its real store and notes, replacing only the transport, the clock, the
 * randomness, the key maker and the two storages. The storages and the clock live at module level,
 * so opening a second outbox on them plays an app restart, and opening one under another account
 * plays a change of user. Tests usually add acts, await `idle()` so no try is under way, then
 * compare what the transport recorded with the entries left. Backoff waits run on fake timers, and
 * `pass` keeps these in step with the injected clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryCredentialStorage } from '../../platform/credentialStorage'
import type { KeyValueStorageAdapter } from '../../platform/keyValueStorage'
import { createOutbox, type NewEntry, type SendOutcome, type Transport } from './outbox'
import { createOutboxStore } from './store'
import { latestWaitingNote } from './note'
import type { OutboxEntry } from './entries'

const START = Date.parse('2026-03-18T09:00:00Z')
const DAY = 24 * 60 * 60 * 1000

/**
 * Hands out its `map` as well, so tests can check the raw stored text. A missing key reads as
 * null, which `readNotes` treats as an empty list.
 */
function memoryPlain(): KeyValueStorageAdapter & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  }
}

/** A service that answers each try from a script (then success), recording what it was sent. */
function scriptedTransport(script: SendOutcome[] = []) {
  // Recorded per try, not per entry: an entry tried three times appears three times, with the same
  // key. The body stays readable here after success, because the outbox empties it on a copy of
  // the entry.
  const sent: { key: string; kind: string; subject: string; body: Record<string, unknown> }[] = []
  const transport: Transport = async (entry: OutboxEntry) => {
    sent.push({ key: entry.key, kind: entry.kind, subject: entry.subject, body: entry.body })
    return script.shift() ?? { result: 'success' }
  }
  return { sent, transport, script }
}

let clock = START
/**
 * Shared by each box a test opens: what one box sealed is what the next one reads back.
 */
const sealed = createMemoryCredentialStorage()
const plain = memoryPlain()

function open(transport: Transport, account: number | string = 7) {
  let k = 0
  return createOutbox({
    account,
    store: createOutboxStore(sealed, plain),
    transport,
    // Read at each call, so moving `clock` ages entries in a box that is already open.
    now: () => clock,
    // The middle of the jitter range, which makes the backoff delays exact enough to test to the
    // millisecond.
    random: () => 0.5,
    // `k` starts again at 1 for each box; the account and the clock in the text keep keys apart
    // between accounts and between boxes opened at different times. An entry takes two values, its
    // id and then its key, and a multi-day save takes one more first for its group.
    newKey: () => `key-${account}-${++k}-${clock}`,
  })
}

/**
 * `extra` is spread last and replaces whole fields: a `body` given there drops the default times
 * and remarks instead of merging with them.
 */
const enrol = (day: string, extra: Partial<NewEntry> = {}): NewEntry => ({ kind: 'enrolment', subject: day, body: { start_time: 1, end_time: 2, remarks: 'na 20u' }, ...extra })
const withdraw = (day: string): NewEntry => ({ kind: 'withdrawal', subject: day, body: { date: day } })
const sheet = (team: string, notes: string): NewEntry => ({ kind: 'sheet', subject: team, body: { team_id: team, leader_notes: notes } })

beforeEach(() => {
  // Only the timer functions are faked. Promises still settle by themselves, so `idle()` can be
  // awaited without advancing time, and the outbox gets its time from `clock`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clock = START
  sealed.entries.clear()
  plain.map.clear()
})
afterEach(() => void vi.useRealTimers())

/** Moves the injected clock and the timers together. */
async function pass(ms: number) {
  // The clock moves first, so a timer that fires during the advance already sees the new time when
  // the outbox checks an entry's age.
  clock += ms
  await vi.advanceTimersByTimeAsync(ms)
}

describe('sending', () => {
  it('sends one at a time in the order made, each under its own key, and empties', async () => {
    let inFlight = 0
    let most = 0
    const { sent, transport } = scriptedTransport()
    const slow: Transport = async (e) => {
      inFlight += 1
      most = Math.max(most, inFlight)
      // Yields while counted as in flight, so a second send started in parallel would raise `most`
      // to 2.
      await Promise.resolve()
      inFlight -= 1
      return transport(e)
    }
    const box = open(slow)
    const added = await box.add([enrol('d1'), enrol('d2'), enrol('d3')])
    // Added while the first act may still be sending: `trigger` then only asks the running drain
    // for another round, which keeps the order and the limit of one try at a time.
    await box.add([sheet('t1', 'vlot')])
    await box.idle()
    expect(sent.map((s) => s.subject)).toEqual(['d1', 'd2', 'd3', 't1'])
    expect(new Set(sent.map((s) => s.key)).size).toBe(4)
    expect(most).toBe(1)
    // Answers for the first entry of the act, `d1`, not for the three days together.
    expect(await added.firstAnswer).toBe('sent')
    expect(box.entries.value.every((e) => e.state === 'sent' && e.sentAt === START)).toBe(true)
  })

  it('an unknown outcome is settled first, under the same key, on the backoff; later entries wait', async () => {
    // Three undecided tries, then success: the waits between them grow from 5 s to 15 s to 45 s as
    // the failure count rises.
    const { sent, transport } = scriptedTransport([{ result: 'unknown' }, { result: 'unknown' }, { result: 'unknown' }])
    const box = open(transport)
    const first = await box.add([sheet('t1', 'vlot')])
    expect(await first.firstAnswer).toBe('unknown')
    await box.idle()
    // About 5 s (with the jitter in the middle: exactly 5 s), then about 15 s.
    await pass(4_999)
    expect(sent).toHaveLength(1)
    await pass(1)
    await box.idle()
    expect(sent).toHaveLength(2)
    // A new act tries at once, the settlement first; the backoff then goes on from where it was.
    await box.add([enrol('d1')])
    await box.idle()
    expect(sent.map((s) => s.subject)).toEqual(['t1', 't1', 't1'])
    await pass(44_999)
    expect(sent).toHaveLength(3)
    await pass(1)
    await box.idle()
    expect(sent.map((s) => s.subject)).toEqual(['t1', 't1', 't1', 't1', 'd1'])
    expect(new Set(sent.slice(0, 4).map((s) => s.key)).size).toBe(1)
  })

  it('honours a longer Retry-After, and a trigger (connection back) sends at once', async () => {
    // 60 s exceeds the first backoff of about 5 s, so the server's wait decides when the second
    // try goes.
    const { sent, transport } = scriptedTransport([{ result: 'notSent', retryAfterMs: 60_000 }, { result: 'unknown' }])
    const box = open(transport)
    await box.add([enrol('d1')])
    await box.idle()
    await pass(59_999)
    expect(sent).toHaveLength(1)
    await pass(1)
    await box.idle()
    expect(sent).toHaveLength(2)
    // The clock has not moved since the undecided second try: `trigger` clears the pending timer
    // and sends without waiting for it.
    box.trigger()
    await box.idle()
    expect(sent).toHaveLength(3)
    expect(box.entries.value[0].state).toBe('sent')
  })

  it('a try that could not leave keeps the entry mergeable; one that may have arrived does not', async () => {
    const { sent, transport } = scriptedTransport([{ result: 'notSent' }])
    const box = open(transport)
    await box.add([enrol('d1', { dayWasFree: true })])
    await box.idle()
    // `notSent` put `tried` back to false, so the withdrawal cancels the enrolment of a day that
    // was free, and neither is left to send.
    const merged = await box.add([withdraw('d1')])
    expect(merged.entries).toEqual([])
    expect(box.entries.value).toEqual([])
    await pass(10_000)
    expect(sent).toHaveLength(1)

    const again = open(scriptedTransport([{ result: 'unknown' }]).transport, 8)
    await again.add([enrol('d1', { dayWasFree: true })])
    await again.idle()
    // After `unknown` the entry stays marked as tried. The service may hold the enrolment, so the
    // withdrawal has to follow it as an entry of its own.
    await again.add([withdraw('d1')])
    expect(again.entries.value.map((e) => e.kind)).toEqual(['enrolment', 'withdrawal'])
    again.close()
  })

  it('a refusal becomes a conflict in the service words, the rest goes on, and it stays across restarts until dismissed', async () => {
    const { sent, transport } = scriptedTransport([{ result: 'refused', message: 'Je kan je beschikbaarheid niet meer intrekken.' }])
    const box = open(transport)
    await box.add([withdraw('d1')])
    await box.add([enrol('d2')])
    await box.idle()
    expect(sent.map((s) => s.subject)).toEqual(['d1', 'd2'])
    box.close()

    // Built on the same `transport`, so `sent` keeps counting across the restart: a conflict that
    // was sent again would make it 3.
    const later = open(transport)
    await later.ready
    const conflict = later.entries.value.find((e) => e.state === 'conflict')
    expect(conflict).toMatchObject({ subject: 'd1', reason: 'Je kan je beschikbaarheid niet meer intrekken.' })
    later.trigger()
    await later.idle()
    expect(sent).toHaveLength(2)
    expect(await later.remove(conflict!.id)).toBe(true)
    // A third box reads the storage afresh, which shows that the removal was saved and not just
    // dropped from the list in memory.
    const third = open(transport)
    await third.ready
    expect(third.entries.value.some((e) => e.state === 'conflict')).toBe(false)
  })

  it('a refused team: again without a preference, under a new key', async () => {
    const { sent, transport } = scriptedTransport([{ result: 'refused', message: 'Dit team wordt je niet aangeboden.', teamGone: true }])
    const box = open(transport)
    await box.add([enrol('d1', { body: { start_time: 1, end_time: 2, team_id: '31' } })])
    await box.idle()
    const conflict = box.entries.value[0]
    expect(conflict.teamGone).toBe(true)
    await pass(1)
    expect(await box.againWithoutTeam(conflict.id)).toBe(true)
    await box.idle()
    // Compares the whole body: `team_id` must be absent, not null or empty, while the times carry
    // over unchanged.
    expect(sent[1].body).toEqual({ start_time: 1, end_time: 2 })
    expect(sent[1].key).not.toBe(sent[0].key)
  })

  it('a refused session stops sending without a timer and keeps the entry', async () => {
    const { sent, transport } = scriptedTransport([{ result: 'signedOut' }])
    const box = open(transport)
    await box.add([sheet('t1', 'vlot')])
    await box.idle()
    // Ten minutes is far beyond the first backoff: after `signedOut` no timer is set, so the entry
    // goes again only on a new trigger or act.
    await pass(600_000)
    expect(sent).toHaveLength(1)
    expect(box.entries.value[0].state).toBe('waiting')
  })

  it('an entry older than 7 days is not sent, still shown, and removable', async () => {
    const { sent, transport } = scriptedTransport([{ result: 'unknown' }])
    const box = open(transport)
    await box.add([sheet('t1', 'vlot')])
    await box.idle()
    box.close()
    clock += 7 * DAY + 1
    const later = open(transport)
    // Called without awaiting `ready`: the drain is chained on it, so the stored entries are read
    // back before one is chosen.
    later.trigger()
    await later.idle()
    expect(sent).toHaveLength(1)
    const [kept] = later.entries.value
    expect(kept.state).toBe('unknown')
    // An `unknown` entry is normally locked because it may have arrived; its age alone makes it
    // removable here.
    expect(await later.remove(kept.id)).toBe(true)
    expect(later.entries.value).toEqual([])
  })

  it('an entry on its way cannot be removed; a waiting one can', async () => {
    const box = open(scriptedTransport([{ result: 'unknown' }]).transport)
    await box.add([sheet('t1', 'vlot')])
    await box.idle()
    expect(await box.remove(box.entries.value[0].id)).toBe(false)
    box.close()
  })

  it('a try under way when the app stopped is settled under its key after the restart', async () => {
    let release: (o: SendOutcome) => void = () => undefined
    const keys: string[] = []
    const hanging: Transport = (e) => {
      keys.push(e.key)
      return new Promise((resolve) => (release = resolve))
    }
    const box = open(hanging)
    await box.add([sheet('t1', 'vlot')])
    // Lets the pending promises run until the transport has been called. `idle()` would never
    // resolve here, since the try hangs.
    await vi.advanceTimersByTimeAsync(0)
    box.close()
    const later = open(async (e) => {
      keys.push(e.key)
      return { result: 'success' }
    })
    await later.ready
    // `sending` was sealed before the transport was called, so the restart finds it and turns it
    // into `unknown`, to be settled under the old key.
    expect(later.entries.value[0]).toMatchObject({ state: 'unknown', tried: true })
    later.trigger()
    await later.idle()
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    release({ result: 'success' })
  })
})

describe('account binding', () => {
  it('another account neither sees nor sends them; the plain note holds a count and the account only', async () => {
    const box = open(async () => ({ result: 'signedOut' }), 7)
    await box.add([enrol('d1'), enrol('d2')])
    await box.add([sheet('t1', 'geheime notitie')])
    await box.idle()
    box.close()
    // Three entries but a count of 2: the two days were added in one call, share a group and count
    // as one act.
    expect(await latestWaitingNote(plain)).toEqual({ account: '7', count: 2, at: START })
    expect(plain.map.get('outboxWaiting')).not.toMatch(/geheime|notitie|d1|t1/)

    const { sent, transport } = scriptedTransport()
    const other = open(transport, 8)
    other.trigger()
    await other.idle()
    expect(other.entries.value).toEqual([])
    expect(sent).toEqual([])

    const back = open(transport, 7)
    back.trigger()
    await back.idle()
    expect(sent.map((s) => s.subject)).toEqual(['d1', 'd2', 't1'])
    // The sent entries are still stored, so a note remains with count 0, which `latestWaitingNote`
    // filters out.
    expect(await latestWaitingNote(plain)).toBeNull()
  })

  it('what another account left more than 7 days ago is removed when someone opens theirs', async () => {
    const box = open(scriptedTransport([{ result: 'signedOut' }]).transport, 7)
    await box.add([enrol('d1')])
    await box.idle()
    box.close()
    clock += 7 * DAY - 1
    await open(scriptedTransport().transport, 8).ready
    expect(sealed.entries.has('outbox:7')).toBe(true)
    // Goes from 1 ms under seven days to 1 ms over. The age is measured from the note's last
    // change, and the check runs when a box opens, so another one is opened.
    clock += 2
    await open(scriptedTransport().transport, 8).ready
    expect(sealed.entries.has('outbox:7')).toBe(false)
    expect(await latestWaitingNote(plain)).toBeNull()
  })

  it('discard (the user signed out) removes the entries and the note', async () => {
    const box = open(scriptedTransport([{ result: 'signedOut' }]).transport, 7)
    await box.add([enrol('d1')])
    await box.idle()
    await box.discard()
    expect(sealed.entries.size).toBe(0)
    // The plain key is removed altogether once no notes are left, rather than kept as an empty
    // list.
    expect(plain.map.size).toBe(0)
  })
})
