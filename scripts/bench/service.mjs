// The reference service the bench measures against (the app's build and the floor beside it), and
// its times at scale: a large agency served by one and by several worker processes.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib.mjs'
import { DEMO } from './common.mjs'
import { median, pct } from './stats.mjs'

/**
 * Runs the service as a child process on a throwaway copy of the build and times two of its
 * endpoints under load. For each worker count in turn, the scale run starts the service, signs in,
 * warms both queries up, then has separate client processes send the requests and pools their
 * latencies into `results.service`. The count of 1 must come first: that run meets no database
 * file yet, so its start time is the one recorded as the large seed's.
 */
export const WORKER_COUNTS = [1, 4]
/**
 * Requests per measured figure, shared out over the client processes, so it must divide evenly by
 * 4.
 */
const REQUESTS = 2000

export async function startService(dist, extraEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-bench-'))
  // The build is copied so that the floor can be laid inside it without touching `dist`.
  const staticDir = join(dir, 'static')
  cpSync(dist, staticDir, { recursive: true })
  cpSync(join(root, 'dist-floor'), join(staticDir, 'floor'), { recursive: true })
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output. `extraEnv` is spread last and can therefore replace the temporary database path.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUENLOFT_DB: join(dir, 'db.sqlite'), QUENLOFT_OUTBOX: join(dir, 'outbox'), QUENLOFT_STATIC: staticDir, TZ: 'Europe/Brussels', ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 180_000)
    child.stdout.on('data', (c) => {
      // Output can arrive in pieces, so it is gathered, and the pattern needs the closing slash
      // before it accepts the address.
      out += c
      const m = /listening on (http:\/\/\S+\/)/.exec(out)
      if (m) { clearTimeout(timer); resolve(m[1]) }
    })
    // Once the address has resolved the promise, this reject has no effect, so a later stop raises
    // no error.
    child.on('exit', (code) => reject(new Error('service exited ' + code + ': ' + out)))
  })
  return { url, stop: () => { child.kill('SIGTERM'); rmSync(dir, { recursive: true, force: true }) } }
}

/**
 * Program text for a separate Node process. The connections share one counter, raised before the
 * first await, so together they send exactly `requests` requests. Each latency includes reading
 * the whole body.
 */
const LOAD_CLIENT = `
const { url, headers, requests, connections, startAt } = JSON.parse(process.env.BENCH_LOAD)
await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
const lat = []
let next = 0
await Promise.all(Array.from({ length: connections }, async () => {
  while (next < requests) {
    next++
    const s = performance.now()
    const text = await (await fetch(url, { headers })).text()
    if (!text.startsWith('{"type":"success"')) { console.error(text.slice(0, 200)); process.exit(1) }
    lat.push(performance.now() - s)
  }
}))
process.stdout.write(JSON.stringify(lat))
`

/** Runs one load client process; resolves with its latencies in ms. */
function loadClient(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_CLIENT], { env: { ...process.env, BENCH_LOAD: JSON.stringify(job) }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (c) => { out += c })
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error('load client failed'))))
  })
}

// The same large database is served by 1 and then by several worker processes.
async function serviceAtScale(dist, workers, dbFile, results) {
  const t0 = Date.now()
  const svc = await startService(dist, { QUENLOFT_SEED: 'large', QUENLOFT_WORKERS: String(workers), QUENLOFT_DB: dbFile })
  if (workers === 1) results.service.largeSeedStartSeconds = +((Date.now() - t0) / 1000).toFixed(1)
  try {
    const { md5 } = await import('js-md5')
    const body = new URLSearchParams({ email: 'leider@quenloft.test', password: md5(DEMO.password), persist: 'true' })
    const headers = { 'x-quenloft-api-version': 'v1', 'X-Requested-With': 'XMLHttpRequest' }
    const signin = await (await fetch(svc.url + 'ws/security/signin', { method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })).json()
    const { uuid, token, user } = signin.data
    const auth = { ...headers, 'x-quenloft-uuid': uuid, 'x-quenloft-token': token }
    // Midnight on the first of this month; with the milliseconds at zero, the division by 1000
    // gives whole seconds.
    const first = new Date(); first.setDate(1); first.setHours(0, 0, 0, 0)
    const endpoints = {
      availableEvents35: `ws/employee/available-events?start_date=${first.getTime() / 1000}&page=1&limit=35`,
      responsibleEvents: `ws/employee/responsible-events?user_id=${user.id}`,
    }
    for (const [name, path] of Object.entries(endpoints)) {
      // warm-up over 20 connections at once, so that every worker process has run the query
      for (let w = 0; w < 5; w++) await Promise.all(Array.from({ length: 20 }, async () => (await fetch(svc.url + path, { headers: auth })).text()))
      for (const conc of [1, 20]) {
        // 20 connections come from 4 client processes: one process decompressing every reply
        // would be what the figures measure
        const clients = conc === 1 ? 1 : 4
        // Two seconds give the clients time to boot and then begin together; a client that is late
        // starts at once.
        const startAt = Date.now() + 2000
        // At 20 connections each of the 4 clients gets 500 requests over 5 connections.
        const lists = await Promise.all(Array.from({ length: clients }, () => loadClient({
          url: svc.url + path, headers: auth, requests: REQUESTS / clients, connections: conc / clients, startAt,
        })))
        const lat = lists.flat()
        // Keys read like `availableEvents35_c20_w4`.
        results.service[`${name}_c${conc}_w${workers}`] = { median: +median(lat).toFixed(2), p99: +pct(lat, 99).toFixed(2), n: lat.length }
      }
    }
  } finally {
    svc.stop()
  }
}

/** The service at scale with each worker count, on one large database. */
export async function measureService(dist, results) {
  // The database lies outside the directory that `stop()` deletes, so the next worker count finds
  // it already filled.
  const dbDir = mkdtempSync(join(tmpdir(), 'quenloft-bench-db-'))
  try {
    for (const workers of WORKER_COUNTS) await serviceAtScale(dist, workers, join(dbDir, 'large.sqlite'), results)
  } finally {
    rmSync(dbDir, { recursive: true, force: true })
  }
}
