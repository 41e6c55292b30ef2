// The map platform: the library that draws the map, fetched the first time a screen needs it.
export type MapLibrary = typeof import('leaflet')

let loading: Promise<MapLibrary> | null = null

/** Resolves once the map code has loaded; a failed load (a lost connection) is tried again next time. */
export function loadMapPlatform(): Promise<MapLibrary> {
  loading ??= import('./leaflet').then(
    (m) => m.default,
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}
