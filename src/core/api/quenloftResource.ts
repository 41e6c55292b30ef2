import { API_ROOT } from './settings'
import { newIdempotencyKey } from '../http/idempotency'
import { API_VERSION_HEADER, http, type FailedReply, type Headers, type HttpClient, type HttpResponse, type RequestConfig } from '../http/client'

/** The JSON object every API reply carries; every field is optional. */
export interface Envelope<T = unknown> {
  type?: string
  status?: string
  data?: T
  message?: string
  error?: { code?: number | string; message?: string }
  metadata?: {
    model_errors?: { messages?: string[] }
    continuation?: unknown
    total_pages?: number
    total_count?: number
    [field: string]: unknown
  }
  content?: unknown[]
}

/** What a call returns at once: `$promise` settles after the caller's own callback has run. */
export interface RequestHandle<T = Envelope> {
  $promise: Promise<T>
}

export type Params = Record<string, unknown>
export type Method = 'GET' | 'POST'

export interface ActionSettings {
  method: Method
  /** fixed parameters; in this app always the path segment `method` */
  params?: Params
  /** replaces the resource's template (relative to API_ROOT, or absolute) */
  url?: string
  headers?: Headers
  transformRequest?: (data: unknown) => unknown
  /** see `RequestConfig.unclassified` */
  unclassified?: boolean
  /**
   * A write: every call carries an `Idempotency-Key`, the caller's (`CallOptions`) or, when it gives
   * none, one of its own for this call.
   */
  keyed?: boolean
}

/** What a call may add to its request. */
export interface CallOptions {
  /** the key of the act this call is a try of (a `WriteAct`'s), kept by the caller across tries */
  idempotencyKey?: string
}

export type Action = <T = unknown>(
  argument?: Params | null,
  success?: (envelope: Envelope<T>) => void,
  failure?: (reply: FailedReply) => void,
  options?: CallOptions,
) => RequestHandle<Envelope<T>>

export type Resource<A extends Record<string, ActionSettings>> = { readonly [K in keyof A]: Action }

export interface ResourceOptions {
  /** the client to send through (the app's own by default; tests pass their own) */
  http?: HttpClient
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8'
export const API_VERSION = 'v1'

function formText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/** The form encoding of a flat body: pairs in field order, space as "+", null or absent as empty. */
export function encodeForm(body: unknown): string {
  if (typeof body !== 'object' || body === null) return formText(body)
  return Object.entries(body as Params)
    .map(([name, value]) => `${formComponent(name)}=${formComponent(formText(value))}`)
    .join('&')
}

function pathParamNames(template: string): string[] {
  // A port number (":8080") is not a parameter.
  return [...template.matchAll(/:(\w+)/g)].map((m) => m[1]).filter((name) => !/^\d+$/.test(name))
}

/**
 * Fills the path parameters of `template`; one without a value goes with the "/" before it, and a
 * trailing "/" is dropped. Gives the path and the parameters that become the query.
 */
export function buildPath(template: string, params: Params): { url: string; query: Params } {
  const names = new Set(pathParamNames(template))
  let url = template.replace(/(\/?):(\w+)/g, (match: string, slash: string, name: string) => {
    if (!names.has(name)) return match
    const value = params[name]
    if (value === undefined || value === null || value === '') return ''
    return `${slash}${encodeURIComponent(formText(value))}`
  })
  url = url.replace(/\/+$/, '')
  const query: Params = {}
  for (const [name, value] of Object.entries(params)) {
    if (names.has(name) || value === undefined || value === null) continue
    query[name] = value
  }
  return { url, query }
}

function absolute(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `${API_ROOT}${url}`
}

/**
 * Builds a service resource. `url` is a template under API_ROOT (resolved at call time, so a changed
 * service root applies at once) in which ":name" marks a path parameter.
 */
export function quenloftResource<A extends Record<string, ActionSettings>>(
  url: string,
  paramDefaults: Params,
  actions: A,
  options: ResourceOptions = {},
): Resource<A> {
  const resource: Record<string, Action> = {}
  for (const [name, declared] of Object.entries(actions)) {
    // An action's own setting replaces the default of the same name whole.
    const settings: ActionSettings = {
      headers: { 'Content-Type': FORM_CONTENT_TYPE, [API_VERSION_HEADER]: API_VERSION },
      transformRequest: (data: unknown) => (settings.method !== 'GET' && data !== undefined && data !== null ? encodeForm(data) : data),
      ...declared,
    }
    resource[name] = <T = unknown>(
      argument?: Params | null,
      success?: (envelope: Envelope<T>) => void,
      failure?: (reply: FailedReply) => void,
      callOptions?: CallOptions,
    ): RequestHandle<Envelope<T>> => {
      const isGet = settings.method === 'GET'
      const collected: Params = { ...paramDefaults, ...(settings.params ?? {}), ...(isGet ? (argument ?? {}) : {}) }
      const template = settings.url ?? url
      const built = buildPath(template, collected)
      const config: RequestConfig = {
        method: settings.method,
        url: absolute(built.url),
        headers: { ...(settings.headers ?? {}) },
        transformRequest: settings.transformRequest,
      }
      if (settings.unclassified) config.unclassified = true
      if (settings.keyed) config.idempotencyKey = callOptions?.idempotencyKey ?? newIdempotencyKey()
      if (isGet) {
        if (Object.keys(built.query).length) config.params = built.query
      } else if (argument !== undefined && argument !== null) {
        config.data = argument
      }
      const client = options.http ?? http
      const $promise = client.request<Envelope<T>>(config).then(
        (response: HttpResponse<Envelope<T>>) => {
          success?.(response.data)
          return response.data
        },
        (reply: FailedReply) => {
          failure?.(reply)
          throw reply
        },
      )
      // The handle is often dropped after its callbacks ran; an ignored failure must not surface as
      // an unhandled rejection (whose report would print the whole reply, credentials and all).
      $promise.catch(() => undefined)
      return { $promise }
    }
  }
  return resource as Resource<A>
}
