import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from './security/passwords.js'
import { migrate, openDatabase } from './db/database.js'
import { APP_HEADERS } from './test/harness.js'

const root = resolve(import.meta.dirname, '..')
let child: ChildProcess
let base = ''
let firstLines: string[] = []
let dir = ''

interface Started { child: ChildProcess; base: string; lines: string[] }

/** Starts server/main.ts with these settings; resolves once it has printed its address and sign-ins. */
function start(env: Record<string, string>): Promise<Started> {
  // The settings of a test are spread last, so they override both the inherited environment and
  // the defaults for PORT and HOST.
  const proc = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  return new Promise<Started>((done, fail) => {
    // The output so far goes into the error, since a start that fails would otherwise show up only
    // as a timeout.
    const timer = setTimeout(() => fail(new Error('service did not start: ' + out)), 20_000)
    proc.stdout.on('data', (chunk: Buffer) => {
      out += String(chunk)
      // Output arrives in arbitrary chunks, so the whole text is split again each time. More than
      // three pieces means at least three finished lines: the address and two sign-ins. Later
      // chunks call done again, which a settled promise ignores.
      const lines = out.split('\n')
      if (lines.length > 3) {
        clearTimeout(timer)
        done({ child: proc, lines, base: /http:\/\/127\.0\.0\.1:\d+\//.exec(lines[0])?.[0] ?? '' })
      }
    })
  })
}

/** Runs server/main.ts expecting it to refuse to start; gives its exit code and error output. */
function refused(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Nothing here ends the process: if it starts instead of refusing, the promise stays open and
  // the test fails on its timeout.
  const proc = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  proc.stderr.on('data', (c: Buffer) => { stderr += String(c) })
  return new Promise((done) => proc.on('exit', (code) => done({ code, stderr })))
}

/**
 * Written into the page and hashed again in the header test. The hash in the policy covers the
 * exact script text, so both must use this one string.
 */
const INLINE = 'window.__boot = 1'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-main-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>quenloft</title><script>${INLINE}</script><script type="module" src="/assets/index-abc123.js"></script>`)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The test switches open the __test routes used below. The {s} in the tile address is there to
  // show up as a wildcard host in the content security policy.
  const s = await start({ QUENLOFT_DB: join(dir, 'q.sqlite'), QUENLOFT_STATIC: dist, QUENLOFT_TEST_FAULTS: '1', QUENLOFT_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' })
  child = s.child
  base = s.base
  firstLines = s.lines
}, 30_000)

afterAll(() => {
  // After the SIGTERM test the exit code is already set; the kill is for a run in which that test
  // failed or was skipped.
  if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('the service process', () => {
  it('prints its address first, then the demo sign-ins', () => {
    expect(firstLines[0]).toMatch(/^quenloft service listening on http:\/\/127\.0\.0\.1:\d+\/$/)
    // With PORT=0 the line must carry the port actually bound, not the 0 that was asked for.
    expect(firstLines[0]).not.toMatch(/:0\/$/)
    expect(firstLines.join('\n')).toContain('demo@quenloft.test')
    expect(firstLines.join('\n')).toContain('leider@quenloft.test')
  })

  it('serves the built app with fitting cache headers', async () => {
    const index = await fetch(base)
    expect(await index.text()).toContain('quenloft')
    // The page keeps its name from build to build, so browsers must ask again each time; an asset
    // has a hash in its name and may be kept for good. A missing asset must give 404 and not the
    // page.
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const asset = await fetch(base + 'assets/index-abc123.js')
    expect(asset.headers.get('cache-control')).toMatch(/immutable/)
    expect((await fetch(base + 'assets/missing.js')).status).toBe(404)
  })

  it('signs in with the demo credentials', async () => {
    const r = await fetch(base + 'ws/security/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...APP_HEADERS },
      body: `email=demo%40quenloft.test&password=${md5('wachtwoord')}&persist=true`,
    })
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(((await r.json()) as { type: string }).type).toBe('success')
  })

  it('delays and drops replies on request', async () => {
    const fault = (body: object) => fetch(base + '__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    await fault({ path: '/ws/security/lost-password', kind: 'delay', ms: 300 })
    const started = Date.now()
    const send = () => fetch(base + 'ws/security/lost-password', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS }, body: 'email=' })
    expect(((await (await send()).json()) as { type: string }).type).toBe('success')
    // Slightly under the 300 ms asked for, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    await fault({ path: '/ws/security/lost-password', kind: 'drop' })
    await expect(send()).rejects.toThrow()
    // The same request succeeds right after the dropped one, so a drop is used up by a single
    // reply.
    expect(((await (await send()).json()) as { type: string }).type).toBe('success')
  })

  it('sends security headers on the page, an asset and an API reply', async () => {
    const page = await fetch(base)
    const csp = page.headers.get('content-security-policy') ?? ''
    const hash = createHash('sha256').update(INLINE).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.org")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    const asset = await fetch(base + 'assets/index-abc123.js')
    const signin = await fetch(base + 'ws/security/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...APP_HEADERS }, body: 'email=' })
    // an SVG opened at its own address is a page too, and so is the service's own reset page
    const svg = await fetch(base + 'icon.svg')
    const reset = await fetch(base + 'reset-password?token=x')
    expect(reset.headers.get('content-type')).toMatch(/text\/html/)
    const documents = [page, svg, reset]
    for (const r of [...documents, asset, signin]) expect(r.headers.get('x-content-type-options'), r.url).toBe('nosniff')
    for (const r of documents) {
      // the reset page names no referrer at all: its address holds the token
      expect(r.headers.get('referrer-policy')).toBe(r === reset ? 'no-referrer' : 'strict-origin-when-cross-origin')
      expect(r.headers.get('strict-transport-security'), r.url).toMatch(/max-age=/)
      expect(r.headers.get('x-frame-options'), r.url).toBe('DENY')
      expect(r.headers.get('permissions-policy')).toMatch(/camera=\(self\)/)
      expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin')
      expect(r.headers.get('content-security-policy')).toBe(csp)
    }
    // scripts and API replies are no pages: what governs a page would only be weight on them
    for (const r of [asset, signin]) {
      for (const name of ['content-security-policy', 'x-frame-options', 'permissions-policy', 'cross-origin-opener-policy', 'strict-transport-security', 'referrer-policy', 'origin-agent-cluster', 'x-xss-protection', 'x-dns-prefetch-control']) {
        expect(r.headers.get(name), `${name} on ${r.url}`).toBeNull()
      }
    }
    // a hashed file is never asked for again: no validators on it; the page keeps its own
    expect([asset.headers.get('etag'), asset.headers.get('last-modified')]).toEqual([null, null])
    expect(page.headers.get('etag')).not.toBeNull()
    expect(signin.headers.get('cache-control')).toBe('no-store')
    expect(page.headers.get('cache-control')).toBe('no-cache')
    // the service's words say their language; the app's files are the same in every one
    expect([signin, reset].map((r) => r.headers.get('content-language'))).toEqual(['nl', 'nl'])
    expect([page, asset, svg].map((r) => r.headers.get('content-language'))).toEqual([null, null, null])
    // the phone shell, another origin, shows portraits
    expect((await fetch(base + 'ws/images/users/1')).headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    expect(asset.headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  it('creates its database file readable by its own user only', () => {
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for group or others.
    expect(statSync(join(dir, 'q.sqlite')).mode & 0o777).toBe(0o600)
  })

  // The request announces 100 MiB but sends only 6 bytes and never ends. A service that waited for
  // the body would not answer at all, so getting the 413 shows that the length header alone was
  // enough.
  it('refuses a body over the limit from its announced length, before it arrives', async () => {
    const url = new URL(base + 'ws/security/lost-password')
    const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(100 * 1024 * 1024), ...APP_HEADERS } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => { body += String(c) })
        // The request is still open at this point, as its body was never finished, so it has to be
        // destroyed by hand.
        res.on('end', () => { req.destroy(); done({ status: res.statusCode ?? 0, body }) })
      })
      req.on('error', fail)
      req.write('email=') // the rest never comes
    })
    expect(reply.status).toBe(413)
    expect(JSON.parse(reply.body)).toMatchObject({ type: 'error', error: { code: 413 } })
  })

  // Stops the process shared by this group, so it has to stay the last test in it.
  it('stops cleanly on SIGTERM', async () => {
    // Listening starts before the signal is sent, so the exit cannot be missed. Code 0 means that
    // closing the app succeeded; onStop exits with 1 when it fails.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})

describe('start-up checks', () => {
  it('names the setting to change when the database location is not writable', async () => {
    // A plain file stands where the database's folder should be. Unlike a folder without write
    // permission, this also fails for a user with full rights.
    const blocker = join(dir, 'a-file')
    writeFileSync(blocker, '')
    const r = await refused({ QUENLOFT_DB: join(blocker, 'q.sqlite') })
    expect(r.code).toBe(1)
    expect(r.stderr).toContain('QUENLOFT_DB')
    // The operator should see the one-line message that names the setting, not a stack trace.
    expect(r.stderr).not.toMatch(/\n\s+at /)
  })

  it('refuses a database where two accounts hold one address in two Unicode forms, naming both', async () => {
    const file = join(dir, 'twins.sqlite')
    const db = openDatabase(file)
    migrate(db)
    db.prepare("DELETE FROM schema_migrations WHERE name = '005_email_nfc'").run()
    const add = db.prepare("INSERT INTO users (id, uuid, email, created_at) VALUES (?, ?, ?, 0)")
    add.run(3, 'a', 'lou\u00edse@voorbeeld.be')
    add.run(8, 'b', 'loui\u0301se@voorbeeld.be')
    db.close()
    const r = await refused({ QUENLOFT_DB: file })
    expect(r.code).toBe(1)
    expect(r.stderr).toMatch(/ids 3 and 8/)
    expect(r.stderr).not.toMatch(/\n\s+at /)
  })

  // Each row breaks one rule of the test switches. The first sets HOST to listen on all
  // interfaces; the second gives a clock while QUENLOFT_TEST_FAULTS is not set by the row.
  it.each([
    ['the test switches unless it listens on loopback', { QUENLOFT_TEST_FAULTS: '1', HOST: '0.0.0.0' }, /QUENLOFT_TEST_FAULTS.*loopback/],
    ['a clock of its own without the test switches', { QUENLOFT_TEST_NOW: '1773824400000' }, /QUENLOFT_TEST_NOW.*QUENLOFT_TEST_FAULTS=1/],
  ])('refuses %s', async (_case, env, message) => {
    const r = await refused({ QUENLOFT_DB: join(dir, 'open.sqlite'), ...env })
    expect(r.code).toBe(1)
    expect(r.stderr).toMatch(message)
  })

  it('with the test switches, runs on the clock it is given: the seed is dated around that instant', async () => {
    const from = Date.parse('2026-03-18T09:00:00Z')
    const s = await start({ QUENLOFT_DB: join(dir, 'clock.sqlite'), QUENLOFT_STATIC: join(dir, 'none'), QUENLOFT_TEST_FAULTS: '1', QUENLOFT_TEST_NOW: String(from) })
    try {
      const held = (await (await fetch(`${s.base}__test/availabilities?email=demo%40quenloft.test`)).json()) as { day: number }[]
      expect(held.length).toBeGreaterThan(0)
      for (const { day } of held) expect(Math.abs(day * 1000 - from)).toBeLessThan(40 * 86_400_000)
    } finally {
      // tsx passes SIGTERM on to the service it runs; a SIGKILL would leave that service running on
      const exited = new Promise((done) => s.child.once('exit', done))
      s.child.kill('SIGTERM')
      await exited
    }
    // a fresh database is seeded first, which a loaded machine can take seconds over
  }, 30_000)
})

describe('several worker processes', () => {
  it('share one sign-in throttle through the database', async () => {
    // The test switches are left out, as they refuse more than one worker. Three free failures
    // keep the number of attempts below small.
    const s = await start({ QUENLOFT_DB: join(dir, 'workers.sqlite'), QUENLOFT_WORKERS: '2', QUENLOFT_SIGNIN_FREE_FAILURES: '3', QUENLOFT_STATIC: join(dir, 'none') })
    try {
      // the primary process has forked two workers
      const children = readFileSync('/proc/' + s.child.pid + '/task/' + s.child.pid + '/children', 'utf8').trim().split(/\s+/)
      // The launcher may run the service in a process of its own, which puts the workers one level
      // deeper, so both levels are counted.
      const grandchildren = children.flatMap((pid) => {
        try {
          return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
        } catch {
          // A process can end between being listed and being read; it then counts as having no
          // children.
          return []
        }
      })
      expect(children.length + grandchildren.length).toBeGreaterThanOrEqual(2)
      // a new connection each time: the workers take turns
      const attempt = (password: string) => new Promise<{ code?: number; type: string }>((done, fail) => {
        const url = new URL(s.base + 'ws/security/signin')
        // The body is plain ASCII, so its length in characters equals the byte count that
        // content-length needs.
        const body = `email=demo%40quenloft.test&password=${md5(password)}`
        // Without an agent no connection is reused, which is what lets the next attempt reach the
        // other worker.
        const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length), ...APP_HEADERS } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => { text += String(c) })
          res.on('end', () => {
            const j = JSON.parse(text) as { type: string; error?: { code: number } }
            done({ type: j.type, code: j.error?.code })
          })
        })
        req.on('error', fail)
        req.end(body)
      })
      const codes: (number | undefined)[] = []
      // Sent one after another, so each failure is recorded before the next attempt. With turns
      // taken, each of the two workers sees two of the four.
      for (let i = 0; i < 4; i++) codes.push((await attempt('fout')).code)
      expect(codes).toEqual([401, 401, 401, 401])
      // The right password is now refused too. Had each worker kept its own count, two failures
      // would be within the three free ones and the sign-in would go through; 429 on three
      // attempts in a row shows that both read the shared total of four.
      for (let i = 0; i < 3; i++) expect((await attempt('wachtwoord')).code).toBe(429)
    } finally {
      // SIGTERM lets the primary pass the stop on to its workers before it exits.
      s.child.kill('SIGTERM')
    }
  }, 30_000)
})
