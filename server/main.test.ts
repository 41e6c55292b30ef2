import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5 } from './security/passwords.js'
import { APP_HEADERS } from './test/harness.js'

const root = resolve(import.meta.dirname, '..')
let child: ChildProcess
let base = ''
let firstLines: string[] = []
let dir = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-main-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>quenloft</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUENLOFT_DB: join(dir, 'q.sqlite'), QUENLOFT_STATIC: dist, QUENLOFT_TEST_FAULTS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start: ' + out)), 20_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk)
      const lines = out.split('\n')
      if (lines.length > 3) {
        clearTimeout(timer)
        firstLines = lines
        base = /http:\/\/127\.0\.0\.1:\d+\//.exec(lines[0])?.[0] ?? ''
        done()
      }
    })
  })
}, 30_000)

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('the service process', () => {
  it('prints its address first, then the demo sign-ins', () => {
    expect(firstLines[0]).toMatch(/^quenloft service listening on http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(firstLines[0]).not.toMatch(/:0\/$/)
    expect(firstLines.join('\n')).toContain('demo@quenloft.test')
    expect(firstLines.join('\n')).toContain('leider@quenloft.test')
  })

  it('serves the built app with fitting cache headers', async () => {
    const index = await fetch(base)
    expect(await index.text()).toContain('quenloft')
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    await fault({ path: '/ws/security/lost-password', kind: 'drop' })
    await expect(send()).rejects.toThrow()
    expect(((await (await send()).json()) as { type: string }).type).toBe('success')
  })

  it('stops cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  })
})
