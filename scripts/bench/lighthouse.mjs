// Lighthouse 12 (mobile preset, 3 runs) on the sign-in screen, the signed-in calendar and an event
// details screen with its map, naming the audits that cost points.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib.mjs'
import { launchArgs, SEL, signInApp } from './common.mjs'
import { median } from './stats.mjs'

function lighthouse(chrome, url, profile = null) {
  const scores = { performance: [], accessibility: [], 'best-practices': [] }
  const missed = new Set()
  const dir = mkdtempSync(join(tmpdir(), 'quenloft-lh-'))
  for (let i = 0; i < 3; i++) {
    const out = join(dir, `lh${i}.json`)
    const flags = ['--headless=new', '--disable-gpu', ...launchArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(profile ? [`--user-data-dir=${profile}`] : [])].join(' ')
    const r = spawnSync('npx', ['lighthouse', url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags}`, ...(profile ? ['--disable-storage-reset'] : [])], { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] })
    if (r.status !== 0 || !existsSync(out)) continue
    const rep = JSON.parse(readFileSync(out, 'utf8'))
    for (const k of Object.keys(scores)) scores[k].push(Math.round((rep.categories[k]?.score ?? 0) * 100))
    // what cost points, so a score under 100 says why
    for (const k of ['accessibility', 'best-practices']) {
      for (const ref of rep.categories[k]?.auditRefs ?? []) if (ref.weight > 0 && rep.audits[ref.id]?.score !== null && rep.audits[ref.id]?.score < 1) missed.add(ref.id)
    }
  }
  rmSync(dir, { recursive: true, force: true })
  return { ...Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, v.length ? median(v) : null])), ...(missed.size ? { missed: [...missed].join(' ') } : {}) }
}

export async function measureLighthouse(chromium, chrome, svc, out) {
  out.signIn = lighthouse(chrome, svc.url + '#/signed_out/login')
  // The signed-in calendar: a profile in which the demo user signed in, kept between the runs.
  const profile = mkdtempSync(join(tmpdir(), 'quenloft-lh-profile-'))
  // a Dutch phone: the first start follows the phone's language, and the sign-in below is the Dutch one
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: chrome, args: launchArgs, locale: 'nl-BE' })
  const page = await signInApp(ctx, svc.url)
  // An event details screen with its map: the first planned event the demo user has.
  await page.goto(svc.url + '#/tab/upcomming-events')
  await page.locator(SEL.plannedRow).first().click()
  await page.waitForSelector(SEL.mapTile, { timeout: 30_000 })
  const details = page.url()
  await ctx.close()
  out.calendar = lighthouse(chrome, svc.url + '#/tab/availability', profile)
  out.eventDetails = lighthouse(chrome, details, profile)
  rmSync(profile, { recursive: true, force: true })
}
