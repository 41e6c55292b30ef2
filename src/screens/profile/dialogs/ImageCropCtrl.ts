// The crop dialog: the picked photo drawn upright and scaled down, a square crop box, and the crop
// itself, scaled down and encoded as JPEG. The widget (cropperjs) lives in the layout and only
// reports its box here.
import { watch } from 'vue'
import { createScope, onNotice, type Scope } from '../../../core/scope'
import { imageTools, type Area, type ImageTools } from '../../../platform/images'
import { isAndroidPlatform } from '../../../platform/native'
import { showToast } from '../../../platform/toast'
import { t } from '../../../ui/translations'
import type { CropRecord } from '../EditProfileCtrl'

/** The photo kept as the image's `original`, and the picture the widget works on. */
export const ORIGINAL_MAX_SIDE = 2048
/** The cropped photo, the one every screen shows. */
export const CROP_MAX_SIDE = 1024
/** Room the dialog's header takes from the window's height. */
export const HEADER_ROOM = 80
export const START_DELAY_MS = 10

export interface WindowSize {
  width(): number
  height(): number
  /** calls `listener` on every resize; returns the function that stops it */
  onResize(listener: () => void): () => void
}

export interface ImageCropDeps {
  images: ImageTools
  isAndroid(): boolean
  window: WindowSize
  setTimeout(task: () => void, ms: number): unknown
  toast(message: string): void
  now(): number
}

export interface ImageCropScope extends Scope {
  cropper: CropRecord
  isAndroid: boolean
  isCropEnabled: boolean
  isCropping: boolean
  canvas_width: number
  canvas_height: number
  /** the width and height of `tempSourceImage` in pixels */
  sourceSize: { width: number; height: number } | null
  /** counts start signals; the widget starts on the first */
  startSignal: number
  /** the widget reports each crop box, in pixels of `tempSourceImage` */
  reportCropBox(box: Area): void
  crop(): Promise<void> | undefined
}

export function defaultImageCropDeps(): ImageCropDeps {
  return {
    images: imageTools(),
    isAndroid: isAndroidPlatform,
    window: {
      width: () => window.innerWidth,
      height: () => window.innerHeight,
      onResize(listener) {
        window.addEventListener('resize', listener)
        return () => window.removeEventListener('resize', listener)
      },
    },
    setTimeout: (task, ms) => setTimeout(task, ms),
    toast: (message) => void showToast(message),
    now: () => Date.now(),
  }
}

/** `parent` is the dialog's scope, which carries the crop record. */
export function ImageCropCtrl(parent: Scope & { cropper: CropRecord }, overrides: Partial<ImageCropDeps> = {}): ImageCropScope {
  const deps: ImageCropDeps = { ...defaultImageCropDeps(), ...overrides }
  const cropper = parent.cropper

  function measure(): void {
    scope.canvas_width = deps.window.width()
    scope.canvas_height = Math.max(0, deps.window.height() - HEADER_ROOM)
  }
  function reportCropBox(box: Area): void {
    const size = scope.sourceSize
    if (!size || !(box.width > 0) || !(box.height > 0)) return
    // Whole pixels inside the picture: the widget works in fractions of screen pixels.
    const x = Math.min(Math.max(0, Math.round(box.x)), size.width - 1)
    const y = Math.min(Math.max(0, Math.round(box.y)), size.height - 1)
    const side = Math.max(1, Math.min(Math.round(box.width), Math.round(box.height), size.width - x, size.height - y))
    cropper.croppingParams = { x, y, width: side, height: side }
  }
  function crop(): Promise<void> | undefined {
    const area = cropper.croppingParams
    if (!scope.isCropEnabled || scope.isCropping || !area || !cropper.tempSourceImage) return undefined
    scope.isCropping = true
    return deps.images.crop(cropper.tempSourceImage, area, CROP_MAX_SIDE).then(
      (dataUrl) => {
        cropper.croppedImage = dataUrl
        cropper.done = true
      },
      (error: unknown) => {
        console.error('cropping the photo failed', error)
        scope.isCropping = false
        deps.toast(t('profile_edit.crop_failed'))
      },
    )
  }
  function drawUpright(source: string): void {
    deps.images.upright(source, ORIGINAL_MAX_SIDE).then(
      (photo) => {
        if (cropper.sourceImage !== source) return
        scope.sourceSize = { width: photo.width, height: photo.height }
        cropper.originalImage = photo.dataUrl
        cropper.tempSourceImage = photo.dataUrl
        scope.isCropEnabled = true
        deps.setTimeout(() => (scope.startSignal += 1), START_DELAY_MS)
      },
      (error: unknown) => {
        console.error('the picked photo could not be read', error)
        deps.toast(t('profile_edit.photo_unreadable'))
        cropper.failed = true
      },
    )
  }

  const scope: ImageCropScope = createScope(parent, {
    cropper,
    isAndroid: deps.isAndroid(),
    isCropEnabled: false,
    isCropping: false,
    canvas_width: 0,
    canvas_height: 0,
    sourceSize: null as { width: number; height: number } | null,
    startSignal: 0,
    reportCropBox,
    crop,
  })

  measure()
  onNotice(scope, '$destroy', deps.window.onResize(measure))
  cropper.croppedImage = null
  const stop = watch(
    () => cropper.sourceImage,
    (source) => {
      if (source) drawUpright(source)
    },
    { immediate: true },
  )
  onNotice(scope, '$destroy', stop)
  return scope
}
