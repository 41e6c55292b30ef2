/*
 * Checks the size calculation and the data URL decoding behind the photo tools, neither of which
 * needs a canvas.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlBlob, fitWithin } from './images'

describe('fitWithin', () => {
  it.each([
    [4032, 3024, 2048, 2048, 1536],
    [3024, 4032, 2048, 1536, 2048],
    [1229, 1229, 1024, 1024, 1024],
    [800, 600, 1024, 800, 600], // never enlarged
    [5000, 1, 1024, 1024, 1], // never below one pixel
  ])('%i×%i within %i gives %i×%i', (width, height, max, w, h) => {
    // For 5000×1 within 1024 the scale is 0.2048, so the height rounds to 0 and is raised to 1.
    expect(fitWithin(width, height, max)).toEqual({ width: w, height: h })
  })
})

describe('dataUrlBlob', () => {
  it('decodes the bytes and keeps the media type', async () => {
    const blob = dataUrlBlob('data:image/jpeg;base64,/9j/4A==')
    expect(blob.type).toBe('image/jpeg')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0])
  })

  it('refuses what is not base64 data', () => {
    // The first has a comma but no `;base64` before it; the second has no comma at all.
    expect(() => dataUrlBlob('data:text/plain,hallo')).toThrow()
    expect(() => dataUrlBlob('https://example.be/a.jpg')).toThrow()
  })
})
