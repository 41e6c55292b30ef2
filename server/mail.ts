import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { domainToASCII } from 'node:url'
import type { Ctx } from './context.js'
import { randomToken } from './security/passwords.js'
import { say, type Lang, type Text } from './lib/lang.js'
import { msg } from './lib/texts.js'

// Mails are written to the outbox folder, one file each; a mail relay outside the service sends them.
// Each is in the language of the request that caused it.

const GREETING = msg('mail.greeting')

export function writeMail(ctx: Ctx, lang: Lang, to: string, subject: Text, lines: Text[]): void {
  mkdirSync(ctx.outboxDir, { recursive: true })
  const name = `${ctx.now()}-${randomToken().slice(0, 8)}.eml`
  const text = [
    `To: ${asciiDomain(to.replace(/[\r\n]/g, ''))}`,
    'From: quenloft <noreply@quenloft.test>',
    `Subject: ${encodeWords(say(subject, lang))}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    `Content-Language: ${lang}`,
    '',
    say(GREETING, lang),
    '',
    ...lines.map((line) => say(line, lang)),
    '',
  ].join('\r\n')
  writeFileSync(join(ctx.outboxDir, name), text, { mode: 0o600 })
}

// Links in mails come from configuration only: a Host header chosen by the sender must never decide
// where a token is sent.
export function baseUrl(ctx: Ctx): string {
  const configured = typeof ctx.publicUrl === 'function' ? ctx.publicUrl() : ctx.publicUrl
  return configured ?? 'http://127.0.0.1:8080/'
}

// Header lines are ASCII, for relays that do not take UTF-8 in headers (no SMTPUTF8).

/**
 * Text with accents as encoded words, each within the 75 characters one may hold (45 bytes of
 * UTF-8, never a character cut in two), folded onto lines of their own.
 */
export function encodeWords(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text
  const words: string[] = []
  let part = ''
  for (const ch of text) {
    if (Buffer.byteLength(part + ch) > 45) {
      words.push(part)
      part = ''
    }
    part += ch
  }
  words.push(part)
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w, 'utf8').toString('base64')}?=`).join('\r\n ')
}

/**
 * An address's domain in its ASCII form (punycode). An encoded word may not stand in an address,
 * so a local part with accents stays as it is: only a relay with SMTPUTF8 can deliver to it.
 */
function asciiDomain(address: string): string {
  const at = address.lastIndexOf('@')
  if (at < 0 || /^[\x20-\x7e]*$/.test(address.slice(at + 1))) return address
  return `${address.slice(0, at)}@${domainToASCII(address.slice(at + 1)) || address.slice(at + 1)}`
}

/** A link in a mail: a page of the service, opened in the mail's language. */
export function mailLink(ctx: Ctx, path: string, token: string, lang: Lang): string {
  return `${baseUrl(ctx)}${path}?token=${token}&lang=${lang}`
}
