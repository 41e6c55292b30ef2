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

/** Reply data already written as JSON text, placed in the reply as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  let body: string
  if (env.data instanceof JsonText) {
    const { data, ...rest } = env
    body = `${JSON.stringify(rest).slice(0, -1)},"data":${data.text}}`
  } else {
    body = JSON.stringify(env)
  }
  return reply.code(200).header('content-type', JSON_TYPE).send(body)
}
