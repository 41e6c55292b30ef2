/**
 * A small HTTP client over fetch. A request is a config record that can be sent again whole;
 * interceptors see requests in registration order and replies in reverse order. A reply with a status
 * outside 200–299, a transport error and a timeout all reject with a failed reply
 * `{ status, headers, config, data }` (status 0 and data null when nothing came back).
 */

import { IDEMPOTENCY_KEY_HEADER, idempotencyKeysEnabled, noteReply, writeTimeoutMs } from './idempotency.ts'

export type Headers = Record<string, string>
export type QueryParams = Record<string, unknown>

export interface RequestConfig {
  method: string
  /** the address without query string; query parameters go in `params` */
  url: string
  params?: QueryParams
  /** the body before `transformRequest`; kept as given so a resend encodes it again the same way */
  data?: unknown
  headers?: Headers
  transformRequest?: (data: unknown) => unknown
  /** milliseconds; the client's default when absent */
  timeout?: number
  /** set on the one resend of a request that was refused with credentials older than the session's */
  resentWithNewerCredentials?: boolean
  /**
   * A request nobody waits for (the sign-out's notice to the service): it gets the session's
   * credentials as it leaves, but is not counted as busy and its reply is not classified, so it
   * never renews, signs out or alerts.
   */
  unclassified?: boolean
  /**
   * The key of the write act this request belongs to (see ./idempotency.ts), sent as the header
   * `Idempotency-Key`; it stays with the config, so every resend carries it.
   */
  idempotencyKey?: string
}

export interface HttpResponse<T = unknown> {
  status: number
  /** reply header names in lower case */
  headers: Headers
  config: RequestConfig
  data: T
  /**
   * set on transport failures: the request never got a reply; `offline` when the browser said it
   * had no connection, so the request never left
   */
  transportError?: 'network' | 'timeout' | 'offline'
}

export type FailedReply<T = unknown> = HttpResponse<T>

export interface HttpInterceptor {
  request?: (config: RequestConfig) => RequestConfig | Promise<RequestConfig>
  requestError?: (rejection: unknown) => RequestConfig | Promise<RequestConfig>
  response?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>
  responseError?: (rejection: unknown) => HttpResponse | Promise<HttpResponse>
}

export interface HttpClient {
  defaults: { headers: { common: Headers }; timeout: number }
  interceptors: HttpInterceptor[]
  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>>
}

export interface HttpClientOptions {
  fetch?: typeof fetch
  timeout?: number
}

export const DEFAULT_TIMEOUT_MS = 30_000

function bodyBytes(body: unknown): number {
  if (typeof body === 'string') return new TextEncoder().encode(body).length
  if (body instanceof Blob) return body.size
  if (body instanceof URLSearchParams) return body.toString().length
  return 0
}

const browserOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

/** Marks a request made by one of the service's resources; only those get the session headers. */
export const API_VERSION_HEADER = 'x-quenloft-api-version'

function encodeQueryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value instanceof Date) return value.toISOString()
  return JSON.stringify(value)
}

