// The map platform: the library that draws the map, fetched the first time a screen needs it.
import { failedModuleUrl } from './chunks'

export type MapLibrary = typeof import('leaflet')

type LibraryModule = { default: MapLibrary }

let loading: Promise<MapLibrary> | null = null
let failedUrl: string | null = null
let retries = 0

/**
 * Resolves once the map code has loaded. A failed load (a lost connection in the field) is tried
 * again on the next call; since the browser keeps a failed module import as failed for the whole
 * page, that retry asks for the chunk under another address.
 */
export function loadMapPlatform(load: () => Promise<LibraryModule> = () => import('./leaflet')): Promise<MapLibrary> {
  loading ??= (failedUrl ? (import(/* @vite-ignore */ `${failedUrl}?retry=${++retries}`) as Promise<LibraryModule>) : load()).then(
    (m) => m.default,
    (error: unknown) => {
      loading = null
      failedUrl = failedModuleUrl(error) ?? failedUrl
      throw error
    },
  )
  return loading
}
