import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, type HttpResponse } from './client'

/** A fetch that never answers: only its abort ends it. */
const hanging: typeof fetch = (_url, init) =>
  new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

/**
 * Attaches the catch at once, so a rejection that comes while timers advance is handled, and
 * `seen.failure` can be checked without awaiting a promise that may still be pending.
 */
const outcome = (p: Promise<unknown>) => {
  const seen: { failure?: HttpResponse } = {}
  p.catch((failure: HttpResponse) => (seen.failure = failure))
  return seen
}

describe('what a request that gets no reply reports', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The write limits fit 30,000 ms plus one per 16 characters, rounded up: 6 give 30,001 and
  // 2,000,000 give 155,000.
  it.each([
    ['a read keeps the default limit', 'GET', undefined, 30_000],
    ['a small write keeps about the default', 'POST', 'date=1', 30_001],
    ['a write of two megabytes gets the time a slow uplink needs', 'POST', 'x'.repeat(2_000_000), 155_000],
  ])('%s', async (_name, method, data, limit) => {
    // Must precede the request, or its timeout would run on the real clock.
    vi.useFakeTimers()
    const client = createHttpClient({ fetch: hanging })
    const seen = outcome(client.request({ method, url: 'http://service.test/ws/x', data }))
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(seen.failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.failure).toMatchObject({ status: 0, transportError: 'timeout' })
  })

  it('a request the browser could not send for want of a connection says so; one that got no reply does not', async () => {
    // Both requests fail with the same error; only `navigator.onLine` differs.
    const client = createHttpClient({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    vi.stubGlobal('navigator', { onLine: false })
    await expect(client.request({ method: 'POST', url: 'http://service.test/ws/x', data: 'a=1' })).rejects.toMatchObject({ transportError: 'offline' })
    vi.stubGlobal('navigator', { onLine: true })
    await expect(client.request({ method: 'POST', url: 'http://service.test/ws/x', data: 'a=1' })).rejects.toMatchObject({ transportError: 'network' })
  })

  it('sends the key of the act on every request of it, and none on a request without one', async () => {
    const headers: Record<string, string>[] = []
    const client = createHttpClient({
      fetch: async (_url, init) => {
        headers.push(init?.headers as Record<string, string>)
        return new Response('{"type":"success"}', { headers: { 'content-type': 'application/json' } })
      },
    })
    await client.request({ method: 'POST', url: 'http://service.test/ws/x', data: 'a=1', idempotencyKey: '"k1"' })
    await client.request({ method: 'POST', url: 'http://service.test/ws/x', data: 'a=1' })
    expect(headers.map((h) => h['Idempotency-Key'])).toEqual(['"k1"', undefined])
  })
})
