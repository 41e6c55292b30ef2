import { keyValueStorage } from '../platform/keyValueStorage'
import { credentialStorage } from '../platform/credentialStorage'

/**
 * The app's plain persistent store: each value kept as its JSON text on the platform's key-value
 * storage. Asynchronous because a phone's storage is.
 */
export const localStorage = {
  async setItem(key: string, value: unknown): Promise<void> {
    await keyValueStorage().set(key, JSON.stringify(value))
  },
  /** The value parsed from the JSON text under `key`, or null; rejects when the text is not JSON. */
  async getItem<T = unknown>(key: string): Promise<T | null> {
    const text = await keyValueStorage().get(key)
    if (text === null || text === undefined) return null
    return JSON.parse(text) as T
  },
  async removeItem(key: string): Promise<void> {
    console.log(`removing Key: ${key}`)
    await keyValueStorage().remove(key)
  },
  async clear(): Promise<void> {
    await keyValueStorage().clear()
  },
}

// ---- the persisted session: the whole record in credential storage, a bare marker under "authInfo" ----

export const AUTH_INFO_KEY = 'authInfo'
/** The entry in the credential storage that holds the session record. */
export const CREDENTIALS_ENTRY = 'quenloft.session'

export interface PersistedAuthInfo {
  uuid?: string
  token?: string
  payload?: SignInPayload
  user?: unknown
  [field: string]: unknown
}

export interface SignInPayload {
  email: string
  /** MD5 digest as 32 lower-case hexadecimal digits */
  password: string
  persist: boolean
}

/**
 * What the plain storage holds: that a session is stored and whose it is, readable before anything
 * is decrypted. The user record (national register number, IBAN, address) is personal data and stays
 * encrypted with the credentials.
 */
export interface SessionMarker {
  has_session: true
  user_id: number | string | null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isMarker = (plain: Record<string, unknown>): boolean => plain.has_session === true

// Reads and writes run one after another, so a read always sees the writes asked for before it.
let queue: Promise<unknown> = Promise.resolve()

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

/** Resolves once every read and write asked for so far has finished. */
export function persistenceSettled(): Promise<void> {
  return enqueue(async () => undefined)
}

async function discardSession(): Promise<void> {
  await Promise.allSettled([localStorage.removeItem(AUTH_INFO_KEY), credentialStorage().remove(CREDENTIALS_ENTRY)])
}

/**
 * The persisted auth info, or null. Older forms are still read: a plain record that holds the
 * credentials itself, and a plain record of every field but `token` and `payload` beside an encrypted
 * entry of those two; the next write moves them into the current form. A record that cannot be read
 * back (not JSON, not a record, credentials missing or undecryptable) counts as no session and both
 * pieces are removed, so start-up never trips over it twice.
 */
export function readPersistedAuthInfo(): Promise<PersistedAuthInfo | null> {
  return enqueue(async () => {
    let plain: unknown
    try {
      plain = await localStorage.getItem(AUTH_INFO_KEY)
    } catch {
      console.error('Stored session is unreadable; it has been discarded')
      await discardSession()
      return null
    }
    if (plain === null) return null
    if (!isRecord(plain)) {
      console.error('Stored session is unreadable; it has been discarded')
      await discardSession()
      return null
    }
    // The oldest single-record form holds the credentials itself.
    if ('token' in plain || 'payload' in plain) return plain as PersistedAuthInfo
    try {
      const text = await credentialStorage().get(CREDENTIALS_ENTRY)
      const secret: unknown = text === null ? null : JSON.parse(text)
      if (!isRecord(secret)) throw new Error('missing')
      return (isMarker(plain) ? { ...secret } : { ...plain, ...secret }) as PersistedAuthInfo
    } catch {
      console.error('Stored session credentials are unreadable; the session has been discarded')
      await discardSession()
      return null
    }
  })
}

/**
 * Stores the auth info: the whole record encrypted, and under "authInfo" only the marker. A refused
 * write keeps the session in memory (the caller already changed it) and logs one line that names none
 * of the session's fields.
 */
export function writePersistedAuthInfo(authInfo: PersistedAuthInfo): Promise<void> {
  const secretText = JSON.stringify(authInfo)
  const user = isRecord(authInfo.user) ? authInfo.user : {}
  const id = user.id
  const marker: SessionMarker = { has_session: true, user_id: typeof id === 'number' || typeof id === 'string' ? id : null }
  return enqueue(async () => {
    try {
      await credentialStorage().set(CREDENTIALS_ENTRY, secretText)
      await localStorage.setItem(AUTH_INFO_KEY, marker)
    } catch (e) {
      console.error(`The session could not be stored (${e instanceof Error ? e.name : 'error'}); it stays for this run only`)
    }
  })
}
export function removePersistedAuthInfo(): Promise<void> {
  return enqueue(async () => {
    try {
      await localStorage.removeItem(AUTH_INFO_KEY)
    } catch (e) {
      console.error(`The stored session could not be removed (${e instanceof Error ? e.name : 'error'})`)
    }
    try {
      await credentialStorage().remove(CREDENTIALS_ENTRY)
    } catch (e) {
      console.error(`The stored credentials could not be removed (${e instanceof Error ? e.name : 'error'})`)
    }
  })
}
