// npm run native:sync   builds the web app and copies it, with the plugin list, into android/ and ios/
// npm run native:build  also builds the Android debug APK and the iOS app where the tools for it exist
// The Capacitor CLI needs Node 22 or later; it runs through the Node distributed on npm, so the
// machine's own Node (20.19+) is enough. Building the native apps needs the Android SDK and a JDK, or
// Xcode on a Mac: without them that step is skipped with a note, and the sync still succeeds.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { onPath, root, run } from './lib.mjs'

const CAP = ['-y', '-p', 'node@22', '--', 'cap']
const command = process.argv[2] ?? 'sync'

const step = (label, cmd, args, opts) => {
  console.log(`\n> ${label}`)
  const status = run(cmd, args, opts)
  if (status !== 0) {
    console.error(`${label} failed (exit ${status})`)
    process.exit(status)
  }
}

step('building the web app', 'npx', ['vite', 'build', '--logLevel', 'warn'])
step('copying it into android/ and ios/ (Capacitor CLI on Node 22)', 'npx', [...CAP, 'sync'])

for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, copy))) {
    console.error(`expected ${copy} after the sync, it is missing`)
    process.exit(1)
  }
}
console.log('\nThe web app is in android/app/src/main/assets/public and ios/App/App/public.')

if (command === 'build') {
  const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT
  if (sdk && existsSync(sdk) && onPath('java')) {
    step('building the Android debug APK', join(root, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], { cwd: join(root, 'android') })
  } else {
    console.log('\nSkipped the Android build: it needs the Android SDK (ANDROID_HOME) and a JDK, which this machine lacks. Open android/ in Android Studio instead.')
  }
  if (process.platform === 'darwin' && onPath('xcodebuild')) {
    step('building the iOS app for the simulator', 'xcodebuild', ['-project', 'ios/App/App.xcodeproj', '-scheme', 'App', '-sdk', 'iphonesimulator', '-configuration', 'Debug', 'build'])
  } else {
    console.log('Skipped the iOS build: it needs Xcode on a Mac. Open ios/App/App.xcodeproj in Xcode there.')
  }
}
