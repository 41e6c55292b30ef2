import { isNativePlatform } from './native'

/**
 * Protected storage of secrets by name. On a phone: the Keychain (…ThisDeviceOnly, never synced) or
 * the Android Keystore through the secure-storage plugin. In a browser: AES-GCM with a non-extractable
 * key kept in IndexedDB, each value stored as ciphertext beside its own fresh IV. `get` rejects when a
 * value exists but cannot be read back; callers treat that as nothing stored.
 */
export interface CredentialStorageAdapter {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export class CredentialUnreadableError extends Error {
  override name = 'CredentialUnreadableError'
}

// ---- browser: WebCrypto + IndexedDB ----

const DB_NAME = 'quenloft-vault'
const STORE = 'entries'
const KEY_ENTRY = 'vault-key'
const ENTRY_PREFIX = 'value:'

/** Where the browser vault keeps what; the page's early month request reads it the same way. */
export const VAULT_LAYOUT = { db: DB_NAME, store: STORE, keyEntry: KEY_ENTRY, entryPrefix: ENTRY_PREFIX }

interface SealedValue {
  iv: Uint8Array
  ciphertext: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb()
  try {
    const tx = db.transaction(STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    })
    const result = await work(tx.objectStore(STORE))
    await done
    return result
  } finally {
    db.close()
  }
}

function entryName(name: string): string {
  return `${ENTRY_PREFIX}${name}`
}

async function existingKey(): Promise<CryptoKey | undefined> {
  const key = await withStore('readonly', (s) => request(s.get(KEY_ENTRY)))
  return key instanceof CryptoKey ? key : undefined
}

async function vaultKey(): Promise<CryptoKey> {
  const found = await existingKey()
  if (found) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // `add` fails when another tab stored a key meanwhile; that key then wins.
  try {
    await withStore('readwrite', (s) => request(s.add(key, KEY_ENTRY)))
    return key
  } catch {
    const other = await existingKey()
    if (!other) throw new Error('no vault key could be stored')
    return other
  }
}

const encoder = new TextEncoder()

export const webCredentialStorage: CredentialStorageAdapter = {
  async get(name) {
    const sealed = (await withStore('readonly', (s) => request(s.get(entryName(name))))) as SealedValue | undefined
    if (sealed === undefined) return null
    const key = await existingKey()
    if (!key || !(sealed.iv instanceof Uint8Array) || !(sealed.ciphertext instanceof ArrayBuffer)) {
      throw new CredentialUnreadableError('stored value cannot be read back')
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.ciphertext,
      )
      return new TextDecoder().decode(plain)
    } catch {
      throw new CredentialUnreadableError('stored value cannot be read back')
    }
  },
  async set(name, value) {
    const key = await vaultKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    )
    const sealed: SealedValue = { iv, ciphertext }
    await withStore('readwrite', (s) => request(s.put(sealed, entryName(name))))
  },
  async remove(name) {
    await withStore('readwrite', (s) => request(s.delete(entryName(name))))
  },
}

// ---- phone: secure-storage plugin ----

let nativeReady: Promise<typeof import('@aparajita/capacitor-secure-storage')> | null = null

function secureStorage() {
  nativeReady ??= import('@aparajita/capacitor-secure-storage').then(async (m) => {
    // Never synced to iCloud; readable only on this device while it is unlocked.
    await m.SecureStorage.setSynchronize(false)
    await m.SecureStorage.setDefaultKeychainAccess(m.KeychainAccess.whenUnlockedThisDeviceOnly)
    return m
  })
  return nativeReady
}

export const nativeCredentialStorage: CredentialStorageAdapter = {
  async get(name) {
    const { SecureStorage } = await secureStorage()
    const value = await SecureStorage.get(name, false, false)
    if (value === null || value === undefined) return null
    if (typeof value !== 'string') throw new CredentialUnreadableError('stored value has an unexpected form')
    return value
  },
  async set(name, value) {
    const { SecureStorage, KeychainAccess } = await secureStorage()
    await SecureStorage.set(name, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
  },
  async remove(name) {
    const { SecureStorage } = await secureStorage()
    await SecureStorage.remove(name, false)
  },
}

let installed: CredentialStorageAdapter | null = null

export function credentialStorage(): CredentialStorageAdapter {
  return installed ?? (isNativePlatform() ? nativeCredentialStorage : webCredentialStorage)
}

export function installCredentialStorage(adapter: CredentialStorageAdapter | null): void {
  installed = adapter
}

/** An in-memory double; `unreadable` makes `get` reject as an undecryptable value would. */
export function createMemoryCredentialStorage(): CredentialStorageAdapter & {
  entries: Map<string, string>
  unreadable: boolean
  failWrites: boolean
} {
  const double = {
    entries: new Map<string, string>(),
    unreadable: false,
    failWrites: false,
    async get(name: string) {
      if (!double.entries.has(name)) return null
      if (double.unreadable) throw new CredentialUnreadableError('stored value cannot be read back')
      return double.entries.get(name) ?? null
    },
    async set(name: string, value: string) {
      if (double.failWrites) throw new Error('secure storage refused the write')
      double.entries.set(name, value)
    },
    async remove(name: string) {
      double.entries.delete(name)
    },
  }
  return double
}
