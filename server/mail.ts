import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from './context.js'
import { randomToken } from './security/passwords.js'

// Mails are written to the outbox folder, one file each; a mail relay outside the service sends them.

export function writeMail(ctx: Ctx, to: string, subject: string, lines: string[]): void {
  mkdirSync(ctx.outboxDir, { recursive: true })
  const name = `${ctx.now()}-${randomToken().slice(0, 8)}.eml`
  const text = [
    `To: ${to.replace(/[\r\n]/g, '')}`,
    'From: quenloft <noreply@quenloft.test>',
    `Subject: ${subject}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Hallo,',
    '',
    ...lines,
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
