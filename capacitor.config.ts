import type { CapacitorConfig } from '@capacitor/cli'

// The native shells around the web app in dist/ (npm run native:sync builds and copies it in).
const config: CapacitorConfig = {
  appId: 'be.quenloft.app',
  appName: 'quenloft',
  webDir: 'dist',
  // The page follows the phone's light or dark appearance itself; until it paints, the web view shows
  // the splash colour of the native theme (light and dark variants in android/ and ios/).
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The page runs under the status bar, with light text over the brand-coloured navigation bar,
    // in both appearances (the bar stays brand-coloured in the dark).
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
