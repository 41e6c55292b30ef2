import sharp, { type Metadata } from 'sharp'
import { ApiError } from './lib/envelope.js'
import { escapeHtml } from './lib/html.js'
import { type Localized } from './lib/lang.js'
import { msg } from './lib/texts.js'

const INVALID_PHOTO = msg('photos.invalid_photo')

/** Largest data URL accepted for one image, decoded. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
/** New photos per save or registration, and the bytes they may hold together. */
export const MAX_NEW_PHOTOS = 10
export const MAX_NEW_PHOTO_BYTES = 16 * 1024 * 1024
/** Anything larger in pixels is refused before it is decoded (a small file can declare a huge image). */
export const MAX_INPUT_PIXELS = 25_000_000
/** Sides of what is stored: the crop every screen shows, and the uncropped photo. */
export const CROP_SIDE = 1024
export const ORIGINAL_SIDE = 2048
/** Body limit of the requests that carry photos: base64 (4/3) of the byte cap, form-encoded, plus the fields. */
export const PHOTO_BODY_LIMIT = Math.ceil(MAX_NEW_PHOTO_BYTES * 4 / 3 * 1.1) + 64 * 1024

export interface DecodedImage {
  type: 'image/jpeg'
  data: Buffer
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Type by content, not by what the data URL claims. */
export function sniffImage(data: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_MAGIC)) return 'image/png'
  return undefined
}

/** The bytes of a base64 data URL holding a JPEG or PNG; `label` names the photo in the message. */
export function dataUrlBytes(value: unknown, label: Localized): Buffer {
  if (typeof value !== 'string' || !value.startsWith('data:')) throw new ApiError(INVALID_PHOTO, [msg('photos.not_image', { label })])
  const comma = value.indexOf(',')
  const head = comma > 0 ? value.slice(5, comma).toLowerCase() : ''
  if (!/^image\/[a-z+.-]+;base64$/.test(head)) throw new ApiError(INVALID_PHOTO, [msg('photos.not_base64_image', { label })])
  const body = value.slice(comma + 1)
  // base64 grows by 4/3; refuse before decoding anything too large
  if (body.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw new ApiError(msg('photos.photo_too_large'), [msg('photos.larger_than_5_mb', { label })])
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new ApiError(INVALID_PHOTO, [msg('photos.holds_invalid_base64_data', { label })])
  const data = Buffer.from(body, 'base64')
  if (!sniffImage(data)) throw new ApiError(INVALID_PHOTO, [msg('photos.not_jpeg_or_png', { label })])
  return data
}

/**
 * Decodes a photo for real and stores it anew as a JPEG of at most `side` pixels a side, turned
 * upright; the camera's metadata (GPS position among it) is left behind. What does not decode whole,
 * or declares more pixels than allowed, is refused.
 */
export async function reencodePhoto(data: Buffer, side: number, label: Localized): Promise<DecodedImage> {
  const refuse = (detail: Localized): never => {
    throw new ApiError(INVALID_PHOTO, [msg('photos.photo_problem', { label, detail })])
  }
  const unreadable = (e: unknown): never =>
    refuse(/pixel limit/i.test(String(e))
      ? msg('photos.has_too_many_pixels')
      : msg('photos.couldn_t_read'))
  const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
  let meta: Metadata
  try {
    meta = await image.metadata()
  } catch (e) {
    return unreadable(e)
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') return refuse(msg('photos.not_jpeg_or_png_2'))
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_INPUT_PIXELS) return refuse(msg('photos.has_too_many_pixels'))
  try {
    const out = await image
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer()
    return { type: 'image/jpeg', data: out }
  } catch (e) {
    return unreadable(e)
  }
}

/** Grey portrait with dark initials (well over 4.5:1 against the grey), for users without a photo. */
export function placeholderPortrait(firstname: string, lastname: string): string {
  const initials = escapeHtml(((firstname.trim()[0] ?? '') + (lastname.trim()[0] ?? '')).toUpperCase() || '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#c9d1d9"/>` +
    `<text x="128" y="150" font-family="Helvetica, Arial, sans-serif" font-size="96" fill="#27313b" text-anchor="middle">${initials}</text></svg>`
}
