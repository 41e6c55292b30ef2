import { isNativePlatform } from './native'
import { entryName, generateVaultKey, isSealedValue, openVault, request, seal, unseal, vaultKeyEntry, withVault } from './vault'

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

// ---- browser: WebCrypto + IndexedDB (the format in ./vault) ----

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openVault(true)
  try {
    return await withVault(db, mode, work)
  } finally {
    db.close()
  }
}

async function existingKey(): Promise<CryptoKey | undefined> {
  const key = await withStore('readonly', (s) => request(s.get(vaultKeyEntry)))
  return key instanceof CryptoKey ? key : undefined
}

async function vaultKey(): Promise<CryptoKey> {
  const found = await existingKey()
  if (found) return found
  const key = await generateVaultKey()
  // `add` fails when another tab stored a key meanwhile; that key then wins.
  try {
    await withStore('readwrite', (s) => request(s.add(key, vaultKeyEntry)))
    return key
  } catch {
    const other = await existingKey()
    if (!other) throw new Error('no vault key could be stored')
    return other
  }
}

export const webCredentialStorage: CredentialStorageAdapter = {
  async get(name) {
    const sealed: unknown = await withStore('readonly', (s) => request(s.get(entryName(name))))
    if (sealed === undefined) return null
    const key = await existingKey()
    if (!key || !isSealedValue(sealed)) throw new CredentialUnreadableError('stored value cannot be read back')
    try {
      return await unseal(key, name, sealed)
    } catch {
      throw new CredentialUnreadableError('stored value cannot be read back')
    }
  },
  async set(name, value) {
    const key = await vaultKey()
    const sealed = await seal(key, name, value)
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
