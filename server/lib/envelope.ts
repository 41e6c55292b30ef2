import type { FastifyReply } from 'fastify'
import { langOf, say, type Lang, type Text } from './lang.js'

export const JSON_TYPE = 'application/json; charset=utf-8'

export interface Envelope {
  type: string
  status?: string
  data?: unknown
  message?: Text
  error?: { code: number; message: Text }
  metadata?: { model_errors?: { messages: Text[] }; [name: string]: unknown }
}

/** A refusal the caller can act on; becomes an "error" envelope. */
export class ApiError extends Error {
  constructor(
    readonly text: Text,
    readonly details: Text[] = [],
    readonly code = 400,
  ) {
    super(say(text, 'nl'))
  }
}

export function success(data?: unknown, message?: Text): Envelope {
  const env: Envelope = { type: 'success', status: 'success' }
  if (data !== undefined) env.data = data
  if (message !== undefined) env.message = message
  return env
}

export function failure(message: Text, details: Text[] = [], code = 400): Envelope {
  const env: Envelope = { type: 'error', status: 'error', message, error: { code, message } }
  if (details.length) env.metadata = { model_errors: { messages: details } }
  return env
}

export const UNAUTHORIZED: Envelope = { type: 'unauthorized' }

/** Reply data already written as JSON text, placed in the reply as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The envelope with every message in `lang`. */
export function inLanguage(env: Envelope, lang: Lang): Envelope {
  const out: Envelope = { ...env }
  if (env.message !== undefined) out.message = say(env.message, lang)
  if (env.error) out.error = { ...env.error, message: say(env.error.message, lang) }
  const models = env.metadata?.model_errors
  if (models) out.metadata = { ...env.metadata, model_errors: { ...models, messages: models.messages.map((m) => say(m, lang)) } }
  return out
}

/** The JSON text of an envelope in the language of the reply's request. */
export function envelopeText(reply: FastifyReply, env: Envelope): string {
  return JSON.stringify(inLanguage(env, langOf(reply.request)))
}

export function sendEnvelope(reply: FastifyReply, original: Envelope): FastifyReply {
  const env = inLanguage(original, langOf(reply.request))
  let body: string
  if (env.data instanceof JsonText) {
    const { data, ...rest } = env
    body = `${JSON.stringify(rest).slice(0, -1)},"data":${data.text}}`
  } else {
    body = JSON.stringify(env)
  }
  return reply.code(200).header('content-type', JSON_TYPE).send(body)
}
