import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5 } from 'js-md5'

export const DEMO = { email: 'demo@quenloft.test', password: 'wachtwoord' }
export const LEADER = { email: 'leider@quenloft.test', password: 'wachtwoord' }

export interface Service {
  url: string
  /** Calls a test-only switch of the service (`/__test/...`). */
  control(path: string, body?: unknown): Promise<unknown>
  requests(path: string): Promise<ReceivedRequest[]>
}

export interface ReceivedRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  rawBody: string
  body: Record<string, string>
}

/** Starts a reference service on a free port with a fresh database, one per worker; `env` overrides its settings. */
export async function startService(env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      QUENLOFT_DB: join(dir, 'db.sqlite'),
      QUENLOFT_OUTBOX: join(dir, 'outbox'),
      QUENLOFT_STATIC: 'dist',
      QUENLOFT_TEST_FAULTS: '1',
      TZ: 'Europe/Brussels',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+\/)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)))
  })
  return { url, child, dir }
}

export const test = base.extend<{ service: Service }, { serviceWorker: { url: string } }>({
  serviceWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, child, dir } = await startService()
      await use({ url })
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  service: async ({ serviceWorker }, use) => {
    const { url } = serviceWorker
    const control = async (path: string, body?: unknown) => {
      const res = await fetch(url + '__test/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      })
      const text = await res.text()
      return text ? JSON.parse(text) : null
    }
    // Every test starts from the seeded data with no faults armed.
    await control('reseed')
    await control('clear-faults')
    await control('clear-requests')
    await use({
      url,
      control,
      requests: async (path) => {
        const res = await fetch(url + '__test/requests?path=' + encodeURIComponent(path))
        return (await res.json()) as ReceivedRequest[]
      },
    })
  },
})

export { expect }

export const passwordDigest = (pw: string) => md5(pw)

/** Signs in through the sign-in screen and waits for the calendar. */
export async function signIn(page: Page, service: Service, who = DEMO): Promise<void> {
  await page.goto(service.url + '#/signed_out/login')
  await page.getByPlaceholder('Gebruikersnaam').fill(who.email)
  await page.getByPlaceholder('Wachtwoord').fill(who.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await expect(page.getByText('Beschikbaarheid').first()).toBeVisible()
}

export const SHOTS = 'tests/browser/screenshots'
