/** True inside the Capacitor shell on a phone; the native runtime puts its bridge on the window before any code runs. */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}

/** True inside the Capacitor shell on an Android phone. */
export function isAndroidPlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor
  return isNativePlatform() && typeof cap?.getPlatform === 'function' && cap.getPlatform() === 'android'
}
