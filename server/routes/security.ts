import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { isEmail, optText, Problems, type Fields } from '../lib/validate.js'
import { DIGEST_RE, hashDigest, md5, randomToken, sha256, verifyDigest } from '../security/passwords.js'
import { userRecord } from '../records.js'
import { api } from './api.js'

export const WRONG_CREDENTIALS = 'Onjuist e-mailadres of wachtwoord.'
const TOO_MANY = 'Te veel mislukte aanmeldpogingen. Probeer het over een kwartier opnieuw.'
const RESET_SENT = 'Als dit e-mailadres bij ons bekend is, ontvang je zo meteen een e-mail om je wachtwoord opnieuw in te stellen.'
const RESET_TTL = 3600

export function createSession(ctx: Ctx, userId: number): string {
  const token = randomToken()
  const now = ctx.nowSec()
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  ctx.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now + ctx.sessionTtl)
  return token
}

/** The user of a valid session, or undefined. */
export function authenticate(ctx: Ctx, uuid: unknown, token: unknown): number | undefined {
  if (typeof uuid !== 'string' || typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  const row = ctx.db.prepare(
    'SELECT s.user_id, u.uuid FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
  ).get(sha256(token), ctx.nowSec()) as { user_id: number; uuid: string } | undefined
  return row && row.uuid === uuid ? row.user_id : undefined
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1rem}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

function resetForm(token: string, error = ''): string {
  return page('Nieuw wachtwoord', `${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nieuw wachtwoord</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<label for="password_repeat">Herhaal het wachtwoord</label><input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">Opslaan</button></form>`)
}

function resetRow(ctx: Ctx, token: unknown): { id: number; user_id: number } | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  return ctx.db.prepare('SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { id: number; user_id: number } | undefined
}

// Links in mails come from configuration only: a Host header chosen by the sender must never decide
// where a reset token is sent.
function baseUrl(ctx: Ctx): string {
  const configured = typeof ctx.publicUrl === 'function' ? ctx.publicUrl() : ctx.publicUrl
  return configured ?? 'http://127.0.0.1:8080/'
}

export function securityRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'POST', '/ws/security/signin', false, async (request, input) => {
    const problems = new Problems()
    const email = (optText(input, 'email', problems, 254) ?? '').trim().toLowerCase()
    const digest = optText(input, 'password', problems, 64) ?? ''
    if (!email) problems.add("Veld 'email' is verplicht.")
    if (!DIGEST_RE.test(digest)) problems.add("Veld 'password' moet een MD5-digest van 32 hexadecimale tekens zijn.")
    problems.throwIfAny()
    const address = `ip:${request.ip}`
    if (ctx.signinByEmail.blocked(email) || ctx.signinByAddress.blocked(address)) throw new ApiError(TOO_MANY, [TOO_MANY], 429)
    const user = ctx.db.prepare('SELECT id, uuid, password_hash FROM users WHERE email = ?').get(email) as
      { id: number; uuid: string; password_hash: string | null } | undefined
    if (!(await verifyDigest(digest, user?.password_hash ?? null)) || !user) {
      ctx.signinByEmail.fail(email)
      ctx.signinByAddress.fail(address)
      throw new ApiError(WRONG_CREDENTIALS, [], 401)
    }
    ctx.signinByEmail.clear(email)
    const token = createSession(ctx, user.id)
    return success({ uuid: user.uuid, token, user: userRecord(ctx.db, user.id) }, 'Inloggen succesvol')
  })

  api(app, 'POST', '/ws/security/lost-password', false, (request, input) => {
    const raw = input.email
    const email = typeof raw === 'string' ? raw.trim().toLowerCase() : ''
    // One answer for every address, known or not; mails are capped per address.
    if (isEmail(email) && !ctx.resetByEmail.blocked(email)) {
      const user = ctx.db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined
      if (user) {
        ctx.resetByEmail.fail(email)
        const token = randomToken()
        ctx.db.prepare('INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(user.id, sha256(token), ctx.nowSec() + RESET_TTL)
        writeResetMail(ctx, user.email, `${baseUrl(ctx)}reset-password?token=${token}`)
      }
    }
    return success(undefined, RESET_SENT)
  })

  app.get('/reset-password', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    if (!resetRow(ctx, token)) return reply.send(page('Link ongeldig', '<p>Deze link is ongeldig, al gebruikt of verlopen. Vraag in de app een nieuwe aan.</p>'))
    return reply.send(resetForm(token as string))
  })

  app.post('/reset-password', async (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const row = resetRow(ctx, body.token)
    if (!row) return reply.send(page('Link ongeldig', '<p>Deze link is ongeldig, al gebruikt of verlopen. Vraag in de app een nieuwe aan.</p>'))
    const password = typeof body.password === 'string' ? body.password : ''
    if (password.length < 8 || password.length > 200) return reply.send(resetForm(body.token as string, 'Kies een wachtwoord van minstens 8 tekens.'))
    if (password !== body.password_repeat) return reply.send(resetForm(body.token as string, 'De twee wachtwoorden zijn niet gelijk.'))
    const hash = await hashDigest(md5(password))
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id)
      ctx.db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), row.user_id)
      // a new password ends the sessions opened with the old one
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
    })()
    return reply.send(page('Wachtwoord gewijzigd', '<p>Je wachtwoord is gewijzigd. Je kan nu inloggen in de app.</p>'))
  })
}

function writeResetMail(ctx: Ctx, to: string, link: string): void {
  mkdirSync(ctx.outboxDir, { recursive: true })
  const name = `${ctx.now()}-${randomToken().slice(0, 8)}.eml`
  const text = [
    `To: ${to}`,
    'From: quenloft <noreply@quenloft.test>',
    'Subject: Nieuw wachtwoord instellen',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Hallo,',
    '',
    'Je vroeg om je wachtwoord opnieuw in te stellen. Open deze link (één uur geldig, één keer te gebruiken):',
    '',
    link,
    '',
    'Vroeg je dit niet aan? Dan mag je deze e-mail negeren.',
    '',
  ].join('\r\n')
  writeFileSync(join(ctx.outboxDir, name), text, { mode: 0o600 })
}

