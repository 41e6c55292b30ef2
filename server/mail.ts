import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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
    `To: ${to.replace(/[\r\n]/g, '')}`,
    'From: quenloft <noreply@quenloft.test>',
    `Subject: ${encodeSubject(say(subject, lang))}`,
    'Content-Type: text/plain; charset=utf-8',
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

// A header line is ASCII: a subject with accents travels as an encoded word.
function encodeSubject(subject: string): string {
  return /^[\x20-\x7e]*$/.test(subject) ? subject : `=?UTF-8?B?${Buffer.from(subject, 'utf8').toString('base64')}?=`
}

/** A link in a mail: a page of the service, opened in the mail's language. */
export function mailLink(ctx: Ctx, path: string, token: string, lang: Lang): string {
  return `${baseUrl(ctx)}${path}?token=${token}&lang=${lang}`
}
