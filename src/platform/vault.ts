/**
 * The browser vault's format, in one place for its two readers: the credential storage and the
 * page's early month request, which opens the same entries before any module has loaded. Each value
 * is sealed with AES-GCM under one non-extractable key kept beside it, with a fresh IV per write and
 * the value's name as additional data, so a sealed value moved under another name does not open.
 */

const DB_NAME = 'quenloft-vault'
const DB_VERSION = 1
const STORE = 'entries'
const KEY_ENTRY = 'vault-key'
const ENTRY_PREFIX = 'value:'

const CIPHER = 'AES-GCM'
const KEY_BITS = 256
const IV_BYTES = 12

/** What one entry holds. */
export interface SealedValue {
  iv: Uint8Array
  ciphertext: ArrayBuffer
}

export function isSealedValue(value: unknown): value is SealedValue {
  const v = value as Partial<SealedValue> | null | undefined
  return v?.iv instanceof Uint8Array && v.ciphertext instanceof ArrayBuffer
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Opens the vault. Only the credential storage creates it (`create`); a reader that finds no vault
 * gets null and leaves nothing behind.
 */
export function openVault(create: true): Promise<IDBDatabase>
export function openVault(create: false): Promise<IDBDatabase | null>
export function openVault(create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION)
    let refused = false
    req.onupgradeneeded = () => {
      if (!create) {
        refused = true
        req.transaction?.abort()
      } else if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => (refused ? resolve(null) : reject(req.error))
  })
}

/** Runs `work` in one transaction on the vault's entries and resolves once it has committed. */
export async function withVault<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const tx = db.transaction(STORE, mode)
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
  const result = await work(tx.objectStore(STORE))
  await done
  return result
}

export const vaultKeyEntry = KEY_ENTRY

export function entryName(name: string): string {
  return `${ENTRY_PREFIX}${name}`
}

export function generateVaultKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: CIPHER, length: KEY_BITS }, false, ['encrypt', 'decrypt'])
}

const encoder = new TextEncoder()

export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const ciphertext = await crypto.subtle.encrypt({ name: CIPHER, iv, additionalData: encoder.encode(name) }, key, encoder.encode(value))
  return { iv, ciphertext }
}

/** Rejects when the value was not sealed under this key and name. */
export async function unseal(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: CIPHER, iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) }, key, sealed.ciphertext)
  return new TextDecoder().decode(plain)
}
