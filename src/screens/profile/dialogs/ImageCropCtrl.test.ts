/*
 * Exercises the crop dialog's controller through the record it shares with the profile form: a
 * test writes `sourceImage`, lets the upright drawing finish, reports a box as the widget would,
 * and crops. Image tools, window size, timers and toasts are replaced by recorders, so nothing is
 * really drawn and a timer's task runs only when a test calls it. The box has to be reported
 * before `crop`, which otherwise does nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createScope, destroyScope } from '../../../core/scope'
import { createRecordingImageTools, type ImageTools } from '../../../platform/images'
import type { CropRecord } from '../EditProfileCtrl'
import { CROP_MAX_SIDE, ImageCropCtrl, ORIGINAL_MAX_SIDE, START_DELAY_MS } from './ImageCropCtrl'

const PHOTO = 'data:image/jpeg;base64,/9j/'

function setup(images: ImageTools = createRecordingImageTools({ width: 1365, height: 2048 })) {
  const cropper: CropRecord = { sourceImage: '', tempSourceImage: '', croppingParams: null, croppedImage: '', originalImage: '', done: false, failed: false }
  const dialog = createScope(null, { cropper })
  const timers: { task: () => void; ms: number }[] = []
  const resize: (() => void)[] = []
  const size = { width: 390, height: 844 }
  const toasts: string[] = []
  const scope = ImageCropCtrl(dialog, {
    images,
    isAndroid: () => false,
    window: {
      width: () => size.width,
      height: () => size.height,
      onResize: (l) => {
        resize.push(l)
        // Unsubscribing takes the listener out of the array, so an empty `resize` proves that the
        // controller let go of the window.
        return () => resize.splice(resize.indexOf(l), 1)
      },
    },
    setTimeout: (task, ms) => timers.push({ task, ms }),
    toast: (m) => void toasts.push(m),
    now: () => 0,
  })
  // The record is handed out as read from the dialog's scope, so tests write through the scope the
  // controller was given and not through the plain object built above.
  return { scope, dialog, timers, resize, size, toasts, cropper: dialog.cropper }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  // Promise steps come first, then a Vue tick, so that watchers set off by the written record have
  // run as well.
  await nextTick()
}

describe('ImageCropCtrl', () => {
  it('measures the crop area from the window, follows resizes until the dialog ends', () => {
    const { scope, dialog, resize, size } = setup()
    // The canvas takes the full width and leaves 80 px of the height: 844 gives 764, and 700 after
    // the resize gives 620.
    expect([scope.canvas_width, scope.canvas_height]).toEqual([390, 764])
    size.height = 700
    resize.forEach((l) => l())
    expect(scope.canvas_height).toBe(620)
    destroyScope(dialog)
    expect(resize).toEqual([])
  })

  it('draws the photo upright at most 2048 px, enables Crop, then starts the widget 10 ms later', async () => {
    const tools = createRecordingImageTools({ width: 1365, height: 2048 })
    const { scope, cropper, timers } = setup(tools)
    expect(scope.isCropEnabled).toBe(false)
    // The record was set up with an empty string here, so null shows that the controller resets
    // the field when it starts.
    expect(cropper.croppedImage).toBeNull()
    cropper.sourceImage = PHOTO
    await settle()
    expect(tools.calls).toEqual([{ op: 'upright', dataUrl: PHOTO, maxSide: ORIGINAL_MAX_SIDE }])
    expect(cropper.tempSourceImage).toBe(`upright:${PHOTO}`)
    expect(cropper.originalImage).toBe(`upright:${PHOTO}`)
    expect(scope.isCropEnabled).toBe(true)
    expect(scope.startSignal).toBe(0)
    expect(timers.map((t) => t.ms)).toEqual([START_DELAY_MS])
    timers[0].task()
    expect(scope.startSignal).toBe(1)
  })

  it('does nothing on Crop before the widget reported a box; then crops that square, at most 1024 px', async () => {
    const tools = createRecordingImageTools({ width: 1365, height: 2048 })
    const { scope, cropper } = setup(tools)
    cropper.sourceImage = PHOTO
    await settle()
    // Without a box `crop` returns undefined instead of a promise, and the record stays open.
    expect(scope.crop()).toBeUndefined()
    expect(cropper.done).toBe(false)
    scope.reportCropBox({ x: 68.4, y: 409.6, width: 1228.6, height: 1228.9 })
    // Each number is rounded to the nearest whole pixel: 68.4 becomes 68, 409.6 becomes 410, and
    // both sides become 1229, so the box stays square.
    expect(cropper.croppingParams).toEqual({ x: 68, y: 410, width: 1229, height: 1229 })
    await scope.crop()
    // The crop is cut from the upright picture, not from the source photo, because the box was
    // measured on that picture.
    expect(tools.calls.at(-1)).toEqual({ op: 'crop', dataUrl: `upright:${PHOTO}`, area: { x: 68, y: 410, width: 1229, height: 1229 }, maxSide: CROP_MAX_SIDE })
    expect(cropper.croppedImage).toBe(`crop:upright:${PHOTO}`)
    expect(cropper.done).toBe(true)
  })

  it('keeps a reported box inside the picture', async () => {
    const { scope, cropper } = setup()
    cropper.sourceImage = PHOTO
    await settle()
    scope.reportCropBox({ x: 1300, y: -5, width: 400, height: 400 })
    // From x 1300 only 65 of the 1365 px remain, so the width shrinks to 65 and the height follows
    // to keep the square; the negative y moves up to 0.
    expect(cropper.croppingParams).toEqual({ x: 1300, y: 0, width: 65, height: 65 })
  })

  it.each<[string, Partial<ImageTools>, Partial<CropRecord>, string]>([
    ['a photo that cannot be read ends the dialog', { upright: () => Promise.reject(new Error('bad')) }, { failed: true, done: false }, 'Deze foto kan niet worden geopend. Kies een andere foto.'],
    ['a failed crop keeps the dialog open', { crop: () => Promise.reject(new Error('bad')) }, { failed: false, done: false }, 'De foto kon niet worden bijgesneden. Probeer het opnieuw.'],
  ])('%s, with a toast', async (_name, broken, outcome, toast) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { scope, cropper, toasts } = setup({ ...createRecordingImageTools(), ...broken })
    cropper.sourceImage = PHOTO
    await settle()
    scope.reportCropBox({ x: 0, y: 0, width: 100, height: 100 })
    // Both rows take the same steps. In the first the photo has already failed by now, and this
    // late crop must not add a second toast or log entry.
    await scope.crop()
    await settle()
    expect(cropper).toMatchObject(outcome)
    expect(toasts).toEqual([toast])
    expect(scope.isCropping).toBe(false)
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})
