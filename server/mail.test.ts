import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Ctx } from './context.js'
import { encodeWords, writeMail } from './mail.js'
import { L } from './lib/lang.js'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Writes one mail and gives its header lines. */
function mailHead(to: string, subject: string): string[] {
  dir = mkdtempSync(join(tmpdir(), 'quenloft-mail-'))
  writeMail({ outboxDir: dir, now: () => 0 } as Ctx, 'fr', to, L(subject, subject, subject), ['Lien : é'])
  const [file] = readdirSync(dir)
  return readFileSync(join(dir, file), 'utf8').split('\r\n\r\n')[0].split('\r\n')
}

const decode = (header: string) => header.replace(/\r\n /g, ' ').split(' ')
  .map((w) => Buffer.from(/^=\?UTF-8\?B\?(.*)\?=$/.exec(w)![1], 'base64').toString('utf8')).join('')

describe('a mail a relay without UTF-8 headers takes', () => {
  it('has only ASCII header lines, MIME-Version and its language, the domain of a To in punycode', () => {
    const head = mailHead('anaïs@café.be', "Confirme ta nouvelle adresse e-mail, s'il te plaît : c'est très important")
    expect(head).toContain('MIME-Version: 1.0')
    expect(head).toContain('Content-Language: fr')
    expect(head).toContain('To: anaïs@xn--caf-dma.be')
    // the local part has no ASCII form: that one line needs a relay with SMTPUTF8
    for (const line of head.filter((l) => !l.startsWith('To:'))) expect(line).toMatch(/^[\x20-\x7e]*$/)
  })

  it.each([
    ['plain ASCII', 'Set a new password'],
    ['a short accented subject', 'Choisir un nouveau mot de passe — été'],
    ['a long one, with a character of four bytes at every cut', '😀'.repeat(40)],
  ])('writes %s as words of at most 75 characters that read back whole', (_case, subject) => {
    const encoded = encodeWords(subject)
    if (/^[\x20-\x7e]*$/.test(subject)) return expect(encoded).toBe(subject)
    for (const word of encoded.split('\r\n ')) expect(word.length).toBeLessThanOrEqual(75)
    expect(decode(encoded)).toBe(subject)
  })
})
