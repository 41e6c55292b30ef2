import { http, type HttpClient, type HttpInterceptor } from './client'
import { LoadingHttpInterceptor } from './LoadingHttpInterceptor'
import { ArdvelleHttpInterceptor } from './ArdvelleHttpInterceptor'
import { BuildCheckInterceptor } from './BuildCheckInterceptor'
import type { SessionTarget } from './ArdvelleHttpInterceptor'
import type { LoadingTarget } from './LoadingHttpInterceptor'
import { language } from '../../ui/language'

export * from './client'
export { LoadingHttpInterceptor } from './LoadingHttpInterceptor'
export { ArdvelleHttpInterceptor } from './ArdvelleHttpInterceptor'

/**
 * Start-up configuration of the HTTP client: the common header `X-Requested-With` and the two
 * interceptors, loading first, so a request is counted before its credentials are added and stops
 * counting only after its reply was classified (renewal and resend included). Innermost, the build
 * check: a reply from a service that moved on to another build reloads the page before anything reads it.
 * Every request names the language shown, so the service answers in it.
 */
export function configureHttp(root: SessionTarget & LoadingTarget, client: HttpClient = http): ReturnType<typeof ArdvelleHttpInterceptor> {
  client.defaults.headers.common['X-Requested-With'] = 'XMLHttpRequest'
  const ardvelle = ArdvelleHttpInterceptor(root, client)
  client.interceptors.push(LanguageHttpInterceptor(), LoadingHttpInterceptor(root), ardvelle, BuildCheckInterceptor())
  return ardvelle
}

/** Sets `Accept-Language` to the language shown when the request leaves. */
export function LanguageHttpInterceptor(): HttpInterceptor {
  return {
    request(config) {
      const headers = { ...(config.headers ?? {}) }
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'accept-language') delete headers[name]
      headers['Accept-Language'] = language.value
      return { ...config, headers }
    },
  }
}
