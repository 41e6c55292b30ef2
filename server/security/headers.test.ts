/*
 * Checks the content security policy of served pages against policies built here by hand. One test
 * swaps several builds into a temporary directory under a single running app and expects the
 * script hashes and the build header to follow each swap. The other runs without a static
 * directory and expects no hashes at all.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { harness, T0, type Harness } from '../test/harness.js'

let h: Harness | undefined
let dir = ''
afterEach(async () => {
  await h?.app.close()
  h = undefined
  // `dir` keeps its value after the first test, so this can run on a directory already removed;
  // `force` keeps that from throwing.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The hash covers the exact text between the tags; a single extra space would give another value.
 */
const sha = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
const page = (build: string, scripts: string[]) => `<!doctype html><title>quenloft</title><meta name="quenloft-build" content="${build}" />` +
  scripts.map((s) => `<script>${s}</script>`).join('') + `<script type="module" src="/assets/index-${build}.js"></script>`
/**
 * The complete header in its exact order, since the tests compare with `toBe`.
 */
const policy = (scriptSrc: string) => [
  "default-src 'self'", `script-src ${scriptSrc}`, "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https://tile.openstreetmap.org",
  "connect-src 'self'", "font-src 'self' data:", "worker-src 'self'", "manifest-src 'self'", "object-src 'none'", "base-uri 'self'",
  "form-action 'self'", "frame-ancestors 'none'",
].join(';')

/** Puts a build in place the way a deploy does: written beside, then renamed over the old page. */
function deploy(html: string, mtime: Date) {
  const next = join(dir, 'index.html.next')
  writeFileSync(next, html)
  // The time is set before the rename, so the new page never appears under its final name with
  // another modification time.
  utimesSync(next, mtime, mtime)
  renameSync(next, join(dir, 'index.html'))
}

it('allows the inline scripts of the page now in place, also after a new build replaced it without a restart', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-static-'))
  // Each row holds the build name, its inline scripts and its modification time in seconds after
  // `T0`.
  const builds: [string, string[], number][] = [
    ['one', ['window.__boot = 1'], 0],
    ['two', ['window.__boot = 2', 'window.__assets = ["index-two.js"]'], 60],
    // a page without inline scripts allows only its own origin
    ['three', [], 120],
    // a swap within the same modification time still counts as a new page
    ['four', ['window.__boot = "four"'], 120],
  ]
  for (const [build, scripts, seconds] of builds) {
    deploy(page(build, scripts), new Date(T0 + seconds * 1000))
    // Created on the first pass only, after a page is in place; later builds meet the same running
    // app.
    h ??= await harness({ staticDir: dir })
    const shell = await h.app.inject({ url: '/' })
    expect(shell.statusCode).toBe(200)
    expect(shell.body).toContain(`content="${build}"`)
    // For `two` this expects `'self'` followed by two hashes in page order. The module script has
    // a `src` and adds none.
    expect(shell.headers['content-security-policy'], build).toBe(policy(["'self'", ...scripts.map(sha)].join(' ')))
    // API replies name the same build
    const api = await h.app.inject({ url: '/ws/objects/teams' })
    expect(api.headers['x-quenloft-build']).toBe(build)
  }
})

it('allows only its own scripts when no app is served', async () => {
  h = await harness()
  const page = await h.app.inject({ url: '/reset-password?token=x' })
  expect(page.headers['content-security-policy']).toBe(policy("'self'"))
})
