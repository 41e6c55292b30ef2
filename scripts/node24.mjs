// npm run test:unit:node24: the unit tests under the current LTS line, Node 24, as distributed on npm.
// better-sqlite3 is built for it in .node24/ (ignored by git), so the build in node_modules, which
// the machine's own Node uses, stays as it is. The first run installs and builds (a few minutes);
// later runs reuse both.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { root, run } from './lib.mjs'

// better-sqlite3 up to 12 (the version locked for Node 20) aborts under Node 24 with "Assertion failed:
// (env) != nullptr" in node::RemoveEnvironmentCleanupHook when a statement is garbage-collected outside
// a JavaScript context, whatever headers it is built against; version 13 (Node-API) runs cleanly there
// but not on Node 20. So this run takes better-sqlite3 13, the version a move to Node 22 or 24 needs.
// QUENLOFT_SQLITE_VERSION and QUENLOFT_NODE24 pick others (12.11.1 shows the abort).
const NODE = process.env.QUENLOFT_NODE24 || '24'
const dir = join(root, '.node24')
const runtime = join(dir, 'runtime')
const sqlite = join(dir, 'sqlite')
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
const sqliteVersion = process.env.QUENLOFT_SQLITE_VERSION || '13'
const lockedSqlite = lock.packages['node_modules/better-sqlite3'].version

const fail = (message) => {
  console.error(message)
  process.exit(1)
}

// 1. Node itself, from the npm package "node" (the binary, with the headers a native build needs).
const nodePkg = join(runtime, 'node_modules', 'node')
const installed = () => (existsSync(join(nodePkg, 'package.json')) ? JSON.parse(readFileSync(join(nodePkg, 'package.json'), 'utf8')).version : '')
if (!existsSync(join(nodePkg, 'bin', 'node')) || !installed().startsWith(NODE)) {
  mkdirSync(runtime, { recursive: true })
  console.log(`Installing Node ${NODE} from npm into ${runtime}…`)
  if (run('npm', ['install', '--prefix', runtime, '--no-save', '--no-audit', '--no-fund', `node@${NODE}`]) !== 0) fail('could not install Node from npm')
}
const platformPkg = readdirSync(join(nodePkg, 'node_modules')).find((n) => /^node-(linux|darwin|win)/.test(n))
if (!platformPkg) fail(`no platform build of Node under ${nodePkg}`)
const headers = join(nodePkg, 'node_modules', platformPkg)
const binDir = join(nodePkg, 'bin')
const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH}` }
const version = installed()

// 2. better-sqlite3, compiled against that Node's headers when it has no prebuilt binary (no download).
const stamp = join(sqlite, 'built-for')
const wanted = `${version} ${sqliteVersion}`
if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== wanted) {
  mkdirSync(sqlite, { recursive: true })
  writeFileSync(join(sqlite, 'package.json'), JSON.stringify({ private: true, allowScripts: { 'better-sqlite3': true } }, null, 2))
  console.log(`Installing better-sqlite3 ${sqliteVersion} (Node 20 uses ${lockedSqlite}) for Node ${version} in ${sqlite}…`)
  const status = run('npm', ['install', '--no-audit', '--no-fund', `better-sqlite3@${sqliteVersion}`], {
    cwd: sqlite,
    env: { ...env, npm_config_nodedir: headers, npm_config_build_from_source: 'true' },
  })
  if (status !== 0) fail('could not build better-sqlite3 for Node ' + version)
  writeFileSync(stamp, wanted + '\n')
}

// 3. The unit tests, every process (Vitest's workers and the services they start) on that Node.
console.log(`Unit tests under Node ${version}:`)
const status = run('node', [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...process.argv.slice(2)], {
  env: {
    ...env,
    TZ: 'Europe/Brussels',
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${pathToFileURL(join(root, 'scripts', 'node24-hooks.mjs')).href}`.trim(),
    QUENLOFT_SQLITE_FROM: join(root, 'node_modules', 'better-sqlite3') + '/',
    QUENLOFT_SQLITE_TO: join(sqlite, 'node_modules', 'better-sqlite3') + '/',
  },
})
process.exit(status)
