import { ApiError } from './lib/envelope.js'

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024

export interface DecodedImage {
  type: 'image/jpeg' | 'image/png'
  data: Buffer
}

/** Type by content, not by what the data URL claims. */
export function sniffImage(data: Buffer): DecodedImage['type'] | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  return undefined
}

/** Decodes a base64 data URL holding a JPEG or PNG; `label` names the photo in the message. */
export function decodeDataUrl(value: unknown, label: string): DecodedImage {
  if (typeof value !== 'string' || !value.startsWith('data:')) throw new ApiError('Ongeldige foto', [`${label} is geen afbeelding.`])
  const comma = value.indexOf(',')
  const head = comma > 0 ? value.slice(5, comma).toLowerCase() : ''
  if (!/^image\/[a-z+.-]+;base64$/.test(head)) throw new ApiError('Ongeldige foto', [`${label} is geen base64-afbeelding.`])
  const body = value.slice(comma + 1)
  // base64 grows by 4/3; refuse before decoding anything too large
  if (body.length > Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + 4) throw new ApiError('Foto te groot', [`${label} is groter dan 5 MB.`])
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new ApiError('Ongeldige foto', [`${label} bevat ongeldige base64-gegevens.`])
  const data = Buffer.from(body, 'base64')
  const type = sniffImage(data)
  if (!type) throw new ApiError('Ongeldige foto', [`${label} is geen JPEG- of PNG-afbeelding.`])
  if (data.length > MAX_PHOTO_BYTES) throw new ApiError('Foto te groot', [`${label} is groter dan 5 MB.`])
  return { type, data }
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Grey portrait with initials, for users without a photo. */
export function placeholderPortrait(firstname: string, lastname: string): string {
  const initials = escapeXml(((firstname.trim()[0] ?? '') + (lastname.trim()[0] ?? '')).toUpperCase() || '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#c9d1d9"/>` +
    `<text x="128" y="150" font-family="Helvetica, Arial, sans-serif" font-size="96" fill="#ffffff" text-anchor="middle">${initials}</text></svg>`
}
