import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sendEnvelope, type Envelope } from '../lib/envelope.js'
import { asFields, type Fields } from '../lib/validate.js'
import { knownKey, settle, type Outcome } from '../security/idempotency.js'

export type Handler = (request: FastifyRequest, input: Fields) => Outcome

/** A refusal decided from the request line and headers alone; undefined lets the request on. */
export type EarlyCheck = (request: FastifyRequest) => Envelope | undefined

/** Body limit of most endpoints: a few form fields. */
export const SMALL_BODY = 16 * 1024

/**
 * Registers an API endpoint whose every outcome is an envelope. `early` runs before the body is
 * read; a request it refuses is answered and its connection closed, so the rest of the body is never taken.
 */
export function api(app: FastifyInstance, method: 'GET' | 'POST', url: string, auth: boolean, handler: Handler, bodyLimit = SMALL_BODY, early?: EarlyCheck): void {
  app.route({
    method,
    url,
    bodyLimit,
    config: { auth, api: true },
    onRequest: early && (async (request, reply) => {
      const refusal = early(request)
      // a send made before under the request's key gets its reply, whatever has been counted since
      if (refusal && !knownKey(request)) return sendEnvelope(reply.header('connection', 'close'), refusal)
    }),
    handler: async (request, reply) => {
      const input = asFields(method === 'GET' ? request.query : request.body)
      return settle(request, reply, () => handler(request, input))
    },
  })
}
