import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { isEmail, optText, Problems, type Fields } from '../lib/validate.js'
import { DIGEST_RE, hashDigest, md5, randomToken, sha256, verifyDigest } from '../security/passwords.js'
import { userRecord } from '../records.js'
import { MAX_KEPT_MS } from '../security/throttle.js'
import { baseUrl, writeMail } from '../mail.js'
import { api } from './api.js'
import { escapeHtml } from '../lib/html.js'

export const WRONG_CREDENTIALS = 'Onjuist e-mailadres of wachtwoord.'
// an address the owner signed in from is trusted this long
const KNOWN_ADDRESS_MS = MAX_KEPT_MS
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

export function page(title: string, body: string): string {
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

export function securityRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'POST', '/ws/security/signin', false, async (request, input) => {
    const problems = new Problems()
    const email = (optText(input, 'email', problems, 254) ?? '').trim().toLowerCase()
    const digest = optText(input, 'password', problems, 64) ?? ''
    if (!email) problems.add("Veld 'email' is verplicht.")
    if (!DIGEST_RE.test(digest)) problems.add("Veld 'password' moet een MD5-digest van 32 hexadecimale tekens zijn.")
    problems.throwIfAny()
    const address = request.ip
    const keys = { pair: `pair:${email}|${address}`, address: `address:${address}`, email: `email:${email}` }
    const known = `known:${email}|${address}`
    // Delays fall on the e-mail from this address, on this address, and on the e-mail only from
    // addresses it never signed in from: a guesser elsewhere cannot lock the owner out.
    const wait = Math.max(ctx.throttle.waitMs(keys.pair), ctx.throttle.waitMs(keys.address),
      ctx.rates.count(known, KNOWN_ADDRESS_MS) ? 0 : ctx.throttle.waitMs(keys.email))
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60000)
      const message = `Te veel mislukte aanmeldpogingen. Probeer het over ${minutes === 1 ? 'een minuut' : `${minutes} minuten`} opnieuw.`
      throw new ApiError(message, [message], 429)
    }
    const user = ctx.db.prepare('SELECT id, uuid, password_hash FROM users WHERE email = ?').get(email) as
      { id: number; uuid: string; password_hash: string | null } | undefined
    if (!(await verifyDigest(digest, user?.password_hash ?? null)) || !user) {
      ctx.throttle.fail(keys.pair, ctx.limits.signinFreeFailures)
      ctx.throttle.fail(keys.address, ctx.limits.addressFreeFailures)
      ctx.throttle.fail(keys.email, ctx.limits.emailFreeFailures)
      throw new ApiError(WRONG_CREDENTIALS, [], 401)
    }
    ctx.throttle.clear(keys.pair)
    ctx.rates.mark(known)
    const token = createSession(ctx, user.id)
    return success({ uuid: user.uuid, token, user: userRecord(ctx.db, user.id) }, 'Inloggen succesvol')
  })

  api(app, 'POST', '/ws/security/lost-password', false, (request, input) => {
    const raw = input.email
    const email = typeof raw === 'string' ? raw.trim().toLowerCase() : ''
    // One answer for every address, known or not; mails are capped per address.
    if (isEmail(email)) {
      const user = ctx.db.prepare('SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined
      if (user && ctx.rates.take(`reset:${email}`, ctx.limits.resetMails, 3600 * 1000)) {
        const token = randomToken()
        ctx.db.prepare('INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(user.id, sha256(token), ctx.nowSec() + RESET_TTL)
        writeMail(ctx, user.email, 'Nieuw wachtwoord instellen', [
          'Je vroeg om je wachtwoord opnieuw in te stellen. Open deze link (één uur geldig, één keer te gebruiken):',
          '',
          `${baseUrl(ctx)}reset-password?token=${token}`,
          '',
          'Vroeg je dit niet aan? Dan mag je deze e-mail negeren.',
        ])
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

  app.get('/confirm-email', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, token)
    if (!row) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    // The change waits for a click: mail scanners that open links must not confirm it.
    return reply.send(page('Nieuw e-mailadres bevestigen', `<p>Bevestig dat je voortaan inlogt met <strong>${escapeHtml(row.new_email)}</strong>.</p>
<form method="post" action="/confirm-email"><input type="hidden" name="token" value="${escapeHtml(token as string)}"><button type="submit">Bevestigen</button></form>`))
  })

  app.post('/confirm-email', (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, body.token)
    if (!row) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    const done = ctx.db.transaction(() => {
      if (ctx.db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').get(row.new_email, row.user_id)) return false
      const current = ctx.db.prepare('SELECT profile FROM users WHERE id = ?').get(row.user_id) as { profile: string }
      const profile = { ...(JSON.parse(current.profile) as Fields), email: row.new_email }
      ctx.db.prepare('UPDATE users SET email = ?, profile = ? WHERE id = ?').run(row.new_email, JSON.stringify(profile), row.user_id)
      ctx.db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), row.user_id)
      // every device signs in again, with the new address
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return true
    }).immediate()
    if (!done) return reply.send(page('Adres in gebruik', '<p>Dit e-mailadres is intussen in gebruik door een ander account. Kies in de app een ander adres.</p>'))
    return reply.send(page('E-mailadres gewijzigd', '<p>Je e-mailadres is gewijzigd. Log in de app opnieuw in met je nieuwe adres.</p>'))
  })
}

const LINK_INVALID = 'Deze link is ongeldig, al gebruikt of verlopen.'
const EMAIL_CHANGE_TTL = 24 * 3600

function emailChangeRow(ctx: Ctx, token: unknown): { user_id: number; new_email: string } | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  return ctx.db.prepare('SELECT user_id, new_email FROM email_changes WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { user_id: number; new_email: string } | undefined
}

/**
 * Starts a change of the sign-in address: the new address gets a confirmation link, the old one a
 * notice. Until the link is followed the old address stays in force.
 */
export function requestEmailChange(ctx: Ctx, userId: number, oldEmail: string, newEmail: string): void {
  const token = randomToken()
  ctx.db.transaction(() => {
    // only the latest request can be confirmed
    ctx.db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), userId)
    ctx.db.prepare('INSERT INTO email_changes (user_id, new_email, token_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(userId, newEmail, sha256(token), ctx.nowSec() + EMAIL_CHANGE_TTL)
  })()
  writeMail(ctx, newEmail, 'Bevestig je nieuwe e-mailadres', [
    'Je vroeg in de quenloft-app om voortaan met dit e-mailadres in te loggen. Bevestig dat via deze link (24 uur geldig):',
    '',
    `${baseUrl(ctx)}confirm-email?token=${token}`,
    '',
    'Vroeg je dit niet aan? Dan mag je deze e-mail negeren.',
  ])
  writeMail(ctx, oldEmail, 'Je e-mailadres wordt gewijzigd', [
    `In de quenloft-app werd gevraagd om je e-mailadres te wijzigen naar ${newEmail}. Zolang dat adres niet bevestigd is, blijft dit adres gelden.`,
    '',
    'Deed je dit niet zelf? Wijzig dan meteen je wachtwoord en neem contact op met het kantoor.',
  ])
}
