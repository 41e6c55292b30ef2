// Helpers shared by the start, test and bench scripts. Plain Node only: these run before
// dependencies are installed.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.error) throw r.error
  return r.status ?? 1
}

const stampFile = join(root, 'node_modules', '.quenloft-lock')

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex')
}

/** Installs dependencies when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const wanted = lockHash()
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === wanted) return
  console.log('Installing dependencies (npm ci)…')
  const status = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (status !== 0) {
    console.error(installFailure())
    process.exit(status)
  }
  writeFileSync(stampFile, wanted + '\n')
}

/**
 * better-sqlite3 compiles from source where no prebuilt binary can be fetched (no network to its
 * release host, an unusual platform or Node version), which takes Python 3, make and a C++ compiler.
 */
function installFailure() {
  const missing = [['python3', 'Python 3'], ['make', 'make'], ['g++', 'a C++ compiler (g++)']]
    .filter(([cmd]) => !onPath(cmd) && !(cmd === 'g++' && (onPath('c++') || onPath('clang++'))))
    .map(([, what]) => what)
  const need = 'better-sqlite3 builds from source when no prebuilt binary can be fetched, which needs Python 3, make and a C++ compiler'
  return missing.length
    ? `npm ci failed. ${need}; missing here: ${missing.join(', ')} (Debian: apt-get install python3 make g++).`
    : `npm ci failed (see npm's output above). Note: ${need}.`
}

/** The full path of a command on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p)) return p
  }
  return null
}

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
}

export const CHROMIUM_MISSING = 'Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium) or set CHROME_PATH to a Chromium binary.'

/** Finds Chromium, installing Debian's package when running as root; never downloads a browser. Null when none. */
export function findOrInstallChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Chromium not found: installing Debian\'s chromium package…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
    found = findChromium()
  }
  return found
}

/** Chromium's path; stops with the one-line message when there is none. */
export function ensureChromium() {
  const found = findOrInstallChromium()
  if (found) return found
  console.error(CHROMIUM_MISSING)
  process.exit(1)
}
