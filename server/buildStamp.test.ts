/*
 * Checks that the build id in the served index page comes back in `x-quenloft-build` on API
 * replies, follows a replaced page, and is absent without a stamp. Each test writes its own static
 * directory, removed once the app is closed.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness.js'

let h: Harness | undefined
let dir = ''
afterEach(async () => {
  // `h` is still undefined when the first test fails before its harness is up.
  await h?.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = (id: string) => `<!doctype html><title>quenloft</title>\n<meta name="quenloft-build" content="${id}" />`

it('names the served build on API replies only, and a new build as soon as it is in place', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-static-'))
  const index = join(dir, 'index.html')
  writeFileSync(index, page('one'))
  h = await harness({ staticDir: dir })
  const api = await h.app.inject({ url: '/ws/objects/teams' })
  expect(api.headers['x-quenloft-build']).toBe('one')
  const failed = await h.app.inject({ url: '/ws/nothing-here' })
  expect(failed.headers['x-quenloft-build']).toBe('one')
  const shell = await h.app.inject({ url: '/index.html' })
  expect(shell.headers['x-quenloft-build']).toBeUndefined()

  writeFileSync(index, page('two'))
  // Both ids have three letters, so the file size stays the same, and two quick writes can share a
  // timestamp; moving the time 5 seconds ahead makes the change visible.
  utimesSync(index, new Date(), new Date(Date.now() + 5000))
  expect((await h.app.inject({ url: '/ws/objects/teams' })).headers['x-quenloft-build']).toBe('two')
})

it('names nothing when the served page carries no stamp (a development build)', async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>quenloft</title>')
  h = await harness({ staticDir: dir })
  expect((await h.app.inject({ url: '/ws/objects/teams' })).headers['x-quenloft-build']).toBeUndefined()
})
