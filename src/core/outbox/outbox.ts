/**
 * The outbox: what the user did while the service could not be reached, sealed on the phone and sent
 * when it can be, one entry at a time in the order made, each under its own Idempotency-Key.
 *
 * It sends at once, when asked (`trigger`: start-up once the session is restored, the connection
 * back, the app back in front) and on a backoff timer after a try that did not decide. It never
 * looks at the browser's idea of being online: it tries and lets the reply decide. An entry whose
 * try left without a reply stays first, and is settled under the same key before anything after it.
 */
import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { backoffDelay } from './backoff'
import { afterRestart, isExpired, isSendable, mergeEntry, pendingCount, type EntryKind, type EntryState, type OutboxEntry } from './entries'
import type { AccountId, OutboxStore } from './store'

/** What one try came to, as the transport reads the reply. */
export type SendOutcome =
  /** the service took it */
  | { result: 'success' }
  /** the service refused it, in its own words */
  | { result: 'refused'; message: string; teamGone?: boolean }
  /** it may have arrived: no reply, the time limit, 5xx, a reply that is no envelope, the key still busy */
  | { result: 'unknown'; retryAfterMs?: number }
  /** nothing was applied and it can go again as it is: it could not leave, or the service was too busy */
  | { result: 'notSent'; retryAfterMs?: number }
  /** the session was refused and not renewed: the user is being signed out */
  | { result: 'signedOut' }

export type Transport = (entry: OutboxEntry) => Promise<SendOutcome>

export interface NewEntry {
  kind: EntryKind
  subject: string
  body: Record<string, unknown>
  dayWasFree?: boolean
}

export interface OutboxDeps {
  account: AccountId
  store: OutboxStore
  transport: Transport
  /** epoch milliseconds */
  now(): number
  /** in [0, 1), for the backoff's jitter */
  random?(): number
  newKey?(): string
  /** after the service took an entry (the report sheet's sending time, a reload of the month) */
  onSent?(entry: OutboxEntry): void
}

export interface Added {
  entries: OutboxEntry[]
  /** the state the first of them has once its first try is answered (null: merged away, or no try) */
  firstAnswer: Promise<EntryState | null>
}

export interface Outbox {
  readonly account: string
  /** every entry, in the order made (reactive: a new array on each change) */
  readonly entries: ShallowRef<readonly OutboxEntry[]>
  /** resolves once the kept entries are read back */
  readonly ready: Promise<void>
  /** Seals one act (several entries for a multi-day save, shown as one) and sends at once. */
  add(items: NewEntry[]): Promise<Added>
  /** Sends now what can be sent (the connection back, the app in front, "Nu proberen"). */
  trigger(): void
  /** Removes an entry that is not on its way: never tried, refused, or too old to be sent. */
  remove(id: string): Promise<boolean>
  /** Refused because its team is no longer offered: the same enrolment again, without a preference, under a new key. */
  againWithoutTeam(id: string): Promise<boolean>
  /** Stops sending; the entries stay sealed for the account (a sign-out the user did not choose). */
  close(): void
  /** Stops and removes the account's entries (the user signed out). */
  discard(): Promise<void>
  /** Resolves when no try is under way (tests; the sign-out question). */
  idle(): Promise<void>
}

/** A sent entry stays on the list this long, with the time of the reply. */
const SENT_SHOWN_MS = 12 * 60 * 60 * 1000

function withoutTeam(body: Record<string, unknown>): Record<string, unknown> {
  const { team_id: _team, ...rest } = body
  return rest
}

