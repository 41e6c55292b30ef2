// npm test: install what is missing, then every check in turn; exits non-zero when any fails.
// Without Chromium the checks that need no browser still run; the browser ones are then reported missing.
import { CHROMIUM_MISSING, ensureDependencies, findOrInstallChromium, run } from './lib.mjs'

// What is missing is installed first; its time is told apart in the closing summary.
const installStarted = Date.now()
ensureDependencies()
const chrome = findOrInstallChromium()
const installSeconds = (Date.now() - installStarted) / 1000
const env = { ...process.env, TZ: 'Europe/Brussels', ...(chrome ? { CHROME_PATH: chrome } : {}) }

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit tests', ['run', 'test:unit']],
  ['build', ['run', 'build', '--', '--logLevel', 'warn'], 'browser'],
  ['bundle budget', ['run', 'budget'], 'browser'],
  // The build just made is the one tested.
  ['browser tests', ['exec', '--', 'playwright', 'test'], 'browser'],
].filter(([, , needs]) => chrome || needs !== 'browser')
const failed = []
const started = Date.now()
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const t0 = Date.now()
  const status = run('npm', args, { env })
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
  if (status !== 0) failed.push(name)
}
console.log(`\nchecks: ${steps.length - failed.length} ok, ${failed.length} failed, ${((Date.now() - started) / 1000).toFixed(0)} s; install ${installSeconds.toFixed(1)} s`)
if (failed.length) console.error(`Failed: ${failed.join(', ')}`)
if (!chrome) {
  console.error(`Build, bundle budget and browser tests not run. ${CHROMIUM_MISSING}`)
  process.exit(1)
}
if (failed.length) process.exit(1)
