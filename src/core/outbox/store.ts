/**
 * Where the outbox is kept: each account's entries sealed in the credential storage (as the planned
 * list and the session are), under a name of their own, so another account never reads or sends
 * them. Beside them, in plain storage, only how many acts wait for which account and since when:
 * what the sign-in screen says without opening anything.
 */
import type { CredentialStorageAdapter } from '../../platform/credentialStorage'
import type { KeyValueStorageAdapter } from '../../platform/keyValueStorage'
import { MAX_AGE_MS, type OutboxEntry } from './entries'
import { readNotes, WAITING_NOTE_KEY, type WaitingNote } from './note'

export type AccountId = number | string

const ENTRY_PREFIX = 'outbox:'
interface Sealed {
  account: string
  entries: OutboxEntry[]
}

export interface OutboxStore {
  load(account: AccountId): Promise<OutboxEntry[]>
  save(account: AccountId, entries: readonly OutboxEntry[], pending: number, now: number): Promise<void>
  /** removes the account's entries and its note */
  discard(account: AccountId): Promise<void>
  /** removes what other accounts left more than 7 days ago */
  expireOthers(account: AccountId, now: number): Promise<void>
}

function entryName(account: AccountId): string {
  return `${ENTRY_PREFIX}${String(account)}`
}

async function writeNotes(plain: KeyValueStorageAdapter, notes: WaitingNote[]): Promise<void> {
  if (notes.length) await plain.set(WAITING_NOTE_KEY, JSON.stringify(notes))
  else await plain.remove(WAITING_NOTE_KEY)
}

export function createOutboxStore(sealed: CredentialStorageAdapter, plain: KeyValueStorageAdapter): OutboxStore {
  /** `keep`: the account still has entries (conflicts count: they expire like the rest) */
  async function setNote(account: AccountId, count: number, now: number, keep: boolean) {
    const others = (await readNotes(plain)).filter((n) => n.account !== String(account))
    await writeNotes(plain, keep ? [...others, { account: String(account), count, at: now }] : others)
  }
  return {
    async load(account) {
      try {
        const text = await sealed.get(entryName(account))
        if (!text) return []
        const kept = JSON.parse(text) as Partial<Sealed>
        // The name binds it already; the account inside guards against a value copied across.
        if (kept.account !== String(account) || !Array.isArray(kept.entries)) return []
        return kept.entries
      } catch {
        // Unreadable (another vault key, a damaged value): nothing can be sent from it.
        return []
      }
    },
    async save(account, entries, pending, now) {
      const value: Sealed = { account: String(account), entries: [...entries] }
      if (entries.length) await sealed.set(entryName(account), JSON.stringify(value))
      else await sealed.remove(entryName(account))
      await setNote(account, pending, now, entries.length > 0)
    },
    async discard(account) {
      await sealed.remove(entryName(account))
      await setNote(account, 0, 0, false)
    },
    async expireOthers(account, now) {
      const notes = await readNotes(plain)
      const stale = notes.filter((n) => n.account !== String(account) && now - n.at > MAX_AGE_MS)
      for (const n of stale) await sealed.remove(entryName(n.account))
      if (stale.length) await writeNotes(plain, notes.filter((n) => !stale.includes(n)))
    },
  }
}
