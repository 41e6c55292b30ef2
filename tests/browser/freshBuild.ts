// The browser tests run against dist/: refuse a build older than the sources it comes from, so a
// stale bundle is never what passes (npm run test:browser builds first).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'index.html', 'vite.config.ts', 'public']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), 0)
}

export default function freshBuild(): void {
  const built = join('dist', 'index.html')
  if (!existsSync(built)) throw new Error('dist/ has no build: run `npm run build` (or `npm run test:browser`, which builds first).')
  const changed = Math.max(...SOURCES.map(newest))
  if (changed > statSync(built).mtimeMs) {
    throw new Error('dist/ is older than the sources: run `npm run build` (or `npm run test:browser`, which builds first).')
  }
}
