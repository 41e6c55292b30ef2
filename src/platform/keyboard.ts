import { isNativePlatform } from './native'

/** The phone's on-screen keyboard. Browsers offer no control over it. */
export interface KeyboardAdapter {
  /** Keeps the accessory bar above the keyboard and stops the web view from scrolling itself when it opens. */
  setUp(): Promise<void>
}

export const webKeyboard: KeyboardAdapter = {
  async setUp() {},
}

export const nativeKeyboard: KeyboardAdapter = {
  async setUp() {
    const { Keyboard } = await import('@capacitor/keyboard')
    // Both settings exist on iOS only; Android rejects them as unimplemented, which is fine.
    await Promise.allSettled([Keyboard.setAccessoryBarVisible({ isVisible: true }), Keyboard.setScroll({ isDisabled: true })])
  },
}

let adapter: KeyboardAdapter = isNativePlatform() ? nativeKeyboard : webKeyboard

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installKeyboard(next: KeyboardAdapter | null): void {
  adapter = next ?? (isNativePlatform() ? nativeKeyboard : webKeyboard)
}

export async function configureKeyboard(): Promise<void> {
  try {
    await adapter.setUp()
  } catch (error) {
    console.error('keyboard set-up failed', error)
  }
}
