import type { HttpInterceptor, HttpResponse } from './client'

/** What the interceptor counts on: the root scope's loading context. */
export interface LoadingTarget {
  pushLoading(): void
  popLoading(): void
}

/** Counts every request on the root scope's busy counter until its reply or failure has passed. */
export function LoadingHttpInterceptor(root: LoadingTarget): HttpInterceptor {
  return {
    request(config) {
      if (!config.unclassified) root.pushLoading()
      return config
    },
    response(response) {
      if (!response.config.unclassified) root.popLoading()
      return response
    },
    responseError(rejection) {
      if (!(rejection as Partial<HttpResponse> | null)?.config?.unclassified) root.popLoading()
      throw rejection
    },
  }
}
