// Built into index.html as an inline script (see vite.config.ts): a returning user's month request
// leaves as soon as the page is parsed, overlapping its round trip with the download of the code. It
// reads the stored session as the app does (the marker under "authInfo", the session sealed in the
// vault) and puts the pending reply where the HTTP client takes it up for the calendar's first load,
// which then passes the whole request pipeline like any other reply. Anything unexpected (no session,
// another format, a locked store) leaves no request behind: the app asks itself.
import { AUTH_INFO_KEY, CREDENTIALS_ENTRY } from '../core/localStorage'
import { API_VERSION } from '../core/api/quenloftResource'
import { API_VERSION_HEADER, buildUrl, EARLY_REPLY_SLOT, type EarlyReply } from '../core/http/client'
import { API_ROOT } from '../core/api/settings'
import { MONTH_LOAD_LIMIT } from '../screens/availability/calendar'
import { entryName, isSealedValue, openVault, request, unseal, vaultKeyEntry, withVault } from '../platform/vault'
import { DEFAULT_ADDRESS } from './home'
import { LANGUAGE_KEY, languageOfStart } from '../ui/languageCodes'
import { phoneLanguages } from '../platform/phoneLanguages'

interface Credentials {
  uuid: string
  token: string
}

/** The stored session's credentials, read without the app's modules; null when there are none. */
export async function storedCredentials(storage: Pick<Storage, 'getItem'>): Promise<Credentials | null> {
  // "authInfo" holds a marker (or, in older forms, the plain fields or the whole record); the session
  // itself is sealed in the vault
  const plain: unknown = JSON.parse(storage.getItem(AUTH_INFO_KEY) ?? 'null')
  if (!plain || typeof plain !== 'object') return null
  let { uuid, token } = plain as Partial<Record<'uuid' | 'token', unknown>>
  if (token === undefined) {
    const db = await openVault(false)
    if (!db) return null
    let key: unknown, sealed: unknown
    try {
      ;[key, sealed] = await withVault(db, 'readonly', (store) =>
        Promise.all([request(store.get(vaultKeyEntry)), request(store.get(entryName(CREDENTIALS_ENTRY)))]),
      )
    } finally {
      db.close()
    }
    if (!(key instanceof CryptoKey) || !isSealedValue(sealed)) return null
    const secret = JSON.parse(await unseal(key, CREDENTIALS_ENTRY, sealed)) as Partial<Record<'uuid' | 'token', unknown>>
    token = secret.token
    if (secret.uuid !== undefined) uuid = secret.uuid
  }
  return typeof uuid === 'string' && typeof token === 'string' ? { uuid, token } : null
}

function storedValue(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    return JSON.parse(storage.getItem(key) ?? 'null')
  } catch {
    return null
  }
}

/** Sends the month request the calendar's first load would send, when the page opens on the calendar. */
export async function requestEarlyMonth(now: Date, address: string, storage: Pick<Storage, 'getItem'>, search = ''): Promise<EarlyReply | null> {
  // only for a start on the calendar (the default address): another screen would leave the month's
  // reply unused, and have its own requests wait on it
  if (address && address !== '/' && address !== DEFAULT_ADDRESS) return null
  const credentials = await storedCredentials(storage)
  if (!credentials) return null
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000
  const url = buildUrl(`${API_ROOT}/employee/available-events`, { start_date: String(start), page: 1, limit: MONTH_LOAD_LIMIT })
  const headers = {
    [API_VERSION_HEADER]: API_VERSION,
    'X-Requested-With': 'XMLHttpRequest',
    'x-quenloft-uuid': credentials.uuid,
    'x-quenloft-token': credentials.token,
    // the language the app will show, as every request of the app names it
    'Accept-Language': languageOfStart(search, storedValue(storage, LANGUAGE_KEY), phoneLanguages().preferred()),
  }
  const reply = fetch(url, { headers })
  // With the service out of reach the app may take the reply late or not at all; its own request
  // says the failure then, and the page reports no unhandled error meanwhile.
  reply.catch(() => undefined)
  return { url, ...credentials, reply }
}

/** The inline script's whole work. */
export function startEarlyMonth(): void {
  globalThis[EARLY_REPLY_SLOT] = requestEarlyMonth(new Date(), location.hash.replace(/^#/, ''), localStorage, location.search).catch(() => null)
}
