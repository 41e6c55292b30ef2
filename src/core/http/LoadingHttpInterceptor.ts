import type { HttpInterceptor } from './client'

/** What the interceptor counts on: the root scope's loading context. */
export interface LoadingTarget {
  pushLoading(): void
  popLoading(): void
}

/** Counts every request on the root scope's busy counter until its reply or failure has passed. */
export function LoadingHttpInterceptor(root: LoadingTarget): HttpInterceptor {
  return {
    request(config) {
      root.pushLoading()
      return config
    },
    response(response) {
      root.popLoading()
      return response
    },
    responseError(rejection) {
      root.popLoading()
      throw rejection
    },
  }
}
