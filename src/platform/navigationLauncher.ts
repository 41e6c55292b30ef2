import { isNativePlatform } from './native'
import { DIRECTIONS_URL, directionsUrl } from './mapSettings'

/** Latitude and longitude in degrees. */
export type Destination = [number, number]

export interface NavigateOptions {
  /** where the route starts; none lets the navigation app choose (the phone's own position) */
  start?: Destination | null
  /** whether the launcher looks the position up itself before opening the app */
  enableGeolocation?: boolean
}

/** Opens a navigation app (or a directions page) with a route to a destination. */
export interface NavigationLauncherAdapter {
  navigate(destination: Destination, options?: NavigateOptions): Promise<void>
}

function pair([lat, lng]: Destination): string {
  return `${lat},${lng}`
}

export const webNavigationLauncher: NavigationLauncherAdapter = {
  async navigate(destination, options) {
    let url = directionsUrl(DIRECTIONS_URL, destination[0], destination[1])
    if (options?.start) url += `&origin=${encodeURIComponent(pair(options.start))}`
    // A new browsing context without a handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

/** The address that opens the phone's maps app with a route; the app starts from the phone's position. */
export function nativeNavigationUrls(platform: string, destination: Destination, start?: Destination | null): string[] {
  const to = pair(destination)
  const from = start ? pair(start) : ''
  if (platform === 'ios') return [`maps://?daddr=${to}${from ? `&saddr=${from}` : ''}&dirflg=d`]
  // Google Maps' own navigation first; any maps app that understands geo: otherwise.
  return [...(from ? [] : [`google.navigation:q=${to}`]), `geo:${to}?q=${to}`]
}

export const nativeNavigationLauncher: NavigationLauncherAdapter = {
  async navigate(destination, options) {
    const [{ AppLauncher }, { Capacitor }] = await Promise.all([import('@capacitor/app-launcher'), import('@capacitor/core')])
    for (const url of nativeNavigationUrls(Capacitor.getPlatform(), destination, options?.start)) {
      const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }))
      if (completed) return
    }
    throw new Error('no navigation app opened the route')
  },
}

let installed: NavigationLauncherAdapter | null = null

export function navigationLauncher(): NavigationLauncherAdapter {
  return installed ?? (isNativePlatform() ? nativeNavigationLauncher : webNavigationLauncher)
}

/** Installs another implementation (a double in tests); null restores the default. */
export function installNavigationLauncher(adapter: NavigationLauncherAdapter | null): void {
  installed = adapter
}

/** A double that records each route asked for; it fails while `failing` is set. */
export function createRecordingNavigationLauncher(): NavigationLauncherAdapter & {
  calls: { destination: Destination; options?: NavigateOptions }[]
  failing: boolean
} {
  const double = {
    calls: [] as { destination: Destination; options?: NavigateOptions }[],
    failing: false,
    async navigate(destination: Destination, options?: NavigateOptions) {
      double.calls.push({ destination: [...destination], options: options && { ...options } })
      if (double.failing) throw new Error('navigation app not available')
    },
  }
  return double
}
