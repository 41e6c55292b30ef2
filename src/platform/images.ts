/**
 * Photo work the crop dialog needs: drawing a photo upright by its own orientation tag, scaled
 * down, and cutting a square out of it, both encoded as JPEG. The web implementation (canvas and
 * `createImageBitmap`, which reads the tag itself) serves the phone's web view as well.
 */
export interface Area {
  x: number
  y: number
  width: number
  height: number
}

export interface UprightPhoto {
  /** JPEG data URL, the photo turned upright and at most `maxSide` pixels a side */
  dataUrl: string
  width: number
  height: number
}

export interface ImageTools {
  upright(dataUrl: string, maxSide: number): Promise<UprightPhoto>
  /** The area of `dataUrl` (in its pixels) as a JPEG data URL of at most `maxSide` pixels a side. */
  crop(dataUrl: string, area: Area, maxSide: number): Promise<string>
}

export const JPEG_QUALITY = 0.85

/** The bytes of a base64 data URL, decoded here: the page's policy lets `fetch` reach its own origin only. */
export function dataUrlBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(0, comma)
  if (comma < 0 || !/;base64$/i.test(head)) throw new Error('not a base64 data URL')
  const text = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type: head.slice(5, -';base64'.length) })
}

function bitmapOf(dataUrl: string): Promise<ImageBitmap> {
  return createImageBitmap(dataUrlBlob(dataUrl), { imageOrientation: 'from-image' })
}

function encode(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) return reject(new Error('the photo could not be encoded'))
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'))
        reader.readAsDataURL(blob)
      },
      'image/jpeg',
      JPEG_QUALITY,
    )
  })
}

function draw(source: CanvasImageSource, area: Area, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no drawing surface')
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height)
  return canvas
}

/** The size that fits `width`×`height` inside `maxSide` a side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export const webImageTools: ImageTools = {
  async upright(dataUrl, maxSide) {
    const bitmap = await bitmapOf(dataUrl)
    try {
      const size = fitWithin(bitmap.width, bitmap.height, maxSide)
      const canvas = draw(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, size.width, size.height)
      return { dataUrl: await encode(canvas), ...size }
    } finally {
      bitmap.close()
    }
  },
  async crop(dataUrl, area, maxSide) {
    const bitmap = await bitmapOf(dataUrl)
    try {
      const size = fitWithin(area.width, area.height, maxSide)
      return await encode(draw(bitmap, area, size.width, size.height))
    } finally {
      bitmap.close()
    }
  },
}

let current: ImageTools = webImageTools

export function imageTools(): ImageTools {
  return current
}

/** Installs another implementation (a double in tests); null restores the canvas one. @public */
export function installImageTools(adapter: ImageTools | null): void {
  current = adapter ?? webImageTools
}

/** A double that answers with labelled texts and records each call. */
export function createRecordingImageTools(size = { width: 1600, height: 1200 }) {
  const calls: { op: 'upright' | 'crop'; dataUrl: string; area?: Area; maxSide: number }[] = []
  const tools: ImageTools & { calls: typeof calls } = {
    calls,
    upright(dataUrl, maxSide) {
      calls.push({ op: 'upright', dataUrl, maxSide })
      return Promise.resolve({ dataUrl: `upright:${dataUrl}`, ...size })
    },
    crop(dataUrl, area, maxSide) {
      calls.push({ op: 'crop', dataUrl, area, maxSide })
      return Promise.resolve(`crop:${dataUrl}`)
    },
  }
  return tools
}