/** `url` followed by the query string of `params`; parameters without a value are left out. */
export function buildUrl(url: string, params?: QueryParams): string {
  if (!params) return url
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(encodeQueryValue(v))}`)
  }
  if (!parts.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

function findHeader(headers: Headers, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) return k
  return undefined
}

export function headerValue(headers: Headers | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const key = findHeader(headers, name)
  return key === undefined ? undefined : headers[key]
}

function isJsonType(contentType: string | undefined): boolean {
  if (!contentType) return false
  const mime = contentType.split(';')[0].trim().toLowerCase()
  return mime === 'application/json' || mime.endsWith('+json')
}

function parseBody(text: string, contentType: string | undefined): unknown {
  if (!isJsonType(contentType)) return text
  if (!text.trim()) return null
  try {
    return JSON.parse(text)
  } catch {
    // A reply that claims JSON but is not: the text itself reaches the caller.
    return text
  }
}

function replyHeaders(headers: globalThis.Headers): Headers {
  const out: Headers = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

/** Where the page's early month request (src/app/earlyMonth.ts, inlined into index.html) leaves its reply. */
export const EARLY_REPLY_SLOT = '__quenloftEarlyMonth' as const

export interface EarlyReply {
  url: string
  uuid: string
  token: string
  reply: Promise<Response>
}

declare global {
  // Set by the page's inline script before any module runs.
  var __quenloftEarlyMonth: Promise<EarlyReply | null> | undefined
}

/**
 * The reply of the request the page sent before the code arrived, for the first GET of the same
 * address with the same credentials, taken once; null for every other request (and the slot is let
 * go when the page sent nothing). From here on it is an ordinary reply: classified, renewed and
 * counted like any other.
 */
async function takeEarlyReply(method: string, url: string, headers: Headers): Promise<Promise<Response> | null> {
  const pending = globalThis[EARLY_REPLY_SLOT]
  if (!pending || method !== 'GET') return null
  const early = await pending
  if (!early) {
    delete globalThis[EARLY_REPLY_SLOT]
    return null
  }
  if (early.url !== url || headerValue(headers, 'x-quenloft-uuid') !== early.uuid || headerValue(headers, 'x-quenloft-token') !== early.token) return null
  delete globalThis[EARLY_REPLY_SLOT]
  return early.reply
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const client: HttpClient = {
    defaults: { headers: { common: {} }, timeout: options.timeout ?? DEFAULT_TIMEOUT_MS },
    interceptors: [],
    request<T>(config: RequestConfig): Promise<HttpResponse<T>> {
      const headers: Headers = { ...client.defaults.headers.common }
      for (const [k, v] of Object.entries(config.headers ?? {})) {
        const existing = findHeader(headers, k)
        if (existing !== undefined) delete headers[existing]
        headers[k] = v
      }
      const first: RequestConfig = { ...config, headers }
      const interceptors = [...client.interceptors]
      // Request steps that answer at once run at once, so the request leaves before the caller goes on
      // (a screen that loads in its set-up gets its request out before it renders). A step that
      // answers later, or fails, hands over to an ordinary promise chain from there on.
      let outgoing: unknown = first
      let pending: Promise<unknown> | null = null
      for (const i of interceptors) {
        if (pending) {
          pending = pending.then(i.request as ((v: unknown) => unknown) | undefined, i.requestError)
          continue
        }
        if (!i.request) continue
        try {
          const next: unknown = i.request(outgoing as RequestConfig)
          if (next && typeof (next as PromiseLike<unknown>).then === 'function') pending = Promise.resolve(next)
          else outgoing = next
        } catch (e) {
          pending = Promise.reject(e)
        }
      }
      let chain: Promise<unknown> = pending ? pending.then((c) => send(c as RequestConfig)) : send(outgoing as RequestConfig)
      for (const i of interceptors.reverse()) chain = chain.then(i.response as ((v: unknown) => unknown) | undefined, i.responseError)
      return chain as Promise<HttpResponse<T>>
    },
  }

  async function send(config: RequestConfig): Promise<HttpResponse> {
    const fetchImpl = options.fetch ?? globalThis.fetch
    const headers: Headers = { ...(config.headers ?? {}) }
    let body = config.data
    if (body !== undefined && config.transformRequest) body = config.transformRequest(body)
    if (body === undefined || body === null) {
      body = undefined
      const ct = findHeader(headers, 'content-type')
      if (ct !== undefined) delete headers[ct]
    } else if (typeof body !== 'string' && !(body instanceof Blob) && !(body instanceof FormData) && !(body instanceof URLSearchParams)) {
      body = JSON.stringify(body)
      if (findHeader(headers, 'content-type') === undefined) headers['Content-Type'] = 'application/json;charset=utf-8'
    }
    if (config.idempotencyKey && idempotencyKeysEnabled() && findHeader(headers, IDEMPOTENCY_KEY_HEADER) === undefined) {
      headers[IDEMPOTENCY_KEY_HEADER] = config.idempotencyKey
    }
    // Reads keep the default; a write's limit grows with its body, so a large one on a slow uplink can finish.
    const limit = config.timeout ?? (config.method === 'GET' ? client.defaults.timeout : writeTimeoutMs(client.defaults.timeout, bodyBytes(body)))
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, limit)
    let status: number
    let resHeaders: Headers
    let text: string
    try {
      const url = buildUrl(config.url, config.params)
      const early = await takeEarlyReply(config.method, url, headers)
      const res = early
        ? await Promise.race([early, aborted(controller.signal)])
        : await fetchImpl(url, { method: config.method, headers, body: body as BodyInit | undefined, signal: controller.signal })
      status = res.status
      resHeaders = replyHeaders(res.headers)
      text = await res.text()
    } catch {
      const failed: HttpResponse = { status: 0, headers: {}, config, data: null, transportError: timedOut ? 'timeout' : browserOffline() ? 'offline' : 'network' }
      throw failed
    } finally {
      clearTimeout(timer)
    }
    const response: HttpResponse = { status, headers: resHeaders, config, data: parseBody(text, resHeaders['content-type']) }
    noteReply(response)
    if (status >= 200 && status < 300) return response
    throw response
  }

  return client
}

/**
 * The app's client; `configureHttp` gives it its interceptors and common header. Marked pure so that
 * a bundle taking only names from here (the page's early month script) builds no client.
 */
export const http = /* @__PURE__ */ createHttpClient()

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A one-line description of a reply or failure that is safe for the console: method, address without
 * query string, status, and the envelope's type and message. Never the headers, the body or the config.
 */
export function describeReply(reply: unknown): string {
  if (!isRecord(reply) || !isRecord(reply.config)) {
    return reply instanceof Error ? `${reply.name}` : 'no reply'
  }
  const { url, method } = reply.config
  const parts = [`${String(method ?? '').toUpperCase()} ${String(url ?? '').split('?')[0]}`]
  if (reply.transportError) parts.push(`transport ${String(reply.transportError)}`)
  else parts.push(String(reply.status))
  const data = reply.data
  if (isRecord(data)) {
    if (typeof data.type === 'string') parts.push(data.type)
    const error = isRecord(data.error) ? data.error : undefined
    const message = typeof data.message === 'string' ? data.message : typeof error?.message === 'string' ? error.message : ''
    if (message) parts.push(`"${message}"`)
  }
  return parts.join(' ')
}
