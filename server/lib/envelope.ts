import type { FastifyReply } from 'fastify'

export const JSON_TYPE = 'application/json; charset=utf-8'

export interface Envelope {
  type: string
  status?: string
  data?: unknown
  message?: string
  error?: { code: number; message: string }
  metadata?: Record<string, unknown>
}

/** A refusal the caller can act on; becomes an "error" envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly details: string[] = [],
    readonly code = 400,
  ) {
    super(message)
  }
}

export function success(data?: unknown, message?: string): Envelope {
  const env: Envelope = { type: 'success', status: 'success' }
  if (data !== undefined) env.data = data
  if (message !== undefined) env.message = message
  return env
}

export function failure(message: string, details: string[] = [], code = 400): Envelope {
  const env: Envelope = { type: 'error', status: 'error', message, error: { code, message } }
  if (details.length) env.metadata = { model_errors: { messages: details } }
  return env
}

export const UNAUTHORIZED: Envelope = { type: 'unauthorized' }

export function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.code(200).header('content-type', JSON_TYPE).send(JSON.stringify(env))
}
