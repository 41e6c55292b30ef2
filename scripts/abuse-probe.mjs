// node scripts/abuse-probe.mjs: the service's memory and a signed-in reader's reply times while 50
// clients without a session each post a 22 MB profile at once. Loopback only, bounded in time.
// Settings: PROBE_CLIENTS (50), PROBE_MB (22), PROBE_WORKERS (1: one process, so its memory is one figure),
// PROBE_AS=ended (the clients carry the uuid of an account with a token of no session, as an app
// whose session has ended would: the service then takes each body in whole, dropping it as it comes).
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './lib.mjs'

const CLIENTS = Number(process.env.PROBE_CLIENTS ?? 50)
const BYTES = Number(process.env.PROBE_MB ?? 22) * 1024 * 1024
// no client is left sending longer than this
const ATTACK_MS = 30_000
const APP = { 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1' }

const dir = mkdtempSync(join(tmpdir(), 'quenloft-probe-'))
mkdirSync(join(dir, 'static'))
const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUENLOFT_DB: join(dir, 'q.sqlite'), QUENLOFT_STATIC: join(dir, 'static'), QUENLOFT_WORKERS: process.env.PROBE_WORKERS ?? '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const stop = () => {
  service.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
}
process.on('exit', stop)

const base = await new Promise((done, fail) => {
  let out = ''
  const timer = setTimeout(() => fail(new Error('the service did not start')), 30_000)
  service.stdout.on('data', (c) => {
    out += String(c)
    const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
    if (m) {
      clearTimeout(timer)
      done({ port: Number(m[1]), url: m[0] })
    }
  })
})

/** The resident memory of the service's processes together, in MB. */
function rssMB() {
  const pids = [String(service.pid)]
  for (let i = 0; i < pids.length; i++) {
    try {
      pids.push(...readFileSync(`/proc/${pids[i]}/task/${pids[i]}/children`, 'utf8').trim().split(/\s+/).filter(Boolean))
    } catch { /* gone */ }
  }
  let kb = 0
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch { /* gone */ }
  }
  return kb / 1024
}

const md5 = (s) => createHash('md5').update(s).digest('hex')
const signin = await (await fetch(base.url + 'ws/security/signin', {
  method: 'POST',
  headers: { ...APP, 'content-type': 'application/x-www-form-urlencoded' },
  body: `email=demo%40quenloft.test&password=${md5(process.env.SEED_PASSWORD || 'wachtwoord')}`,
})).json()
const session = { ...APP, 'x-quenloft-uuid': signin.data.uuid, 'x-quenloft-token': signin.data.token }

/** Reads the profile one request after another until `until()` says stop; gives each reply time in ms. */
async function reader(until) {
  const times = []
  while (!until()) {
    const t = performance.now()
    const r = await fetch(base.url + 'ws/employee/profile-information', { headers: session })
    await r.text()
    times.push(performance.now() - t)
  }
  return times
}

const ended = process.env.PROBE_AS === 'ended'
const attackHeaders = ended ? { ...APP, 'x-quenloft-uuid': signin.data.uuid, 'x-quenloft-token': 'f'.repeat(64) } : APP

/** One client without a session announcing BYTES and sending as fast as the service takes them. */
function attacker() {
  return new Promise((done) => {
    // it goes on sending after the service has said it is done, as a browser does
    const socket = connect({ port: base.port, host: '127.0.0.1', allowHalfOpen: true })
    // the body's first bytes name the field; the rest fills it up to the announced length
    let sent = 'profile='.length
    let status = 0
    let finished = false
    const end = (how) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      socket.destroy()
      done({ sent, status, how })
    }
    const timer = setTimeout(() => end('timeout'), ATTACK_MS)
    const chunk = Buffer.alloc(64 * 1024, 'a')
    const pump = () => {
      while (sent < BYTES && !finished) {
        const part = chunk.subarray(0, Math.min(chunk.length, BYTES - sent))
        sent += part.length
        if (!socket.write(part)) return void socket.once('drain', pump)
      }
      if (status) end('answered')
    }
    socket.on('connect', () => {
      const head = Object.entries({ ...attackHeaders, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(BYTES) }).map(([k, v]) => `${k}: ${v}`).join('\r\n')
      socket.write(`POST /ws/employee/profile-app HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n\r\nprofile=`)
      pump()
    })
    socket.on('data', (d) => {
      status ||= Number(/^HTTP\/1\.1 (\d+)/.exec(String(d))?.[1] ?? 0)
      if (status && sent >= BYTES) end('answered')
    })
    socket.on('error', () => end('reset'))
    socket.on('close', () => end('closed'))
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}
const ms = (x) => `${x.toFixed(1)} ms`

// quiet first: the reader alone for two seconds
let quietUntil = performance.now() + 2000
const quiet = await reader(() => performance.now() > quietUntil)
const before = rssMB()

let peak = before
const sampler = setInterval(() => { peak = Math.max(peak, rssMB()) }, 20)
let attacking = true
let took = 0
const started = performance.now()
// the reader is timed for the attack, and for a second at least
const [loaded, outcomes] = await Promise.all([
  reader(() => !attacking && performance.now() - started > 1000),
  Promise.all(Array.from({ length: CLIENTS }, attacker)).then((r) => { attacking = false; took = performance.now() - started; return r }),
])
clearInterval(sampler)

const sentMB = outcomes.reduce((n, o) => n + o.sent, 0) / 1024 / 1024
const statuses = outcomes.reduce((m, o) => ({ ...m, [o.status || 'none']: (m[o.status || 'none'] ?? 0) + 1 }), {})
console.log(`${CLIENTS} clients ${ended ? 'with an ended session' : 'without a session'}, ${BYTES / 1024 / 1024} MB announced each, against ${base.url}`)
console.log(`  attack over in ${(took / 1000).toFixed(2)} s; written by the clients before the service stopped them: ${sentMB.toFixed(0)} MB; replies: ${JSON.stringify(statuses)}`)
console.log(`  service memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during (+${(peak - before).toFixed(0)} MB)`)
console.log(`  signed-in reader: median ${ms(median(quiet))} alone (${quiet.length} replies); median ${ms(median(loaded))}, worst ${ms(Math.max(...loaded))} during the attack and the second from its start (${loaded.length} replies)`)
process.exit(0)
