// The map platform: the library that draws the map, fetched the first time a screen needs it.
import { retryableImport } from './chunks'

export type MapLibrary = typeof import('leaflet')

const loadLibrary = retryableImport(() => import('./leaflet'))

/** Resolves once the map code has loaded; a failed load is tried again on the next call. */
export function loadMapPlatform(): Promise<MapLibrary> {
  return loadLibrary().then((m) => m.default)
}
