import type { FastifyInstance } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The reply header that names the build of the app this service serves. */
export const BUILD_HEADER = 'x-quenloft-build'

/** The build id stamped into an index.html, or '' when it carries none. */
export function buildIdOf(html: string): string {
  return /<meta name="quenloft-build" content="([^"]+)"/.exec(html)?.[1] ?? ''
}

/**
 * Names, on every API reply, the build of the app in `staticDir`, so a shell that a service worker
 * kept from an earlier build knows to reload before it works with this service. The stamp is read
 * again whenever index.html changes, so a new build put in place is announced without a restart.
 */
export function announceBuild(app: FastifyInstance, staticDir: string): void {
  const file = join(staticDir, 'index.html')
  let seen = { mtimeMs: -1, id: '' }
  const current = (): string => {
    try {
      const { mtimeMs } = statSync(file)
      if (mtimeMs !== seen.mtimeMs) seen = { mtimeMs, id: buildIdOf(readFileSync(file, 'utf8')) }
    } catch {
      seen = { mtimeMs: -1, id: '' }
    }
    return seen.id
  }
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/ws/')) {
      const id = current()
      if (id) reply.header(BUILD_HEADER, id)
    }
    return payload
  })
}
