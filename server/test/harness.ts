import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { buildApp, type AppOptions } from '../app.js'
import { md5 } from '../security/passwords.js'

// 20 March 2026, 10:00 in Brussels: the spring clock change lies nine days ahead.
export const T0 = Date.parse('2026-03-20T09:00:00Z')
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8'
export const DEMO = 'demo@quenloft.test'
/** What the app sends on every API call. */
export const APP_HEADERS = { 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1' }
export const LEADER = 'leider@quenloft.test'
/** The test switch that lists the demo employee's availabilities as the service holds them. */
export const DEMO_AVAILABILITIES = `/__test/availabilities?email=${encodeURIComponent(DEMO)}`

// Replies are checked field by field in the tests; a loose type keeps that readable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>

export interface Reply<T = Loose> {
  status: number
  headers: Record<string, unknown>
  contentType: string
  text: string
  /** the parsed body of a JSON reply ({} otherwise), typed as the caller expects it */
  json: T
}

export interface Harness {
  app: FastifyInstance
  clock: { ms: number }
  outboxDir: string
  get<T = Loose>(url: string, headers?: Record<string, string>): Promise<Reply<T>>
  /** `from` is the client address the request comes from */
  post(url: string, form: Record<string, string> | string, headers?: Record<string, string>, from?: string): Promise<Reply>
  signIn(email?: string, password?: string): Promise<{ headers: Record<string, string>; user: Loose; token: string; uuid: string }>
  nowSec(): number
}

export async function harness(options: Partial<AppOptions> = {}): Promise<Harness> {
  const outboxDir = mkdtempSync(join(tmpdir(), 'quenloft-outbox-'))
  const clock = { ms: T0 }
  const app = await buildApp({ faults: true, outboxDir, now: () => clock.ms, ...options })
  app.addHook('onClose', async () => rmSync(outboxDir, { recursive: true, force: true }))
  const wrap = (res: { statusCode: number; headers: Record<string, unknown>; body: string }): Reply => {
    // No outcome may surface as a server error or leak a stack trace.
    expect(res.statusCode).not.toBe(500)
    expect(res.body).not.toMatch(/node_modules|at .*\.ts:\d+|stack/)
    const contentType = String(res.headers['content-type'] ?? '')
    let json: Loose = {}
    if (contentType.startsWith('application/json')) json = JSON.parse(res.body)
    return { status: res.statusCode, headers: res.headers, contentType, text: res.body, json }
  }
  const h: Harness = {
    app,
    clock,
    outboxDir,
    nowSec: () => Math.floor(clock.ms / 1000),
    async get<T>(url: string, headers = {}) {
      return wrap(await app.inject({ method: 'GET', url, headers: { ...APP_HEADERS, ...headers } })) as Reply<T>
    },
    async post(url, form, headers = {}, from = '127.0.0.1') {
      const payload = typeof form === 'string' ? form : new URLSearchParams(form).toString()
      return wrap(await app.inject({ method: 'POST', url, headers: { 'content-type': FORM, ...APP_HEADERS, ...headers }, payload, remoteAddress: from }))
    },
    async signIn(email = DEMO, password = 'wachtwoord') {
      const r = await h.post('/ws/security/signin', { email, password: md5(password), persist: 'true' })
      expect(r.json.type, JSON.stringify(r.json)).toBe('success')
      const { uuid, token, user } = r.json.data
      return { headers: { 'x-quenloft-uuid': uuid, 'x-quenloft-token': token }, user, token, uuid }
    },
  }
  return h
}

/** Local hour and minute of an instant in Brussels. */
export function brusselsClock(epochSec: number): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Brussels', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(epochSec * 1000))
}

export const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
// an 8 × 6 blue JPEG
export const JPEG_DATA_URL = 'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJMAxHH/2Q=='
