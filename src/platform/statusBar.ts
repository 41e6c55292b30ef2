import { isNativePlatform } from './native'

/** The phone's status bar. On the web there is none to set up. */
export interface StatusBarAdapter {
  /** Lets the page run under the status bar, with light text on a dark bar ("black translucent"). */
  setUp(): Promise<void>
}

export const webStatusBar: StatusBarAdapter = {
  async setUp() {},
}

export const nativeStatusBar: StatusBarAdapter = {
  async setUp() {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: Style.Dark })
  },
}

let adapter: StatusBarAdapter = isNativePlatform() ? nativeStatusBar : webStatusBar

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installStatusBar(next: StatusBarAdapter | null): void {
  adapter = next ?? (isNativePlatform() ? nativeStatusBar : webStatusBar)
}

/** Start-up's status-bar set-up; a phone that refuses a setting still starts. */
export async function configureStatusBar(): Promise<void> {
  try {
    await adapter.setUp()
  } catch (error) {
    console.error('status bar set-up failed', error)
  }
}
