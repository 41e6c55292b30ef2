/*
 * Checks the choice of coding from an Accept-Encoding header on its own, then the replies the app
 * really sends. The second part requests one long list with various headers and compares the
 * compressed replies with the plain one, so they must differ in encoding but not in content.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_HEADERS, harness, type Harness } from '../test/harness.js'
import { negotiate } from './compress.js'

describe('negotiate', () => {
  // A coding without q weighs 1, an unreadable q counts as 0, and `*` stands for codings not
  // named. Equal weights go to br, which is why `*` gives br.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=1, BR;q=0.1', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, deflate', undefined],
    ['br;q=abc, gzip', 'gzip'],
  ] as const)('%j gives %s', (header, coding) => {
    expect(negotiate(header)).toBe(coding)
  })
})

describe('compressed replies', () => {
  let h: Harness
  let url: string
  let headers: Record<string, string>
  beforeAll(async () => {
    h = await harness()
    headers = (await h.signIn()).headers
    // The start time is fixed once, so the replies compared below cover the same period.
    url = `/ws/employee/available-events?start_date=${h.nowSec()}&page=1&limit=35`
  })
  afterAll(() => h.app.close())

  // Without an argument the header is left out altogether, which gives the plain reply used as the
  // baseline.
  const fetchWith = (acceptEncoding?: string, extra: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers: { ...APP_HEADERS, ...headers, ...extra, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('sends %s in one piece, with its length, decoding to the plain reply', async (coding, decode) => {
    const plain = await fetchWith()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const res = await fetchWith(coding)
    expect(res.headers['content-encoding']).toBe(coding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Counted on the raw bytes, as the compressed payload is not text.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body))
  })

  it('leaves small replies, refusals of compression and x-no-compression alone', async () => {
    const small = await h.app.inject({ method: 'GET', url: '/ws/employee/profile-information', headers: { ...APP_HEADERS, ...headers, 'accept-encoding': 'gzip' } })
    // Confirms the reply is under the 1024 threshold, so its size explains why it stays plain
    // despite accepting gzip.
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    // These use the long list that is compressed above, so the headers, not the size, must be what
    // keeps it plain.
    for (const res of [await fetchWith('identity'), await fetchWith('gzip', { 'x-no-compression': '1' })]) {
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(JSON.parse(res.body).type).toBe('success')
    }
  })
})
