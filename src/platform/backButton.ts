import { isNativePlatform } from './native'

/**
 * The phone's own back button. On a phone (Android) the app handles it: `handler` returns false when
 * there is nothing left to go back to, and the app then closes as the platform expects. In a browser
 * the back button is the browser's, which the navigator follows through the page's history.
 */
export interface BackButtonAdapter {
  listen(handler: () => boolean): () => void
}

export const webBackButton: BackButtonAdapter = {
  listen() {
    return () => {}
  },
}

export const nativeBackButton: BackButtonAdapter = {
  listen(handler) {
    let stopped = false
    let remove: (() => void) | null = null
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => {
        if (!handler()) void App.exitApp()
      })
      if (stopped) void handle.remove()
      else remove = () => void handle.remove()
    })
    return () => {
      stopped = true
      remove?.()
    }
  },
}

let adapter: BackButtonAdapter = isNativePlatform() ? nativeBackButton : webBackButton

export function setBackButtonAdapter(next: BackButtonAdapter): void {
  adapter = next
}

export function onBackButton(handler: () => boolean): () => void {
  return adapter.listen(handler)
}
