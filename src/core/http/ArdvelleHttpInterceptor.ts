import { API_ROOT } from '../../platform/serviceRoot'
import { showAlert } from '../../platform/alert'
import { API_VERSION_HEADER, headerValue, type HttpClient, type HttpInterceptor, type HttpResponse } from './client'

/** What the interceptor needs from the root scope. */
export interface SessionTarget {
  authInfo: { uuid?: string; token?: string } | null
  trySignIn(): Promise<boolean>
  alertUnauthorizedAndLogout(): void
}

export const JSON_CONTENT_TYPES = ['application/json; charset=utf-8', 'application/json;charset=utf-8']
export const ALERT_DELAY_MS = 100

export interface ArdvelleHttpInterceptor extends HttpInterceptor {
  /** per request URL (no query string): true once a renewal for it has been used */
  readonly isRetryBlockedForUrl: Record<string, boolean>
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name) delete headers[k]
  headers[name] = value
}

function envelopeOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
}

/**
 * Adds the session's credentials to API requests and classifies API replies by their envelope:
 * an "unauthorized" reply gets one silent renewal and one resend per URL, a 502 error shows an alert.
 * `client` is the client the resend goes through, so it passes the whole pipeline again.
 */
export function ArdvelleHttpInterceptor(root: SessionTarget, client: HttpClient): ArdvelleHttpInterceptor {
  const isRetryBlockedForUrl: Record<string, boolean> = {}
  // Renewals under way, per URL of the load that started them.
  const renewing = new Map<string, Promise<boolean>>()

  const resend = (response: HttpResponse) => client.request({ ...response.config, headers: { ...(response.config.headers ?? {}) } })

  async function unauthorized(response: HttpResponse, url: string): Promise<HttpResponse> {
    // Screens start the same load twice at once (the calendar on its first showing). With an expired
    // session the second reply would otherwise find the first one's flag set and sign the user out,
    // so a returning user could never be renewed silently. A load (GET: safe to send again) waits for
    // the renewal already running for its URL and is sent again after it. Other requests, the
    // renewal's own sign-in among them, keep the one-renewal rule.
    const running = response.config.method === 'GET' ? renewing.get(url) : undefined
    if (running) {
      if (!(await running)) throw response
      return resend(response)
    }
    if (isRetryBlockedForUrl[url]) {
      isRetryBlockedForUrl[url] = false
      root.alertUnauthorizedAndLogout()
      throw response
    }
    isRetryBlockedForUrl[url] = true
    const renewal = Promise.resolve()
      .then(() => root.trySignIn())
      .then((ok) => ok === true, () => false)
    renewing.set(url, renewal)
    const renewed = await renewal
    renewing.delete(url)
    if (!renewed) {
      isRetryBlockedForUrl[url] = false
      root.alertUnauthorizedAndLogout()
      throw response
    }
    // Still set: a second "unauthorized" for this URL signs out instead of renewing again. It stays
    // set when the resend fails outright, since no reply cleared it.
    isRetryBlockedForUrl[url] = true
    return resend(response)
  }

  return {
    isRetryBlockedForUrl,
    request(config) {
      config.headers ??= {}
      const version = headerValue(config.headers, API_VERSION_HEADER)
      const auth = root.authInfo
      if (version && auth) {
        setHeader(config.headers, 'x-quenloft-uuid', String(auth.uuid ?? ''))
        setHeader(config.headers, 'x-quenloft-token', String(auth.token ?? ''))
      }
      return config
    },
    async response(response) {
      const url = response.config.url.split('?')[0]
      if (!url.startsWith(API_ROOT) || !JSON_CONTENT_TYPES.includes(response.headers['content-type'] ?? '')) return response
      const body = envelopeOf(response.data)
      if (body.type === 'success' || body.status === 'success') {
        isRetryBlockedForUrl[url] = false
        return response
      }
      if (body.type === 'unauthorized') return unauthorized(response, url)
      const error = envelopeOf(body.error)
      if (error.code === 502) {
        const message = typeof error.message === 'string' ? error.message : String(error.message ?? '')
        setTimeout(() => void showAlert(message), ALERT_DELAY_MS)
      }
      isRetryBlockedForUrl[url] = false
      throw response
    },
  }
}
