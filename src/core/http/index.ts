import { http, type HttpClient } from './client'
import { LoadingHttpInterceptor } from './LoadingHttpInterceptor'
import { ArdvelleHttpInterceptor } from './ArdvelleHttpInterceptor'
import { BuildCheckInterceptor } from './BuildCheckInterceptor'
import type { SessionTarget } from './ArdvelleHttpInterceptor'
import type { LoadingTarget } from './LoadingHttpInterceptor'

export * from './client'
export { LoadingHttpInterceptor } from './LoadingHttpInterceptor'
export { ArdvelleHttpInterceptor } from './ArdvelleHttpInterceptor'

/**
 * Start-up configuration of the HTTP client: the common header `X-Requested-With` and the two
 * interceptors, loading first, so a request is counted before its credentials are added and stops
 * counting only after its reply was classified (renewal and resend included). Innermost, the build
 * check: a reply from a service that moved on to another build reloads the page before anything reads it.
 */
export function configureHttp(root: SessionTarget & LoadingTarget, client: HttpClient = http): ReturnType<typeof ArdvelleHttpInterceptor> {
  client.defaults.headers.common['X-Requested-With'] = 'XMLHttpRequest'
  const ardvelle = ArdvelleHttpInterceptor(root, client)
  client.interceptors.push(LoadingHttpInterceptor(root), ardvelle, BuildCheckInterceptor())
  return ardvelle
}
