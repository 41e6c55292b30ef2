import type { FastifyInstance } from 'fastify'
import { fromPage, type PageReader } from './indexPage.js'

/** The reply header that names the build of the app this service serves. */
export const BUILD_HEADER = 'x-quenloft-build'

/** The build id stamped into an index.html, or '' when it carries none. */
export function buildIdOf(html: string): string {
  return /<meta name="quenloft-build" content="([^"]+)"/.exec(html)?.[1] ?? ''
}

/**
 * Names, on every API reply, the build of the served app, so a shell that a service worker kept
 * from an earlier build knows to reload before it works with this service. `page` follows
 * index.html, so a new build put in place is announced without a restart.
 */
export function announceBuild(app: FastifyInstance, page: PageReader): void {
  const current = fromPage(page, buildIdOf)
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/ws/')) {
      const id = current()
      if (id) reply.header(BUILD_HEADER, id)
    }
    return payload
  })
}
