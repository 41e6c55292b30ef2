import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, failure, sendEnvelope, type Envelope } from '../lib/envelope.js'
import { asFields, type Fields } from '../lib/validate.js'

export type Handler = (request: FastifyRequest, input: Fields) => Envelope | Promise<Envelope>

/** Body limit of most endpoints: a few form fields. */
export const SMALL_BODY = 16 * 1024

/** Registers an API endpoint whose every outcome is an envelope. */
export function api(app: FastifyInstance, method: 'GET' | 'POST', url: string, auth: boolean, handler: Handler, bodyLimit = SMALL_BODY): void {
  app.route({
    method,
    url,
    bodyLimit,
    config: { auth, api: true },
    handler: async (request, reply) => {
      const input = asFields(method === 'GET' ? request.query : request.body)
      try {
        return sendEnvelope(reply, await handler(request, input))
      } catch (e) {
        if (e instanceof ApiError) return sendEnvelope(reply, failure(e.text, e.details, e.code))
        throw e
      }
    },
  })
}
