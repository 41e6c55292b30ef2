import type { FastifyInstance, FastifyRequest } from 'fastify'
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
  // An expired session is kept while failures are remembered: the silent renewal that presents it
  // shows the owner (see `renewsIssuedSession`).
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ? AND created_at <= ?').run(now, now - memorySec(ctx))
  ctx.db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now + ctx.sessionTtl)
  return token
}

/** The user of a valid session, or undefined. */
export function authenticate(ctx: Ctx, uuid: unknown, token: unknown): number | undefined {
  if (typeof uuid !== 'string' || typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  const row = ctx.db.prepare(
    'SELECT s.user_id, u.uuid FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
  ).get(sha256(token), ctx.nowSec()) as { user_id: number; uuid: string } | undefined
  return row && row.uuid === uuid ? row.user_id : undefined
}

const memorySec = (ctx: Ctx): number => Math.floor(ctx.limits.failureMemoryMs / 1000)

const TOKEN_RE = /^[0-9a-f]{64}$/

/**
 * The sign-in carries the uuid and token of a session this service issued to `user` within the
 * failure memory, expired or not: the app's silent renewal sends the credentials of the session it
 * renews. A sign-out or a password reset deletes the session, and with it this standing.
 */
function renewsIssuedSession(ctx: Ctx, user: { id: number; uuid: string }, headers: FastifyRequest['headers']): boolean {
  const token = headers['x-quenloft-token']
  if (headers['x-quenloft-uuid'] !== user.uuid || typeof token !== 'string' || !TOKEN_RE.test(token)) return false
  return !!ctx.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND user_id = ? AND created_at > ?')
    .get(sha256(token), user.id, ctx.nowSec() - memorySec(ctx))
}

function tooManyTries(wait: number): string {
  const minutes = Math.ceil(wait / 60000)
  return `Te veel mislukte aanmeldpogingen. Probeer het over ${minutes === 1 ? 'een minuut' : `${minutes} minuten`} opnieuw.`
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
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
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
    const user = ctx.db.prepare('SELECT id, uuid, password_hash FROM users WHERE email = ?').get(email) as
      { id: number; uuid: string; password_hash: string | null } | undefined
    const { signinFreeFailures, addressFreeFailures, emailFreeFailures } = ctx.limits
    const pair = { key: `pair:${email}|${address}`, free: signinFreeFailures }
    const known = `known:${email}|${address}`
    // Every try pays the doubling waits of the e-mail from this address. The waits of the address
    // (a venue's Wi-Fi, a carrier's NAT) and of the e-mail from anywhere (guesses spread over many
    // addresses) do not fall on an e-mail that signed in from this address before, nor on the owner
    // renewing a session of hers: others' guesses cannot lock her out.
    const trusted = ctx.rates.count(known, KNOWN_ADDRESS_MS) > 0 || (!!user && renewsIssuedSession(ctx, user, request.headers))
    const limited = trusted ? [pair] : [pair, { key: `address:${address}`, free: addressFreeFailures }, { key: `email:${email}`, free: emailFreeFailures }]
    const wait = ctx.throttle.attempt(limited)
    if (wait > 0) {
      const message = tooManyTries(wait)
      throw new ApiError(message, [message], 429)
    }
    if (!(await verifyDigest(digest, user?.password_hash ?? null)) || !user) throw new ApiError(WRONG_CREDENTIALS, [], 401)
    ctx.throttle.clear(pair.key)
    for (const k of limited.slice(1)) ctx.throttle.giveBack(k.key, k.free)
    ctx.rates.mark(known)
    const token = createSession(ctx, user.id)
    return success({ uuid: user.uuid, token, user: userRecord(ctx.db, user.id) }, 'Inloggen succesvol')
  })

  // Ends the session whose credentials the request carries, expired or not. The app sends it on
  // sign-out and reads nothing of the answer.
  api(app, 'POST', '/ws/security/signout', false, (request) => {
    const { 'x-quenloft-uuid': uuid, 'x-quenloft-token': token } = request.headers
    if (typeof uuid === 'string' && typeof token === 'string' && TOKEN_RE.test(token)) {
      ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ? AND user_id IN (SELECT id FROM users WHERE uuid = ?)').run(sha256(token), uuid)
    }
    return success(undefined, 'Je bent afgemeld.')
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
      // a new password ends the sessions opened with the old one, and a change of the sign-in
      // address someone started with one of them
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      cancelEmailChanges(ctx, row.user_id)
    })()
    return reply.send(page('Wachtwoord gewijzigd', '<p>Je wachtwoord is gewijzigd. Je kan nu inloggen in de app.</p>'))
  })

  app.get('/confirm-email', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, token)
    if (!row) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    // The change waits for a click: mail scanners that open links must not confirm it.
    return reply.send(confirmForm(token as string, row.new_email))
  })

  app.post('/confirm-email', async (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, body.token)
    if (!row) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    const token = body.token as string
    // A stolen session can start a change; only someone who knows the password can confirm it.
    // These tries are throttled like sign-ins.
    const tries = { key: `confirm:${row.user_id}`, free: ctx.limits.signinFreeFailures }
    const wait = ctx.throttle.attempt([tries])
    if (wait > 0) return reply.send(confirmForm(token, row.new_email, tooManyTries(wait)))
    const password = typeof body.password === 'string' && body.password.length <= 200 ? body.password : ''
    const stored = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(row.user_id) as { password_hash: string | null }
    if (!password || !(await verifyDigest(md5(password), stored.password_hash))) {
      return reply.send(confirmForm(token, row.new_email, 'Dit wachtwoord is niet juist.'))
    }
    ctx.throttle.clear(tries.key)
    const done = ctx.db.transaction(() => {
      // a password reset or the link in the notice may have stopped it during the check
      if (!emailChangeRow(ctx, token)) return 'gone'
      if (ctx.db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').get(row.new_email, row.user_id)) return 'taken'
      const current = ctx.db.prepare('SELECT profile FROM users WHERE id = ?').get(row.user_id) as { profile: string }
      const profile = { ...(JSON.parse(current.profile) as Fields), email: row.new_email }
      ctx.db.prepare('UPDATE users SET email = ?, profile = ? WHERE id = ?').run(row.new_email, JSON.stringify(profile), row.user_id)
      ctx.db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), row.user_id)
      // every device signs in again, with the new address
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return 'done'
    }).immediate()
    if (done === 'gone') return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    if (done === 'taken') return reply.send(page('Adres in gebruik', '<p>Dit e-mailadres is intussen in gebruik door een ander account. Kies in de app een ander adres.</p>'))
    return reply.send(page('E-mailadres gewijzigd', '<p>Je e-mailadres is gewijzigd. Log in de app opnieuw in met je nieuwe adres.</p>'))
  })

  app.get('/cancel-email-change', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    if (!cancelRow(ctx, token)) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    // like the confirmation: only the button acts, not a mail scanner opening the link
    return reply.send(page('Wijziging stoppen', `<p>Stop de wijziging van je e-mailadres. Je wordt dan ook op elk toestel afgemeld.</p>
<form method="post" action="/cancel-email-change"><input type="hidden" name="token" value="${escapeHtml(token as string)}"><button type="submit">Wijziging stoppen en overal afmelden</button></form>`))
  })

  app.post('/cancel-email-change', (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const stopped = ctx.db.transaction(() => {
      const row = cancelRow(ctx, body.token)
      if (!row) return undefined
      ctx.db.prepare('UPDATE email_changes SET cancel_used_at = ? WHERE id = ?').run(ctx.nowSec(), row.id)
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return cancelEmailChanges(ctx, row.user_id)
    }).immediate()
    if (stopped === undefined) return reply.send(page('Link ongeldig', `<p>${LINK_INVALID}</p>`))
    const after = 'Kent iemand anders je wachtwoord? Vraag dan in de app een nieuw aan met "Wachtwoord vergeten?".'
    if (stopped === 0) {
      return reply.send(page('Overal afgemeld', `<p>Er stond geen wijziging meer open: ze was al bevestigd of verlopen. Je bent wel op elk toestel afgemeld. ${escapeHtml(after)} Deed je de wijziging niet zelf, neem dan contact op met het kantoor.</p>`))
    }
    return reply.send(page('Wijziging gestopt', `<p>De wijziging van je e-mailadres is gestopt en je bent op elk toestel afgemeld. ${escapeHtml(after)}</p>`))
  })
}

