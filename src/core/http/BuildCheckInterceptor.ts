import { API_ROOT } from '../../platform/serviceRoot'
import type { AppUpdateAdapter } from '../../platform/appUpdate'
import type { HttpInterceptor, HttpResponse } from './client'

/** The reply header in which the service names the build of the app it serves. */
export const BUILD_HEADER = 'x-quenloft-build'

// Loaded only when needed: the first screen carries none of the update code.
const loadAppUpdate = () => import('../../platform/appUpdate').then((m) => m.appUpdate())

/** The build this page runs, as stamped into index.html at build time; null when unstamped (dev, tests). */
export function ownBuild(doc: Document | undefined = globalThis.document): string | null {
  return doc?.querySelector('meta[name="quenloft-build"]')?.getAttribute('content') || null
}

/**
 * Keeps an old shell from working with a service that changed under it: a read's reply that names
 * another build than this page's is not handed on; the page reloads into the newest version instead
 * (once per build the service names, so a mismatch that a reload cannot mend only reaches the caller).
 * Registered innermost, so such a reply is never classified, renewed or shown. The reply to a write
 * (a sign-in, a save, a sent sheet) is handed on: the service has done the work, and a reload now
 * would drop the outcome and what the screen holds; the next read reloads.
 */
export function BuildCheckInterceptor(build: string | null = ownBuild(), updates: () => Promise<AppUpdateAdapter> = loadAppUpdate): HttpInterceptor {
  const held = <T>(reply: HttpResponse, pass: () => T): T | Promise<T> => {
    const theirs = reply.headers?.[BUILD_HEADER]
    const read = (reply.config?.method ?? 'GET').toUpperCase() === 'GET'
    if (!build || !theirs || theirs === build || !read || !reply.config?.url.startsWith(API_ROOT)) return pass()
    return updates().then((u) => (u.reloadToNewest(theirs) ? new Promise<T>(() => {}) : pass()))
  }
  return {
    response: (reply) => held(reply, () => reply),
    responseError: (rejection) =>
      held(rejection as HttpResponse, () => {
        throw rejection
      }),
  }
}