function defaultKey(): string {
  return crypto.randomUUID()
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const random = deps.random ?? Math.random
  const newKey = deps.newKey ?? defaultKey
  const entries = shallowRef<readonly OutboxEntry[]>([])
  let closed = false
  let running: Promise<void> | null = null
  let again = false
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let saving: Promise<void> = Promise.resolve()
  const answerWaiters = new Map<string, (state: EntryState | null) => void>()

  function set(next: readonly OutboxEntry[]): void {
    entries.value = next
    triggerRef(entries)
  }

  function persist(): Promise<void> {
    const snapshot = entries.value
    const now = deps.now()
    saving = saving
      .then(() => (closed && !snapshot.length ? undefined : deps.store.save(deps.account, snapshot, pendingCount(snapshot), now)))
      .catch((e: unknown) => console.error(`The outbox could not be stored (${e instanceof Error ? e.name : 'error'})`))
    return saving
  }

  function update(id: string, change: Partial<OutboxEntry>): OutboxEntry | undefined {
    let changed: OutboxEntry | undefined
    set(entries.value.map((e) => (e.id === id ? (changed = { ...e, ...change }) : e)))
    return changed
  }

  function answered(id: string, state: EntryState | null): void {
    answerWaiters.get(id)?.(state)
    answerWaiters.delete(id)
  }

  function schedule(retryAfterMs?: number): void {
    failures += 1
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      trigger()
    }, backoffDelay(failures, random(), retryAfterMs))
  }

  async function sendOne(entry: OutboxEntry): Promise<'next' | 'stop'> {
    // Marked before it leaves: after a restart mid-try it may have arrived, and is settled, not merged.
    update(entry.id, { state: 'sending', tried: true })
    await persist()
    let outcome: SendOutcome
    try {
      outcome = await deps.transport(entry)
    } catch {
      outcome = { result: 'unknown' }
    }
    // Nothing was applied on a try that could not leave or a refused session: as it was, still mergeable.
    const asBefore: Partial<OutboxEntry> = { state: entry.state === 'unknown' ? 'unknown' : 'waiting', tried: entry.tried }
    const change: Record<SendOutcome['result'], Partial<OutboxEntry>> = {
      success: { state: 'sent', sentAt: deps.now(), body: {} },
      refused: outcome.result === 'refused' ? { state: 'conflict', reason: outcome.message, teamGone: outcome.teamGone || undefined } : {},
      unknown: { state: 'unknown' },
      notSent: asBefore,
      signedOut: asBefore,
    }
    const settled = update(entry.id, change[outcome.result])
    await persist()
    answered(entry.id, settled?.state ?? null)
    if (outcome.result === 'success') {
      failures = 0
      if (settled) deps.onSent?.(settled)
    }
    if (outcome.result === 'success' || outcome.result === 'refused') return 'next'
    if (outcome.result !== 'signedOut') schedule(outcome.retryAfterMs)
    return 'stop'
  }

  async function drain(): Promise<void> {
    do {
      again = false
      if (timer) clearTimeout(timer)
      timer = null
      for (;;) {
        if (closed) return
        const next = entries.value.find((e) => isSendable(e, deps.now()))
        if (!next) {
          failures = 0
          break
        }
        if ((await sendOne(next)) === 'stop') break
      }
    } while (again && !closed)
  }

  function trigger(): void {
    if (closed) return
    if (running) {
      again = true
      return
    }
    if (timer) {
      clearTimeout(timer)
      timer = null
    }
    running = ready
      .then(drain)
      .finally(() => {
        running = null
      })
  }

  const ready = deps.store
    .expireOthers(deps.account, deps.now())
    .catch(() => undefined)
    .then(() => deps.store.load(deps.account))
    .then((kept) => {
      const now = deps.now()
      set(afterRestart(kept).filter((e) => e.state !== 'sent' || now - (e.sentAt ?? 0) < SENT_SHOWN_MS))
    })

  async function add(items: NewEntry[]): Promise<Added> {
    await ready
    const now = deps.now()
    const group = items.length > 1 ? newKey() : undefined
    const made: OutboxEntry[] = []
    let list = entries.value
    for (const item of items) {
      const entry: OutboxEntry = {
        id: newKey(),
        key: newKey(),
        kind: item.kind,
        subject: item.subject,
        body: { ...item.body },
        createdAt: now,
        tried: false,
        state: 'waiting',
        ...(group ? { group } : {}),
        ...(item.dayWasFree !== undefined ? { dayWasFree: item.dayWasFree } : {}),
      }
      const merged = mergeEntry(list, entry)
      list = merged.entries
      if (merged.added) made.push(entry)
    }
    set(list)
    await persist()
    const first = made[0]
    const firstAnswer = first ? new Promise<EntryState | null>((resolve) => answerWaiters.set(first.id, resolve)) : Promise.resolve(null)
    trigger()
    return { entries: made, firstAnswer }
  }

  function isRemovable(entry: OutboxEntry): boolean {
    return entry.state === 'conflict' || entry.state === 'sent' || (entry.state === 'waiting' && !entry.tried) || isExpired(entry, deps.now())
  }

  async function remove(id: string): Promise<boolean> {
    await ready
    const entry = entries.value.find((e) => e.id === id)
    if (!entry || !isRemovable(entry)) return false
    // The days of one multi-day save go together, as they are shown; a day already on its way stays.
    set(entries.value.filter((e) => e.id !== id && !(entry.group && e.group === entry.group && isRemovable(e))))
    await persist()
    answered(id, null)
    return true
  }

  async function againWithoutTeam(id: string): Promise<boolean> {
    await ready
    const entry = entries.value.find((e) => e.id === id)
    if (!entry || entry.state !== 'conflict' || !entry.teamGone) return false
    set(entries.value.filter((e) => e.id !== id))
    await add([{ kind: entry.kind, subject: entry.subject, body: withoutTeam(entry.body), dayWasFree: entry.dayWasFree }])
    return true
  }

  function close(): void {
    closed = true
    if (timer) clearTimeout(timer)
    timer = null
  }

  async function discard(): Promise<void> {
    close()
    set([])
    await saving
    await deps.store.discard(deps.account)
  }

  return {
    account: String(deps.account),
    entries,
    ready,
    add,
    trigger,
    remove,
    againWithoutTeam,
    close,
    discard,
    idle: async () => {
      while (running) await running
      await saving
    },
  }
}
