// npm test: install what is missing, then every check in turn; exits non-zero when any fails.
import { ensureChromium, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
const chrome = ensureChromium()
const env = { ...process.env, CHROME_PATH: chrome, TZ: 'Europe/Brussels' }

const steps = [
  ['typecheck', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit tests', ['run', 'test:unit']],
  ['build', ['run', 'build', '--', '--logLevel', 'warn']],
  ['bundle budget', ['run', 'budget']],
  ['browser tests', ['run', 'test:browser']],
]
const failed = []
const started = Date.now()
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const t0 = Date.now()
  const status = run('npm', args, { env })
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
  if (status !== 0) failed.push(name)
}
console.log(`\nchecks: ${steps.length - failed.length} ok, ${failed.length} failed, ${((Date.now() - started) / 1000).toFixed(0)} s`)
if (failed.length) {
  console.error(`Failed: ${failed.join(', ')}`)
  process.exit(1)
}
