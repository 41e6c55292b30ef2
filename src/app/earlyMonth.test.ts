/*
 * Runs the early month request against an in-memory IndexedDB and key-value storage, with fetch
 * replaced by a recorder. Sessions are stored through the app's own writers or as raw records,
 * then read back by requestEarlyMonth, so both sides must agree on the format. The recorded URL
 * and headers show what left the page, and an empty record shows that nothing did. Databases,
 * storage and record are renewed before each test, so a vault is there only when that test has
 * sealed something.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestEarlyMonth } from './earlyMonth'
import { AUTH_INFO_KEY, CREDENTIALS_ENTRY, writePersistedAuthInfo } from '../core/localStorage'
import { createMemoryKeyValueStorage, installKeyValueStorage } from '../platform/keyValueStorage'
import { webCredentialStorage } from '../platform/credentialStorage'

const PAYLOAD = { email: 'demo@quenloft.test', password: '701f33b8d1366cde9cb3822256a62c01', persist: true }
// 15 March 2027, 10:00 in Brussels: the month holds the change to summer time (28 March).
const NOW = new Date(2027, 2, 15, 10)
/**
 * Local midnight: the tested code builds it from the local year and month, so this value holds
 * where the process runs at UTC+1 on that date. In UTC the same call gives 1803859200 and the URL
 * checks fail.
 */
const MARCH_FIRST = 1803855600 // 2027-03-01 00:00 +01:00
const MONTH_URL = `http://localhost/ws/employee/available-events?start_date=${MARCH_FIRST}&page=1&limit=35`

let plain: ReturnType<typeof createMemoryKeyValueStorage>
/**
 * Looks plain up at each call, because beforeEach replaces it; an absent key gives null, as in the
 * browser's Storage.
 */
const storage = { getItem: (key: string) => plain.entries.get(key) ?? null }
const fetched: Array<{ url: string; headers: Record<string, string> }> = []

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  plain = createMemoryKeyValueStorage()
  installKeyValueStorage(plain)
  fetched.length = 0
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetched.push({ url, headers: init.headers as Record<string, string> })
    return new Response('{}')
  })
})
afterEach(() => {
  installKeyValueStorage(null)
  vi.unstubAllGlobals()
})

describe("the page's early month request", () => {
  it('reads the session the credential store sealed, and asks for the month as the calendar does', async () => {
    await writePersistedAuthInfo({ uuid: 'U1', token: 'T1', payload: PAYLOAD, user: { id: 7 } })
    // only the marker is in the plain storage: the credentials come out of the vault
    expect(plain.entries.get(AUTH_INFO_KEY)).not.toContain('T1')

    // The address equals DEFAULT_ADDRESS, so it passes the screen check. The marker carries no
    // token, which sends the read on to the vault. 15 March 10:00 is cut back to 1 March 00:00 for
    // start_date.
    const early = await requestEarlyMonth(NOW, '/tab/availability', storage)

    expect(early).toMatchObject({ url: MONTH_URL, uuid: 'U1', token: 'T1' })
    expect(fetched).toEqual([
      { url: MONTH_URL, headers: { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest', 'x-quenloft-uuid': 'U1', 'x-quenloft-token': 'T1', 'Accept-Language': 'nl' } },
    ])
  })

  it.each([
    ['the stored choice', '', JSON.stringify('fr'), 'fr'],
    ["the address's language over the stored one", '?lang=en', JSON.stringify('fr'), 'en'],
    ['Dutch for anything else', '?lang=de', '{not json', 'nl'],
  ])('names the language the app will show: %s', async (_case, search, stored, expected) => {
    await writePersistedAuthInfo({ uuid: 'U1', token: 'T1', payload: PAYLOAD, user: { id: 7 } })
    await plain.set('language', stored)
    await requestEarlyMonth(NOW, '', storage, search)
    // The address's language goes before the stored one. In the last row neither helps: de is not
    // taken up, and the broken JSON is read as null instead of throwing, so the request still
    // leaves.
    expect(fetched[0].headers['Accept-Language']).toBe(expected)
  })

  it.each([
    ['another screen', '/tab/profile', async () => writePersistedAuthInfo({ uuid: 'U1', token: 'T1', payload: PAYLOAD })],
    ['no session', '', async () => undefined],
    ['a marker without its sealed session', '', async () => plain.set(AUTH_INFO_KEY, JSON.stringify({ has_session: true, user_id: 7 }))],
    ['a session without a token', '', async () => writePersistedAuthInfo({ uuid: 'U1', payload: PAYLOAD })],
  ])('sends nothing for %s', async (_case, address, arrange) => {
    // Called here because the table's rows are built while tests are collected, before beforeEach
    // has made the storage they write to.
    await arrange()
    expect(await requestEarlyMonth(NOW, address, storage)).toBeNull()
    expect(fetched).toEqual([])
  })

  it('never creates the vault itself', async () => {
    await plain.set(AUTH_INFO_KEY, JSON.stringify({ has_session: true, user_id: 7 }))
    expect(await requestEarlyMonth(NOW, '', storage)).toBeNull()
    // Opening an IndexedDB database by name normally creates it, so an empty list proves that the
    // lookup left none behind.
    expect(await indexedDB.databases()).toEqual([])
  })

  it('a month request that fails before the app takes it leaves no unhandled rejection, and the app still reads the failure', async () => {
    await plain.set(AUTH_INFO_KEY, JSON.stringify({ uuid: 'U2', token: 'T2', payload: PAYLOAD }))
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const unhandled: unknown[] = []
    const hear = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', hear)
    try {
      const early = await requestEarlyMonth(NOW, '/', storage)
      // Gives Node a turn to report unhandled rejections; without it the empty list would prove
      // nothing. The reply travels inside an object, so awaiting the request above does not reject
      // with it.
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).toEqual([])
      await expect(early!.reply).rejects.toThrow('Failed to fetch')
    } finally {
      process.off('unhandledRejection', hear)
    }
  })

  it('reads the older single-record form without the vault', async () => {
    await plain.set(AUTH_INFO_KEY, JSON.stringify({ uuid: 'U2', token: 'T2', payload: PAYLOAD }))
    expect(await requestEarlyMonth(NOW, '/', storage)).toMatchObject({ uuid: 'U2', token: 'T2' })
  })

  it('gives up on a sealed session it cannot open', async () => {
    // sealed under another name: the cipher's additional data does not match
    await webCredentialStorage.set('other', JSON.stringify({ uuid: 'U1', token: 'T1' }))
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('quenloft-vault')
      req.onsuccess = () => resolve(req.result)
    })
    const tx = db.transaction('entries', 'readwrite')
    const store = tx.objectStore('entries')
    // The put is issued inside the get's success handler, while the transaction is still active.
    // The sealed value is unchanged and now sits under the name the session is read from.
    store.get('value:other').onsuccess = (e) => store.put((e.target as IDBRequest).result, `value:${CREDENTIALS_ENTRY}`)
    await new Promise((resolve) => (tx.oncomplete = resolve))
    db.close()
    await plain.set(AUTH_INFO_KEY, JSON.stringify({ has_session: true, user_id: 7 }))
    // The failure to unseal reaches the caller as a rejection; startEarlyMonth is what turns it
    // into null. It comes before fetch, so nothing is recorded.
    await expect(requestEarlyMonth(NOW, '', storage)).rejects.toThrow()
    expect(fetched).toEqual([])
  })
})
