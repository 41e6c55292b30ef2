/**
 * The app's outbox: the one of the signed-in account, opened once the session is restored, sent
 * when the connection comes back or the app returns to the front, closed (entries kept sealed) when
 * the session ends by itself and emptied when the user signs out. Loaded after the first screen.
 */
import { watch } from 'vue'
import { credentialStorage } from '../../platform/credentialStorage'
import { keyValueStorage } from '../../platform/keyValueStorage'
import { network } from '../../platform/network'
import { onSessionEnd, onSignOutChosen, rootScope } from '../rootScope'
import { conflictCount, pendingCount, waitingMarks, type OutboxEntry } from './entries'
import { outboxView, type QueueAnswer, type QueuedAct } from './live'
import { createOutbox, type Outbox } from './outbox'
import { createOutboxStore } from './store'
import { createTransport } from './transport'
import { queueInto } from './queue'

let current: Outbox | null = null
let stopMirror: (() => void) | null = null
const sentListeners = new Set<(entry: OutboxEntry) => void>()

/** Runs `listener` each time the service took an entry (the report sheet's time, a fresh month). */
export function onEntrySent(listener: (entry: OutboxEntry) => void): () => void {
  sentListeners.add(listener)
  return () => sentListeners.delete(listener)
}

/** Keeps the screens' view of the outbox (counts and marks) in step with `box`; gives the function that stops it. */
export function mirrorInto(box: Outbox): () => void {
  return watch(
    box.entries,
    (list) => {
      outboxView.entries = list
      outboxView.pending = pendingCount(list)
      outboxView.conflicts = conflictCount(list)
      outboxView.marks = waitingMarks(list)
    },
    { immediate: true },
  )
}

function reset(): void {
  stopMirror?.()
  stopMirror = null
  current = null
  outboxView.entries = []
  outboxView.pending = 0
  outboxView.conflicts = 0
  outboxView.marks = { days: {}, hours: {}, teams: {}, profile: null }
  outboxView.loaded = false
}

function accountId(): string | null {
  const id = rootScope.currentUser?.id
  return id === undefined || id === null ? null : String(id)
}

/** The outbox of the signed-in account (opened on first need), or null when nobody is signed in. */
function outbox(): Outbox | null {
  const account = accountId()
  if (account === null) return null
  if (current?.account === account) return current
  current?.close()
  reset()
  const box = createOutbox({
    account,
    store: createOutboxStore(credentialStorage(), keyValueStorage()),
    // The client leaves the key out in a build for a back end that refuses it (VITE_IDEMPOTENCY_KEYS=off).
    transport: createTransport(),
    now: () => Date.now(),
    onSent: (entry) => {
      for (const listener of sentListeners) listener(entry)
    },
  })
  current = box
  stopMirror = mirrorInto(box)
  void box.ready.then(() => {
    if (current === box) outboxView.loaded = true
    box.trigger()
  })
  return box
}

export function trigger(): void {
  outbox()?.trigger()
}

export async function remove(id: string): Promise<void> {
  await outbox()?.remove(id)
}

/** Removes the signed-in account's entries and its note (the user signs out). */
export async function discardCurrent(): Promise<void> {
  const box = current
  reset()
  await box?.discard()
}

export async function againWithoutTeam(id: string): Promise<void> {
  await outbox()?.againWithoutTeam(id)
}

export async function queue(acts: QueuedAct[]): Promise<QueueAnswer> {
  const box = outbox()
  if (!box) return { outcome: 'refused', reply: null }
  return queueInto(box, acts)
}

let started = false

/** Starts the outbox for whoever is signed in, and follows the session from here on. */
export function startOutbox(): void {
  if (started) return
  started = true
  watch(
    () => accountId(),
    (account) => {
      if (account !== null) outbox()
    },
    { immediate: true },
  )
  // The session ended by itself (a renewal refused): the entries stay sealed for that account.
  onSessionEnd(() => {
    current?.close()
    reset()
  })
  onSignOutChosen(() => void discardCurrent())
  network().onConnectionBack(trigger)
  network().onResume(trigger)
}
