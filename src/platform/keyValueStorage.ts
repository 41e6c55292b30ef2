import { isNativePlatform } from './native'

/** Persistent storage of text values by text key: the browser's storage, Preferences on a phone. */
export interface KeyValueStorageAdapter {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

function browserStorage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('no web storage here')
  return window.localStorage
}

export const webKeyValueStorage: KeyValueStorageAdapter = {
  async get(key) {
    return browserStorage().getItem(key)
  },
  async set(key, value) {
    browserStorage().setItem(key, value)
  },
  async remove(key) {
    browserStorage().removeItem(key)
  },
  async clear() {
    browserStorage().clear()
  },
}

// The plugin is loaded on first use so it does not weigh on the web bundle.
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences)

export const nativeKeyValueStorage: KeyValueStorageAdapter = {
  async get(key) {
    return (await (await preferences()).get({ key })).value
  },
  async set(key, value) {
    await (await preferences()).set({ key, value })
  },
  async remove(key) {
    await (await preferences()).remove({ key })
  },
  async clear() {
    await (await preferences()).clear()
  },
}

let installed: KeyValueStorageAdapter | null = null

export function keyValueStorage(): KeyValueStorageAdapter {
  return installed ?? (isNativePlatform() ? nativeKeyValueStorage : webKeyValueStorage)
}

/** Installs another implementation (a double in tests); null restores the platform's own. */
export function installKeyValueStorage(adapter: KeyValueStorageAdapter | null): void {
  installed = adapter
}

/** An in-memory double; `failWrites` makes every `set` reject, as a full disk would. */
export function createMemoryKeyValueStorage(): KeyValueStorageAdapter & { entries: Map<string, string>; failWrites: boolean } {
  const double = {
    entries: new Map<string, string>(),
    failWrites: false,
    async get(key: string) {
      return double.entries.get(key) ?? null
    },
    async set(key: string, value: string) {
      if (double.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError')
      double.entries.set(key, value)
    },
    async remove(key: string) {
      double.entries.delete(key)
    },
    async clear() {
      double.entries.clear()
    },
  }
  return double
}
