/*
 * Checks `md5` against three fixed digests and, for generated texts, against Node's `createHash`.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['wachtwoord', '701f33b8d1366cde9cb3822256a62c01'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('%j → %s', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // Lengths around the 56- and 64-byte padding edges, and multi-byte UTF-8, against Node's own MD5.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000].flatMap((n) => ['a'.repeat(n), 'é€😀'.repeat(Math.ceil(n / 9)).slice(0, n)]))(
    'matches the reference for %j',
    (text) => {
      // The digest covers UTF-8 bytes, not string length: for n = 64 the mixed text is 8 repeats,
      // 32 UTF-16 units but 72 bytes.
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    },
  )
})
