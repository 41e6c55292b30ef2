/*
 * Runs the configured HTTP client over a scripted fetch, with a ready-made promise in the global
 * slot where the page leaves its early reply. A test sets the session on the root, fills the slot,
 * loads the month, and then compares the envelope returned, the requests that reached fetch and
 * the busy counts. The slot has to be filled before the load, because the client looks at it while
 * sending. Client, root and records are shared, so they are reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { configureServiceRoot } from '../../platform/serviceRoot'
import { createRootScope } from '../rootScope'
import { createHttpClient, EARLY_REPLY_SLOT, type HttpResponse } from './client'
import { configureHttp } from './index'

const JSON_UTF8 = 'application/json; charset=utf-8'
const MONTH = 'http://service.test/ws/employee/available-events'
const QUERY = { start_date: '1796079600', page: 1, limit: 35 }
/**
 * The early reply is matched by comparing whole address strings, so the parameters stand here in
 * the key order of `QUERY`, as `buildUrl` writes them.
 */
const MONTH_URL = `${MONTH}?start_date=1796079600&page=1&limit=35`
/**
 * A Response body can be read once, so every reply is built anew.
 */
const envelope = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': JSON_UTF8 } })
const slot = globalThis as unknown as Record<string, unknown>

describe("the page's early month request", () => {
  const fetched: { url: string; token: string }[] = []
  let answer: () => Response = () => envelope({ type: 'success', data: 'from the service' })
  const client = createHttpClient({
    fetch: async (url, init) => {
      fetched.push({ url: String(url), token: (init?.headers as Record<string, string>)['x-quenloft-token'] })
      return answer()
    },
  })
  const root = createRootScope()
  const counts: number[] = []
  // Records the count after each change: one load that is counted once gives [1, 0].
  root.pushLoading = () => void counts.push(++root.loadingsCount)
  root.popLoading = () => void counts.push(--root.loadingsCount)
  configureHttp(root, client)
  // The version header gets the request its session headers; without uuid and token the early
  // reply would not match.
  const month = () => client.request({ method: 'GET', url: MONTH, params: QUERY, headers: { 'x-quenloft-api-version': 'v1' } })
  const early = (reply: Promise<Response>, over: Record<string, string> = {}) => {
    slot[EARLY_REPLY_SLOT] = Promise.resolve({ url: MONTH_URL, uuid: 'U1', token: 'T1', reply, ...over })
  }

  beforeAll(() => configureServiceRoot('http://service.test/'))
  afterEach(() => {
    delete slot[EARLY_REPLY_SLOT]
    fetched.length = 0
    counts.length = 0
    root.authInfo = { uuid: 'U1', token: 'T1' }
    answer = () => envelope({ type: 'success', data: 'from the service' })
  })

  it('is the first load of the month: no second request, counted like one', async () => {
    root.authInfo = { uuid: 'U1', token: 'T1' }
    early(Promise.resolve(envelope({ type: 'success', data: 'early' })))
    expect((await month()).data).toEqual({ type: 'success', data: 'early' })
    expect(fetched).toEqual([])
    expect(counts).toEqual([1, 0])
    // taken once: the next load asks the service
    expect((await month()).data).toEqual({ type: 'success', data: 'from the service' })
    expect(fetched).toHaveLength(1)
  })

  it('an early "unauthorized" reply gets the silent renewal and one resend with the new credentials', async () => {
    root.authInfo = { uuid: 'U1', token: 'T1' }
    // Renews without a request of its own, so `fetched` holds just the resend.
    root.trySignIn = async () => {
      root.authInfo = { uuid: 'U1', token: 'T2' }
      return true
    }
    early(Promise.resolve(envelope({ type: 'unauthorized' })))
    expect((await month()).data).toEqual({ type: 'success', data: 'from the service' })
    // The first pass emptied the slot, so the resend goes to fetch.
    expect(fetched).toEqual([{ url: MONTH_URL, token: 'T2' }])
    expect(root.loadingsCount).toBe(0)
  })

  it('an early request that failed on the way fails the load like a lost connection', async () => {
    root.authInfo = { uuid: 'U1', token: 'T1' }
    // The client awaits this promise inside its try block, so the rejection becomes status 0 with
    // "network", and fetch is not tried instead.
    early(Promise.reject(new TypeError('Failed to fetch')))
    const failed = await month().catch((f: HttpResponse) => f)
    expect(failed).toMatchObject({ status: 0, transportError: 'network' })
    expect(fetched).toEqual([])
    expect(counts).toEqual([1, 0])
  })

  it.each([
    ['another month', { url: `${MONTH}?start_date=1&page=1&limit=35` }],
    ['another session', { token: 'T0' }],
    ['another user', { uuid: 'U9' }],
  ])('is left alone by a load that asks for %s', async (_name, over) => {
    root.authInfo = { uuid: 'U1', token: 'T1' }
    early(Promise.resolve(envelope({ type: 'success', data: 'early' })), over)
    expect((await month()).data).toEqual({ type: 'success', data: 'from the service' })
    expect(fetched).toHaveLength(1)
    // A mismatch returns before the slot is deleted, so the reply stays for a load that does
    // match.
    expect(slot[EARLY_REPLY_SLOT]).toBeDefined()
  })

  it('nothing stored, nothing asked: every load goes to the service', async () => {
    root.authInfo = { uuid: 'U1', token: 'T1' }
    slot[EARLY_REPLY_SLOT] = Promise.resolve(null)
    await month()
    expect(fetched).toHaveLength(1)
  })
})