const LINK_INVALID = 'Deze link is ongeldig, al gebruikt of verlopen.'
const EMAIL_CHANGE_TTL = 24 * 3600
// the owner may read the notice days later; signing out everywhere is still worth it then
const CANCEL_TTL = 7 * 24 * 3600

function confirmForm(token: string, newEmail: string, error = ''): string {
  return page('Nieuw e-mailadres bevestigen', `${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<p>Bevestig dat je voortaan inlogt met <strong>${escapeHtml(newEmail)}</strong>.</p>
<form method="post" action="/confirm-email"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Je huidige wachtwoord</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Bevestigen</button></form>`)
}

function emailChangeRow(ctx: Ctx, token: unknown): { user_id: number; new_email: string } | undefined {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  return ctx.db.prepare('SELECT user_id, new_email FROM email_changes WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { user_id: number; new_email: string } | undefined
}

function cancelRow(ctx: Ctx, token: unknown): { id: number; user_id: number } | undefined {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  return ctx.db.prepare('SELECT id, user_id FROM email_changes WHERE cancel_hash = ? AND cancel_used_at IS NULL AND cancel_expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { id: number; user_id: number } | undefined
}

/** Stops every pending change of the account's sign-in address; gives how many were pending. */
function cancelEmailChanges(ctx: Ctx, userId: number): number {
  return ctx.db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL AND expires_at > ?')
    .run(ctx.nowSec(), userId, ctx.nowSec()).changes
}

/** Counts a request to change the sign-in address against the account's hourly limit; refuses past it. */
export function takeEmailChange(ctx: Ctx, userId: number): void {
  if (ctx.rates.take(`email-change:${userId}`, ctx.limits.emailChangeMails, 3600 * 1000)) return
  const message = 'Je vroeg het voorbije uur al te vaak om je e-mailadres te wijzigen. Probeer het later opnieuw.'
  throw new ApiError(message, [message], 429)
}

/**
 * Starts a change of the sign-in address: the new address gets a confirmation link, the old one a
 * notice. Until the link is followed the old address stays in force.
 */
export function requestEmailChange(ctx: Ctx, userId: number, oldEmail: string, newEmail: string): void {
  const token = randomToken()
  const cancel = randomToken()
  ctx.db.transaction(() => {
    // only the latest request can be confirmed
    ctx.db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), userId)
    ctx.db.prepare('INSERT INTO email_changes (user_id, new_email, token_hash, expires_at, cancel_hash, cancel_expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, newEmail, sha256(token), ctx.nowSec() + EMAIL_CHANGE_TTL, sha256(cancel), ctx.nowSec() + CANCEL_TTL)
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
    'Deed je dit niet zelf? Stop de wijziging dan via deze link (één keer te gebruiken); je wordt meteen ook op elk toestel afgemeld:',
    '',
    `${baseUrl(ctx)}cancel-email-change?token=${cancel}`,
    '',
    'Vraag daarna in de app een nieuw wachtwoord aan met "Wachtwoord vergeten?" en neem contact op met het kantoor.',
  ])
}
