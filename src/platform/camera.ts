import { isNativePlatform } from './native'
import { fileReader } from './fileReader'

/**
 * The phone's camera and photo library. A photo arrives as a data URL ("data:image/jpeg;base64,…"
 * from the phone's camera); a cancelled or failed pick gives null, and the caller shows nothing.
 */
export type PhotoSource = 'library' | 'camera'

export interface CameraAdapter {
  getPhoto(source: PhotoSource): Promise<string | null>
}

// The photo is scaled down and re-encoded after cropping anyway; asking the camera for a sharp
// photo of at most that size costs little and keeps the crop from working on a smudge.
export const CAMERA_OPTIONS = {
  quality: 85,
  targetWidth: 2048,
  targetHeight: 2048,
  correctOrientation: true,
  saveToGallery: false,
} as const

let openInput: HTMLInputElement | null = null

/** Web: a file input; `capture` asks a phone's browser for its (front) camera instead of the files. */
export const webCamera: CameraAdapter = {
  getPhoto(source) {
    openInput?.dispatchEvent(new Event('cancel'))
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'user')
      input.tabIndex = -1
      input.setAttribute('aria-hidden', 'true')
      input.className = 'ql-photo-input'
      Object.assign(input.style, { position: 'fixed', left: '0', bottom: '0', width: '1px', height: '1px', opacity: '0' })
      openInput = input
      let settled = false
      const finish = (value: string | null) => {
        if (settled) return
        settled = true
        if (openInput === input) openInput = null
        input.remove()
        resolve(value)
      }
      input.addEventListener('cancel', () => finish(null))
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return finish(null)
        fileReader()
          .readAsDataUrl(file)
          .then(
            (url) => finish(url || null),
            (error: unknown) => {
              console.error('reading the picked photo failed', error)
              finish(null)
            },
          )
      })
      document.body.appendChild(input)
      // Within the tap that chose the source: the browser opens a chooser only then.
      input.click()
    })
  },
}

async function readWebPath(path: string): Promise<string> {
  const blob = await (await fetch(path)).blob()
  return fileReader().readAsDataUrl(blob)
}

/** Capacitor: the camera plugin, front camera, never saved to the album. */
export const nativeCamera: CameraAdapter = {
  async getPhoto(source) {
    try {
      const { Camera, CameraDirection, EncodingType } = await import('@capacitor/camera')
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ ...CAMERA_OPTIONS, encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Front, editable: 'no' })
          : (await Camera.chooseFromGallery({ ...CAMERA_OPTIONS, allowMultipleSelection: false, editable: 'no' })).results[0]
      if (!result?.webPath) return null
      return await readWebPath(result.webPath)
    } catch (error) {
      // The plugin reports a cancel as a failure; neither is shown to the user.
      console.log('no photo taken', error instanceof Error ? error.message : '')
      return null
    }
  },
}

let current: CameraAdapter = isNativePlatform() ? nativeCamera : webCamera

export function camera(): CameraAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the platform's own. @public */
export function installCamera(adapter: CameraAdapter | null): void {
  current = adapter ?? (isNativePlatform() ? nativeCamera : webCamera)
}

/** A double: each pick takes the next queued answer (null = cancelled) and records its source. */
export function createRecordingCamera(answers: (string | null)[] = []): CameraAdapter & { sources: PhotoSource[]; answers: (string | null)[] } {
  const double = {
    sources: [] as PhotoSource[],
    answers,
    getPhoto(source: PhotoSource) {
      double.sources.push(source)
      return Promise.resolve(double.answers.length ? (double.answers.shift() ?? null) : null)
    },
  }
  return double
}
