import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { langOf } from './lang.js'

/** The route of the built app's files: they are the same in every language. */
const STATIC_ROUTE = '/*'

function speaks(request: FastifyRequest, reply: FastifyReply): boolean {
  const type = String(reply.getHeader('content-type') ?? '')
  if (request.url.startsWith('/ws/')) return /^application\/json/i.test(type)
  return /^text\/html/i.test(type) && request.routeOptions.url !== STATIC_ROUTE
}

/** Names the language of the service's own words: its API replies and its pages. */
export function announceLanguage(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (speaks(request, reply)) reply.header('content-language', langOf(request))
    return payload
  })
}
