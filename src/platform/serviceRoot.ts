/**
 * Service addresses. The root comes from the build setting VITE_ROOT_URL; without it the page's own
 * origin is used, since the reference service serves the app itself. The values are live bindings:
 * `configureServiceRoot` (tests, or a shell that learns its root late) updates every importer.
 */

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function defaultRoot(): string {
  const fromBuild = import.meta.env?.VITE_ROOT_URL as string | undefined
  if (fromBuild) return withSlash(fromBuild)
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return `${location.origin}/`
  return 'http://localhost/'
}

export let ROOT_QUENLOFT_URL = defaultRoot()
export let API_ROOT = `${ROOT_QUENLOFT_URL}ws`
export let REGISTRATION_URL = `${ROOT_QUENLOFT_URL}register`

/** Points the app at another service root (a trailing "/" is added when missing). */
export function configureServiceRoot(url: string): void {
  ROOT_QUENLOFT_URL = withSlash(url)
  API_ROOT = `${ROOT_QUENLOFT_URL}ws`
  REGISTRATION_URL = `${ROOT_QUENLOFT_URL}register`
}
