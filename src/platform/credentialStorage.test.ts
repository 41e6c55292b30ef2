/*
 * Runs the browser credential storage against an in-memory IndexedDB and real WebCrypto. The tests
 * write and read through the adapter, while raw helpers look at or replace the stored records
 * behind its back. The database lasts for the whole file, so values must be removed between tests,
 * and the adapter has to open it before the raw helpers do.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it } from 'vitest'
import { CredentialUnreadableError, webCredentialStorage as vault } from './credentialStorage'

/**
 * The ciphertext test searches for the token, password and address as literals; change them in
 * both places, or its `not.toContain` checks prove nothing.
 */
const SECRET = JSON.stringify({ token: 'tok-3f9a', payload: { email: 'demo@quenloft.test', password: '701f33b8d1366cde9cb3822256a62c01', persist: true } })

/**
 * Has no upgrade handler, so it relies on the `entries` store already existing; the `beforeEach`
 * removal goes through the adapter first.
 */
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('quenloft-vault', 1)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function rawEntries(): Promise<Map<string, unknown>> {
  const db = await openRaw()
  const tx = db.transaction('entries', 'readonly')
  const store = tx.objectStore('entries')
  // Both requests are issued before the first await, within one transaction, and both return in
  // key order, so index i pairs a key with its value.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((res) => (r.onsuccess = () => res(r.result as unknown[])))),
  )
  db.close()
  return new Map(keys.map((k, i) => [String(k), values[i]]))
}

async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await openRaw()
  const tx = db.transaction('entries', 'readwrite')
  tx.objectStore('entries').put(value, key)
  await new Promise((res) => (tx.oncomplete = res))
  db.close()
}

/**
 * Decodes one character per byte, so ASCII text stored unencrypted would show up unchanged.
 */
function bytesAsText(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value)
  if (value instanceof Uint8Array) return new TextDecoder('latin1').decode(value)
  return JSON.stringify(value)
}

beforeEach(async () => {
  await vault.remove('session')
})

describe('web credential storage', () => {
  it('reads back what it stored, and nothing after removal', async () => {
    expect(await vault.get('session')).toBeNull()
    await vault.set('session', SECRET)
    expect(await vault.get('session')).toBe(SECRET)
    await vault.remove('session')
    expect(await vault.get('session')).toBeNull()
  })

  it('keeps only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    await vault.set('session', SECRET)
    // Read before the second write, which replaces the record under the same key.
    const first = (await rawEntries()).get('value:session') as { iv: Uint8Array; ciphertext: ArrayBuffer }
    await vault.set('session', SECRET)
    const entries = await rawEntries()
    const second = entries.get('value:session') as { iv: Uint8Array; ciphertext: ArrayBuffer }

    for (const value of entries.values()) {
      const text = value instanceof CryptoKey ? '' : `${bytesAsText((value as typeof first).iv)}${bytesAsText((value as typeof first).ciphertext)}`
      for (const plain of ['tok-3f9a', '701f33b8d1366cde9cb3822256a62c01', 'demo@quenloft.test']) expect(text).not.toContain(plain)
    }
    expect(first.iv).toHaveLength(12)
    // Text, name and key are the same for both writes, so the fresh IV is what makes the
    // ciphertexts differ.
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false)
    expect(Buffer.from(second.ciphertext).equals(Buffer.from(first.ciphertext))).toBe(false)

    const key = entries.get('vault-key') as CryptoKey
    expect(key).toBeInstanceOf(CryptoKey)
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it.each([
    ['a changed ciphertext', (e: { iv: Uint8Array; ciphertext: ArrayBuffer }) => {
      const bytes = new Uint8Array(e.ciphertext.slice(0))
      // Flips a single bit; AES-GCM authenticates the ciphertext, so decryption fails instead of
      // returning altered text.
      bytes[0] ^= 1
      return { iv: e.iv, ciphertext: bytes.buffer }
    }],
    ['another IV', (e: { iv: Uint8Array; ciphertext: ArrayBuffer }) => ({ iv: new Uint8Array(12), ciphertext: e.ciphertext })],
    ['a record of another shape', () => ({ text: SECRET })],
  ])('rejects as unreadable for %s', async (_name, tamper) => {
    await vault.set('session', SECRET)
    const sealed = (await rawEntries()).get('value:session') as { iv: Uint8Array; ciphertext: ArrayBuffer }
    await putRaw('value:session', tamper(sealed))
    await expect(vault.get('session')).rejects.toBeInstanceOf(CredentialUnreadableError)
  })

  it('a value sealed under one name does not open under another', async () => {
    await vault.set('session', SECRET)
    const sealed = (await rawEntries()).get('value:session')
    // The record is intact and the key unchanged; only the name passed to `unseal` differs, so the
    // name must be bound into the seal.
    await putRaw('value:other', sealed)
    await expect(vault.get('other')).rejects.toBeInstanceOf(CredentialUnreadableError)
    // `beforeEach` clears only `session`.
    await vault.remove('other')
  })
})
