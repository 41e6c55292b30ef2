import { API_ROOT } from '../../platform/serviceRoot'
import { showAlert } from '../../platform/alert'
import { API_VERSION_HEADER, headerValue, type HttpClient, type HttpInterceptor, type HttpResponse } from './client'
import { t } from '../../ui/translations'

/** What the interceptor needs from the root scope. */
export interface SessionTarget {
  authInfo: { uuid?: string; token?: string } | null
  /**
   * Silent renewal: resolves true when renewed, false when the credentials were refused (or none are
   * stored); rejects with the failed reply when the service could not be asked.
   */
  trySignIn(): Promise<boolean>
  alertUnauthorizedAndLogout(): void
}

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

/** The media type alone: parameters (a charset, in any case and spacing) say nothing about the envelope. */
function isJsonMime(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json'
}

const isBusyCode = (code: unknown): boolean => typeof code === 'number' && (code === 429 || (code >= 500 && code <= 599))

/**
 * A failure that says nothing about the credentials: no reply (offline, timeout), a busy or failing
 * service (429, 5xx, by status or by the envelope's error code), or a reply that is no envelope of the
 * service at all (a captive portal, a maintenance page).
 */
export function isServiceUnavailable(failure: unknown): boolean {
  const reply = envelopeOf(failure) as Partial<HttpResponse>
  if (reply.transportError || typeof reply.status !== 'number') return true
  if (reply.status === 429 || reply.status >= 500) return true
  if (!isJsonMime(reply.headers?.['content-type'])) return true
  const body = reply.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return true
  return isBusyCode(envelopeOf((body as Record<string, unknown>).error).code)
}

type Renewal = { renewed: true } | { renewed: false; unavailable?: unknown }

/**
 * Adds the session's credentials to API requests and classifies API replies by their envelope:
 * an "unauthorized" reply gets one silent renewal and one resend per URL, a 502 error shows an alert.
 * `client` is the client the resend goes through, so it passes the whole pipeline again.
 */
export function ArdvelleHttpInterceptor(root: SessionTarget, client: HttpClient): ArdvelleHttpInterceptor {
  const isRetryBlockedForUrl: Record<string, boolean> = {}
  // Renewals under way, per URL of the request that started them.
  const renewing = new Map<string, Promise<Renewal>>()

  const resend = (response: HttpResponse, extra: Partial<HttpResponse['config']> = {}) =>
    client.request({ ...response.config, ...extra, headers: { ...(response.config.headers ?? {}) } })

  /** The request went out with other credentials than the session holds now: a renewal came between. */
  function carriedOlderCredentials(response: HttpResponse): boolean {
    const sent = headerValue(response.config.headers, 'x-quenloft-token')
    const current = root.authInfo?.token
    return !!sent && !!current && sent !== current && !response.config.resentWithNewerCredentials
  }

  async function unauthorized(response: HttpResponse, url: string): Promise<HttpResponse> {
    // A refusal of credentials that have been renewed since (two loads that left together, the
    // second answered after the first one's renewal): sent once more with the current ones, with
    // no renewal of its own and no sign-out.
    if (carriedOlderCredentials(response)) return resend(response, { resentWithNewerCredentials: true })
    // A load (GET: safe to send again) refused while its URL's renewal still runs waits for it and is
    // then resent. Other requests keep the one-renewal rule; the renewal's own sign-in among them,
    // which must not wait on itself.
    const running = response.config.method === 'GET' ? renewing.get(url) : undefined
    if (running) {
      const outcome = await running
      if (!outcome.renewed) throw outcome.unavailable ?? response
      return resend(response)
    }
    if (isRetryBlockedForUrl[url]) {
      isRetryBlockedForUrl[url] = false
      root.alertUnauthorizedAndLogout()
      throw response
    }
    isRetryBlockedForUrl[url] = true
    const renewal: Promise<Renewal> = Promise.resolve()
      .then(() => root.trySignIn())
      .then(
        (ok): Renewal => (ok === true ? { renewed: true } : { renewed: false }),
        (failure: unknown): Renewal => (isServiceUnavailable(failure) ? { renewed: false, unavailable: failure } : { renewed: false }),
      )
    renewing.set(url, renewal)
    const outcome = await renewal
    renewing.delete(url)
    if (!outcome.renewed) {
      isRetryBlockedForUrl[url] = false
      // The service could not be asked: the stored credentials may well be fine, so the session stays
      // and the next call renews. The caller sees why (no connection, service busy).
      if (outcome.unavailable) throw outcome.unavailable
      root.alertUnauthorizedAndLogout()
      throw response
    }
    // Still set: a second "unauthorized" for this URL signs out instead of renewing again.
    isRetryBlockedForUrl[url] = true
    return resend(response).catch((failure: unknown) => {
      // A resend that got no envelope back (no connection, an error status) cleared nothing; the
      // renewal it used must not count against the next expiry.
      isRetryBlockedForUrl[url] = false
      throw failure
    })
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
      if (!url.startsWith(API_ROOT) || response.config.unclassified) return response
      const contentType = response.headers['content-type']
      // A service call answered with something other than JSON (a maintenance page, a captive portal)
      // did not reach the service: never a success.
      if (headerValue(response.config.headers, API_VERSION_HEADER) && !isJsonMime(contentType)) throw response
      // Every reply of the service is an envelope, however its framework spells the content type
      // ("application/json", "; charset=UTF-8"): an unclassified refusal would read as a success.
      if (!isJsonMime(contentType)) return response
      const body = envelopeOf(response.data)
      if (body.type === 'success' || body.status === 'success') {
        isRetryBlockedForUrl[url] = false
        return response
      }
      if (body.type === 'unauthorized') return unauthorized(response, url)
      const error = envelopeOf(body.error)
      if (error.code === 502) {
        const message = typeof error.message === 'string' ? error.message : String(error.message ?? '')
        setTimeout(() => void showAlert(message, t('ok')), ALERT_DELAY_MS)
      }
      isRetryBlockedForUrl[url] = false
      throw response
    },
  }
}
