import { isNativePlatform } from './native'

/** Opens an address outside the app, in the phone's own browser with its address bar. */
export interface SystemBrowserAdapter {
  open(url: string, options?: { location?: 'yes' | 'no' }): Promise<void>
}

export const webSystemBrowser: SystemBrowserAdapter = {
  async open(url) {
    // A new browsing context without a handle back to the app.
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

const nativeSystemBrowser: SystemBrowserAdapter = {
  async open(url) {
    const { Browser } = await import('@capacitor/browser')
    // The in-app browser sheet always shows the address; the option needs no mapping.
    await Browser.open({ url, presentationStyle: 'fullscreen' })
  },
}

let current: SystemBrowserAdapter | null = null

export function systemBrowser(): SystemBrowserAdapter {
  return current ?? (isNativePlatform() ? nativeSystemBrowser : webSystemBrowser)
}

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installSystemBrowser(adapter: SystemBrowserAdapter | null): void {
  current = adapter
}
