import { isNativePlatform } from './native'
import { loadMapPlatform } from './map'
import { GEOCODER_URL } from './mapSettings'
import { ROOT_QUENLOFT_URL } from './serviceRoot'

/** Turns an address text into located results, best first. */
export interface GeocoderAdapter {
  /** Rejects when the geocoder reports anything but success, also when it found nothing. */
  geocode(request: GeocodeRequest): Promise<GeocodeResult[]>
}

export interface GeocodeRequest {
  address: string
}

export interface GeocodeResult {
  geometry: { location: { lat: number; lng: number } }
}

export class GeocodeError extends Error {
  override name = 'GeocodeError'
  constructor(readonly status: string) {
    super(`geocoding failed: ${status}`)
  }
}

/** One answer of the search service: its HTTP status and parsed body. */
export type JsonGet = (url: string) => Promise<{ status: number; body: unknown }>

/** The search address: the setting, else the reference service's own geocoder. */
export function geocoderEndpoint(setting: string = GEOCODER_URL): string {
  return setting || `${ROOT_QUENLOFT_URL}geocode/search`
}

function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/** The results of a search in the common public shape: a JSON list of places with `lat` and `lon`. */
export function resultsOf(status: number, body: unknown): GeocodeResult[] {
  if (status < 200 || status >= 300) throw new GeocodeError(`HTTP ${status}`)
  if (!Array.isArray(body)) throw new GeocodeError('INVALID_RESPONSE')
  const results: GeocodeResult[] = []
  for (const item of body) {
    if (!item || typeof item !== 'object') continue
    const lat = coordinate((item as { lat?: unknown }).lat)
    const lng = coordinate((item as { lon?: unknown }).lon)
    if (Number.isFinite(lat) && Number.isFinite(lng)) results.push({ geometry: { location: { lat, lng } } })
  }
  if (!results.length) throw new GeocodeError('ZERO_RESULTS')
  return results
}

/**
 * A geocoder over a search service in the common public shape (`?q=…&format=json`). It waits for the
 * map code first, as a map platform's own geocoder would.
 */
export function createSearchGeocoder(get: JsonGet, endpoint: () => string = () => geocoderEndpoint(), ready: () => Promise<unknown> = loadMapPlatform): GeocoderAdapter {
  return {
    async geocode(request) {
      await ready()
      const url = new URL(endpoint())
      url.searchParams.set('q', request.address)
      url.searchParams.set('format', 'json')
      url.searchParams.set('limit', '1')
      const { status, body } = await get(url.toString())
      return resultsOf(status, body)
    },
  }
}

const browserGet: JsonGet = async (url) => {
  const res = await fetch(url, { headers: { accept: 'application/json' } })
  let body: unknown = null
  try {
    body = await res.json()
  } catch {
    body = null
  }
  return { status: res.status, body }
}

// On a phone the request goes through the native HTTP stack: the app's own origin is not the service's.
const nativeGet: JsonGet = async (url) => {
  const { CapacitorHttp } = await import('@capacitor/core')
  const res = await CapacitorHttp.get({ url, headers: { accept: 'application/json' }, responseType: 'json' })
  return { status: res.status, body: res.data as unknown }
}

export const webGeocoder: GeocoderAdapter = createSearchGeocoder(browserGet)
export const nativeGeocoder: GeocoderAdapter = createSearchGeocoder(nativeGet)

let installed: GeocoderAdapter | null = null

export function geocoder(): GeocoderAdapter {
  return installed ?? (isNativePlatform() ? nativeGeocoder : webGeocoder)
}

/** Installs another implementation (a double in tests); null restores the default. */
export function installGeocoder(adapter: GeocoderAdapter | null): void {
  installed = adapter
}

/** A double that records each request and answers with `results`, or fails while `failing` is set. */
export function createRecordingGeocoder(results: GeocodeResult[] = []): GeocoderAdapter & {
  requests: GeocodeRequest[]
  results: GeocodeResult[]
  failing: boolean
} {
  const double = {
    requests: [] as GeocodeRequest[],
    results,
    failing: false,
    async geocode(request: GeocodeRequest) {
      double.requests.push({ ...request })
      if (double.failing || !double.results.length) throw new GeocodeError(double.failing ? 'ERROR' : 'ZERO_RESULTS')
      return double.results
    },
  }
  return double
}
