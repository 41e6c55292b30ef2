import { connect, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_HEADERS, DEMO, harness, type Harness } from '../test/harness.js'

let h: Harness
let port = 0
// resolves when a request has passed every onRequest hook of the service
let seen: () => void = () => {}

beforeEach(async () => {
  h = await harness()
  h.app.addHook('onRequest', async () => seen())
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  port = (h.app.server.address() as { port: number }).port
})
afterEach(async () => {
  vi.useRealTimers()
  await h.app.close()
})

interface Client {
  socket: Socket
  /** the reply's head and body, once its whole body has come */
  reply: Promise<{ head: string; body: string }>
  closed: Promise<void>
  isClosed: () => boolean
  /** writes filler until the connection closes or `total` bytes are written; gives the bytes written */
  pump: (total: number) => Promise<number>
}

/** A POST written by hand: its head, announcing `length`, and the first bytes of the body. */
function post(path: string, headers: Record<string, string>, length: number, first: string, halfOpen = true): Client {
  // like a browser, it goes on sending after the service has said it is done (unless told otherwise)
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: halfOpen })
  let text = ''
  let closed = false
  const head = Object.entries({ ...APP_HEADERS, 'content-type': 'application/x-www-form-urlencoded', ...headers, 'content-length': String(length) })
    .map(([k, v]) => `${k}: ${v}`).join('\r\n')
  socket.write(`POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n\r\n${first}`)
  socket.on('error', () => {}) // a reset while writing ends the pump below
  const closedP = new Promise<void>((done) => socket.on('close', () => { closed = true; done() }))
  const reply = new Promise<{ head: string; body: string }>((done) => {
    socket.on('data', (d: Buffer) => {
      text += String(d)
      const end = text.indexOf('\r\n\r\n')
      if (end < 0) return
      const length = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0)
      if (Buffer.byteLength(text.slice(end + 4)) >= length) done({ head: text.slice(0, end).toLowerCase(), body: text.slice(end + 4) })
    })
  })
  const pump = async (total: number): Promise<number> => {
    const chunk = Buffer.alloc(64 * 1024, 'a')
    let written = first.length
    while (!closed && written < total) {
      const part = chunk.subarray(0, Math.min(chunk.length, total - written))
      written += part.length
      if (!socket.write(part)) await Promise.race([new Promise((r) => socket.once('drain', r)), closedP])
    }
    // all sent: the connection closes once the service has closed its side too
    socket.end()
    await closedP
    return written
  }
  return { socket, reply, closed: closedP, isClosed: () => closed, pump }
}

const MB = 1024 * 1024

describe('a body refused from its headers', () => {
  it.each([
    ['without a session', '/ws/employee/profile-app', {}, 'type":"unauthorized'],
    ['that is no form', '/ws/security/lost-password', { 'content-type': 'application/json' }, '"code":415'],
  ])('%s is answered after its first kilobyte, and its connection closed before the rest is taken', async (_case, path, headers, expected) => {
    const c = post(path, headers, 20 * MB, 'profile=' + 'a'.repeat(1016))
    const { head, body } = await c.reply
    expect(head).toContain('connection: close')
    expect(body).toContain(expected)
    // the client goes on sending; the service takes a little more, then closes
    const written = await c.pump(20 * MB)
    expect(written).toBeLessThan(12 * MB)
  })

  it('with the credentials of a session that has ended, is taken in whole and dropped, so a browser reads the reply and renews', async () => {
    const { uuid } = await h.signIn(DEMO)
    const c = post('/ws/employee/profile-app', { 'x-quenloft-uuid': uuid, 'x-quenloft-token': 'f'.repeat(64) }, 16 * MB, 'profile=' + 'a'.repeat(1016))
    expect((await c.reply).body).toBe('{"type":"unauthorized"}')
    expect(await c.pump(16 * MB)).toBe(16 * MB)
    await c.closed
  })

  it('with a session, the same body is read', async () => {
    const { headers } = await h.signIn(DEMO)
    const c = post('/ws/employee/profile-app', headers, 2 * MB, 'profile=' + 'a'.repeat(1016))
    void c.pump(2 * MB)
    // a whole body that is no profile: the handler read it and says so
    expect((await c.reply).body).toContain('"type":"error"')
    c.socket.destroy()
  })
})

describe('time limits', () => {
  it('reach the HTTP server: headers, idle keep-alive, and the longest request as its backstop', async () => {
    const other = await harness({ timeouts: { requestS: 7, uploadS: 30, headersS: 3, keepAliveS: 2 } })
    try {
      expect([other.app.server.headersTimeout, other.app.server.keepAliveTimeout, other.app.server.requestTimeout]).toEqual([3000, 2000, 30_000])
    } finally {
      await other.app.close()
    }
  })

  it('cuts a body dripped slower than the request limit, but gives a photo route its longer one', async () => {
    const { headers } = await h.signIn(DEMO)
    const arrived = () => new Promise<void>((done) => { seen = done })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let next = arrived()
    const drip = post('/ws/security/lost-password', {}, 10_000, 'email=', false)
    await next
    next = arrived()
    const upload = post('/ws/employee/profile-app', headers, 10_000, 'profile=', false)
    await next
    await vi.advanceTimersByTimeAsync(59_000)
    drip.socket.write('a')
    await new Promise((r) => setImmediate(r))
    expect(drip.isClosed()).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    await drip.closed
    expect(upload.isClosed()).toBe(false)
    upload.socket.destroy()
  })
})
