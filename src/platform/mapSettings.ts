// Addresses of the map's outside services. Each is one setting shared by the app build (read by
// vite.config.ts through `define`) and the service; these are the defaults when a setting is unset.

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const DEFAULT_TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
/** empty: the reference service's own geocoder, `geocode/search` under the service root */
export const DEFAULT_GEOCODER_URL = ''
export const DEFAULT_DIRECTIONS_URL = 'https://www.google.com/maps/dir/?api=1&destination={lat},{lng}'

declare const __QUENLOFT_TILE_URL__: string | undefined
declare const __QUENLOFT_TILE_ATTRIBUTION__: string | undefined
declare const __QUENLOFT_GEOCODER_URL__: string | undefined
declare const __QUENLOFT_DIRECTIONS_URL__: string | undefined

// Unit tests run without the build's definitions and get the defaults.
export const TILE_URL: string = typeof __QUENLOFT_TILE_URL__ === 'string' && __QUENLOFT_TILE_URL__ ? __QUENLOFT_TILE_URL__ : DEFAULT_TILE_URL
export const TILE_ATTRIBUTION: string =
  typeof __QUENLOFT_TILE_ATTRIBUTION__ === 'string' && __QUENLOFT_TILE_ATTRIBUTION__ ? __QUENLOFT_TILE_ATTRIBUTION__ : DEFAULT_TILE_ATTRIBUTION
export const GEOCODER_URL: string = typeof __QUENLOFT_GEOCODER_URL__ === 'string' ? __QUENLOFT_GEOCODER_URL__ : DEFAULT_GEOCODER_URL
export const DIRECTIONS_URL: string =
  typeof __QUENLOFT_DIRECTIONS_URL__ === 'string' && __QUENLOFT_DIRECTIONS_URL__ ? __QUENLOFT_DIRECTIONS_URL__ : DEFAULT_DIRECTIONS_URL

/** The directions address for a destination: `{lat}` and `{lng}` filled in. */
export function directionsUrl(template: string, latitude: number, longitude: number): string {
  return template.replace(/\{lat\}/g, String(latitude)).replace(/\{lng\}/g, String(longitude))
}
