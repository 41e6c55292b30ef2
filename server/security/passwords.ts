/*
 * Hashes password digests with scrypt and checks them, and supplies plain digests and random
 * tokens. Each stored hash is one string with its cost numbers, salt and key joined by "$", so
 * verifying needs nothing but that string and the digest.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// The app sends the MD5 digest of the password; we store only a slow salted hash of that digest.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function run(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await run(digest, salt, N, R, P))
}

export function hashDigestSync(digest: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(digest, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 }))
}

export async function verifyDigest(digest: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work for accounts without a usable hash, so timing does not tell them apart.
    await run(digest, Buffer.alloc(16), N, R, P)
    return false
  }
  // The cost numbers come from the stored string, so hashes made under other values of N, R and P
  // still verify. KEYLEN is not stored: changing it makes every earlier hash fail the length
  // comparison below.
  const [, n, r, p, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await run(digest, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function randomToken(): string {
  return randomBytes(32).toString('hex')
}

export const DIGEST_RE = /^[0-9a-f]{32}$/
