import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

// Photo fixtures made on the fly: what phones send, and what attackers send.

export const dataUrl = (type: string, data: Buffer): string => `data:${type};base64,${data.toString('base64')}`

/** A phone photo: a JPEG with the camera's make, a GPS position and orientation 6 (turned a quarter). */
export async function phonePhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#884422' } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Telefoon' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 3/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '3/1 43/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A valid, tiny PNG file that declares `side` × `side` pixels. */
export function pixelBomb(side: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(20_000))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Starts like a JPEG, is a web page. */
export const POLYGLOT = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(document.cookie)</script></html>')])
