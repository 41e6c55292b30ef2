import { statement } from '../db/database.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { canonicalEmail, isEmail, optText, Problems, required, type Fields } from '../lib/validate.js'
import { DIGEST_RE, hashDigest, md5, randomToken, sha256, verifyDigest } from '../security/passwords.js'
import { userRecord } from '../records.js'
import { MAX_KEPT_MS } from '../security/throttle.js'
import { mailLink, writeMail } from '../mail.js'
import { langOf, say, type Lang, type Text } from '../lib/lang.js'
import { msg } from '../lib/texts.js'
import { api } from './api.js'
import { escapeHtml } from '../lib/html.js'

export const WRONG_CREDENTIALS = msg('security.wrong_credentials')
// an address the owner signed in from is trusted this long
const KNOWN_ADDRESS_MS = MAX_KEPT_MS
const RESET_SENT = msg('security.reset_sent')
const RESET_TTL = 3600

export function createSession(ctx: Ctx, userId: number): string {
  const token = randomToken()
  const now = ctx.nowSec()
  // An expired session is kept while failures are remembered: the silent renewal that presents it
  // shows the owner (see `renewsIssuedSession`).
  statement(ctx.db, 'DELETE FROM sessions WHERE expires_at <= ? AND created_at <= ?').run(now, now - memorySec(ctx))
  statement(ctx.db, 'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(userId, sha256(token), now, now + ctx.sessionTtl)
  return token
}

/** The user of a valid session, or undefined. */
export function authenticate(ctx: Ctx, uuid: unknown, token: unknown): number | undefined {
  if (typeof uuid !== 'string' || typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  const row = statement(ctx.db,
    'SELECT s.user_id, u.uuid FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
  ).get(sha256(token), ctx.nowSec()) as { user_id: number; uuid: string } | undefined
  return row && row.uuid === uuid ? row.user_id : undefined
}

/**
 * Credentials that name an account of this service, whatever became of their session (expired,
 * ended by a sign-out elsewhere): the app that holds them renews them. The uuid is handed out only
 * at a sign-in, so a caller who never signed in has none.
 */
export function namesAccount(ctx: Ctx, uuid: unknown, token: unknown): boolean {
  if (typeof uuid !== 'string' || typeof token !== 'string' || !TOKEN_RE.test(token)) return false
  return !!statement(ctx.db, 'SELECT 1 FROM users WHERE uuid = ?').get(uuid)
}

/**
 * The throttle's failure memory in whole seconds, the unit of created_at. Both the clean-up in
 * createSession and the check in renewsIssuedSession use it, and they must agree: the clean-up
 * drops rows with created_at at or before now minus this value, the check accepts those strictly
 * after it. 90,500 ms becomes 90 s.
 */
const memorySec = (ctx: Ctx): number => Math.floor(ctx.limits.failureMemoryMs / 1000)

/**
 * Exactly 64 lowercase hex digits; uppercase is refused. Session, reset, confirmation and cancel
 * tokens all pass through this pattern, so a new format from randomToken has to be matched here or
 * every one of them stops working.
 */
const TOKEN_RE = /^[0-9a-f]{64}$/

/**
 * The sign-in carries the uuid and token of a session this service issued to `user` within the
 * failure memory, expired or not: the app's silent renewal sends the credentials of the session it
 * renews. A sign-out or a password reset deletes the session, and with it this standing.
 */
function renewsIssuedSession(ctx: Ctx, user: { id: number; uuid: string }, headers: FastifyRequest['headers']): boolean {
  const token = headers['x-quenloft-token']
  if (headers['x-quenloft-uuid'] !== user.uuid || typeof token !== 'string' || !TOKEN_RE.test(token)) return false
  return !!statement(ctx.db, 'SELECT 1 FROM sessions WHERE token_hash = ? AND user_id = ? AND created_at > ?')
    .get(sha256(token), user.id, ctx.nowSec() - memorySec(ctx))
}

/**
 * The password tries of an account's sign-in address from the request's client address: the sign-in
 * and the confirmation of a new address draw on these same keys, so either page leaves the other
 * only what remains of one budget.
 */
function passwordTries(ctx: Ctx, email: string, request: FastifyRequest, user?: { id: number; uuid: string }): { attempt: () => number; succeeded: () => void } {
  const address = request.ip
  const { signinFreeFailures, addressFreeFailures, emailFreeFailures } = ctx.limits
  const pair = { key: `pair:${email}|${address}`, free: signinFreeFailures }
  const known = `known:${email}|${address}`
  // Every try pays the doubling waits of the e-mail from this address. The waits of the address
  // (a venue's Wi-Fi, a carrier's NAT) and of the e-mail from anywhere (guesses spread over many
  // addresses) do not fall on an e-mail that signed in from this address before, nor on the owner
  // renewing a session of hers: others' guesses cannot lock her out.
  const trusted = ctx.rates.count(known, KNOWN_ADDRESS_MS) > 0 || (!!user && renewsIssuedSession(ctx, user, request.headers))
  const limited = trusted ? [pair] : [pair, { key: `address:${address}`, free: addressFreeFailures }, { key: `email:${email}`, free: emailFreeFailures }]
  return {
    attempt: () => ctx.throttle.attempt(limited),
    succeeded: () => {
      ctx.throttle.clear(pair.key)
      for (const k of limited.slice(1)) ctx.throttle.giveBack(k.key, k.free)
      ctx.rates.mark(known)
    },
  }
}

function tooManyTries(wait: number): Text {
  const minutes = Math.ceil(wait / 60000)
  return msg('security.too_many_tries', { minutes: minutes === 1 ? msg('security.one_minute') : msg('security.minutes', { n: minutes }) })
}

/** A page of the service in `lang` (one of the three: never a value taken as it came). */
export function page(lang: Lang, title: Text, body: string): string {
  const heading = say(title, lang)
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title><style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1rem}</style>
</head><body><h1>${escapeHtml(heading)}</h1>${body}</body></html>`
}

const T = {
  newPassword: msg('security.new_password'),
  repeat: msg('security.repeat'),
  save: msg('security.save'),
  linkInvalidTitle: msg('security.link_invalid_title'),
  resetLinkInvalid: msg('security.reset_link_invalid'),
  tooShort: msg('security.too_short'),
  different: msg('security.different'),
  changedTitle: msg('security.changed_title'),
  changed: msg('security.changed'),
  confirmTitle: msg('security.confirm_title'),
  confirm: msg('security.confirm'),
  inUseTitle: msg('security.in_use_title'),
  inUse: msg('security.in_use'),
  emailChangedTitle: msg('security.email_changed_title'),
  emailChanged: msg('security.email_changed'),
  afterStop: msg('security.after_stop'),
  wrongPassword: msg('security.wrong_password'),
  ignore: msg('security.ignore'),
}

/**
 * Shown by the GET and again by the POST when a password is refused, then with the error above the
 * fields. The token travels in a hidden field, so a refused try keeps the link usable. The
 * minlength of 8 is just the browser's check; the POST repeats it.
 */
function resetForm(lang: Lang, token: string, error?: Text): string {
  const text = (t: Text) => escapeHtml(say(t, lang))
  return page(lang, T.newPassword, `${error ? `<p role="alert">${text(error)}</p>` : ''}
<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="lang" value="${lang}">
<label for="password">${text(T.newPassword)}</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<label for="password_repeat">${text(T.repeat)}</label><input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">${text(T.save)}</button></form>`)
}

const paragraph = (lang: Lang, text: Text) => `<p>${escapeHtml(say(text, lang))}</p>`

function resetRow(ctx: Ctx, token: unknown): { id: number; user_id: number } | undefined {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  return statement(ctx.db, 'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { id: number; user_id: number } | undefined
}

export function securityRoutes(app: FastifyInstance, ctx: Ctx): void {
  api(app, 'POST', '/ws/security/signin', false, async (request, input) => {
    const problems = new Problems()
    const email = canonicalEmail(optText(input, 'email', problems, 254) ?? '')
    const digest = optText(input, 'password', problems, 64) ?? ''
    if (!email) problems.add(required('email'))
    if (!DIGEST_RE.test(digest)) {
      problems.add(msg('security.field_password_must_md5'))
    }
    problems.throwIfAny()
    const user = statement(ctx.db, 'SELECT id, uuid, password_hash FROM users WHERE email = ?').get(email) as
      { id: number; uuid: string; password_hash: string | null } | undefined
    const tries = passwordTries(ctx, email, request, user)
    const wait = tries.attempt()
    if (wait > 0) {
      const message = tooManyTries(wait)
      throw new ApiError(message, [message], 429)
    }
    if (!(await verifyDigest(digest, user?.password_hash ?? null)) || !user) throw new ApiError(WRONG_CREDENTIALS, [], 401)
    tries.succeeded()
    const token = createSession(ctx, user.id)
    return success({ uuid: user.uuid, token, user: userRecord(ctx.db, user.id) }, msg('security.signed_in'))
  })

  // Ends the session whose credentials the request carries, expired or not. The app sends it on
  // sign-out and reads nothing of the answer.
  api(app, 'POST', '/ws/security/signout', false, (request) => {
    const { 'x-quenloft-uuid': uuid, 'x-quenloft-token': token } = request.headers
    if (typeof uuid === 'string' && typeof token === 'string' && TOKEN_RE.test(token)) {
      statement(ctx.db, 'DELETE FROM sessions WHERE token_hash = ? AND user_id IN (SELECT id FROM users WHERE uuid = ?)').run(sha256(token), uuid)
    }
    return success(undefined, msg('security.re_signed_out'))
  })

  api(app, 'POST', '/ws/security/lost-password', false, (request, input) => {
    const raw = input.email
    const email = typeof raw === 'string' ? canonicalEmail(raw) : ''
    // One answer for every address, known or not; mails are capped per address.
    if (isEmail(email)) {
      const user = statement(ctx.db, 'SELECT id, email FROM users WHERE email = ?').get(email) as { id: number; email: string } | undefined
      if (user && ctx.rates.take(`reset:${email}`, ctx.limits.resetMails, 3600 * 1000)) {
        const token = randomToken()
        statement(ctx.db, 'INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)').run(user.id, sha256(token), ctx.nowSec() + RESET_TTL)
        const lang = langOf(request)
        writeMail(ctx, lang, user.email, msg('security.set_new_password'), [
          msg('security.asked_set_new_password'),
          '',
          mailLink(ctx, 'reset-password', token, lang),
          '',
          T.ignore,
        ])
      }
    }
    return success(undefined, RESET_SENT)
  })

  app.get('/reset-password', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const lang = langOf(request)
    if (!resetRow(ctx, token)) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, T.resetLinkInvalid)))
    return reply.send(resetForm(lang, token as string))
  })

  app.post('/reset-password', async (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const row = resetRow(ctx, body.token)
    const lang = langOf(request)
    if (!row) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, T.resetLinkInvalid)))
    const password = typeof body.password === 'string' ? body.password : ''
    if (password.length < 8 || password.length > 200) return reply.send(resetForm(lang, body.token as string, T.tooShort))
    if (password !== body.password_repeat) return reply.send(resetForm(lang, body.token as string, T.different))
    const hash = await hashDigest(md5(password))
    ctx.db.transaction(() => {
      statement(ctx.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id)
      statement(ctx.db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), row.user_id)
      // a new password ends the sessions opened with the old one, and a change of the sign-in
      // address someone started with one of them
      statement(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      cancelEmailChanges(ctx, row.user_id)
    })()
    return reply.send(page(lang, T.changedTitle, paragraph(lang, T.changed)))
  })

  app.get('/confirm-email', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, token)
    const lang = langOf(request)
    if (!row) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, LINK_INVALID)))
    // The change waits for a click: mail scanners that open links must not confirm it.
    return reply.send(confirmForm(lang, token as string, row.new_email))
  })

  app.post('/confirm-email', async (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const row = emailChangeRow(ctx, body.token)
    const lang = langOf(request)
    if (!row) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, LINK_INVALID)))
    const token = body.token as string
    // A stolen session can start a change; only someone who knows the password can confirm it.
    // These tries count as sign-ins of the account's address: one budget, whichever page is used.
    const stored = ctx.db.prepare('SELECT email, password_hash FROM users WHERE id = ?').get(row.user_id) as { email: string; password_hash: string | null }
    const tries = passwordTries(ctx, stored.email, request)
    const wait = tries.attempt()
    if (wait > 0) return reply.send(confirmForm(lang, token, row.new_email, tooManyTries(wait)))
    const password = typeof body.password === 'string' && body.password.length <= 200 ? body.password : ''
    if (!password || !(await verifyDigest(md5(password), stored.password_hash))) {
      return reply.send(confirmForm(lang, token, row.new_email, T.wrongPassword))
    }
    tries.succeeded()
    const done = ctx.db.transaction(() => {
      // a password reset or the link in the notice may have stopped it during the check
      if (!emailChangeRow(ctx, token)) return 'gone'
      if (statement(ctx.db, 'SELECT id FROM users WHERE email = ? AND id <> ?').get(row.new_email, row.user_id)) return 'taken'
      const current = statement(ctx.db, 'SELECT profile FROM users WHERE id = ?').get(row.user_id) as { profile: string }
      const profile = { ...(JSON.parse(current.profile) as Fields), email: row.new_email }
      statement(ctx.db, 'UPDATE users SET email = ?, profile = ? WHERE id = ?').run(row.new_email, JSON.stringify(profile), row.user_id)
      statement(ctx.db, 'UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), row.user_id)
      // every device signs in again, with the new address
      statement(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return 'done'
    }).immediate()
    if (done === 'gone') return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, LINK_INVALID)))
    if (done === 'taken') return reply.send(page(lang, T.inUseTitle, paragraph(lang, T.inUse)))
    return reply.send(page(lang, T.emailChangedTitle, paragraph(lang, T.emailChanged)))
  })

  app.get('/cancel-email-change', (request, reply) => {
    const token = (request.query as Fields).token
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8')
    const lang = langOf(request)
    if (!cancelRow(ctx, token)) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, LINK_INVALID)))
    const stop = msg('security.stop')
    // like the confirmation: only the button acts, not a mail scanner opening the link
    return reply.send(page(lang, msg('security.stop_change'), `${paragraph(lang, msg('security.stop_change_e_mail'))}
<form method="post" action="/cancel-email-change"><input type="hidden" name="token" value="${escapeHtml(token as string)}"><input type="hidden" name="lang" value="${lang}"><button type="submit">${escapeHtml(say(stop, lang))}</button></form>`))
  })

  app.post('/cancel-email-change', (request, reply) => {
    const body = (request.body ?? {}) as Fields
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    const stopped = ctx.db.transaction(() => {
      const row = cancelRow(ctx, body.token)
      if (!row) return undefined
      statement(ctx.db, 'UPDATE email_changes SET cancel_used_at = ? WHERE id = ?').run(ctx.nowSec(), row.id)
      statement(ctx.db, 'DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return cancelEmailChanges(ctx, row.user_id)
    }).immediate()
    const lang = langOf(request)
    if (stopped === undefined) return reply.send(page(lang, T.linkInvalidTitle, paragraph(lang, LINK_INVALID)))
    const after = say(T.afterStop, lang)
    if (stopped === 0) {
      return reply.send(page(lang, msg('security.signed_out_everywhere'), paragraph(lang, msg('security.no_change_was_pending', { after }))))
    }
    return reply.send(page(lang, msg('security.change_stopped'), paragraph(lang, msg('security.change_e_mail_address', { after }))))
  })
}

const LINK_INVALID = msg('security.link_invalid')
const EMAIL_CHANGE_TTL = 24 * 3600
// the owner may read the notice days later; signing out everywhere is still worth it then
const CANCEL_TTL = 7 * 24 * 3600

function confirmForm(lang: Lang, token: string, newEmail: string, error?: Text): string {
  const text = (t: Text) => escapeHtml(say(t, lang))
  const address = `<strong>${escapeHtml(newEmail)}</strong>`
  const sentence = msg('security.confirm_address', { address })
  return page(lang, T.confirmTitle, `${error ? `<p role="alert">${text(error)}</p>` : ''}
<p>${say(sentence, lang)}</p>
<form method="post" action="/confirm-email"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="lang" value="${lang}">
<label for="password">${text(msg('security.current_password'))}</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${text(T.confirm)}</button></form>`)
}

function emailChangeRow(ctx: Ctx, token: unknown): { user_id: number; new_email: string } | undefined {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  return statement(ctx.db, 'SELECT user_id, new_email FROM email_changes WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { user_id: number; new_email: string } | undefined
}

function cancelRow(ctx: Ctx, token: unknown): { id: number; user_id: number } | undefined {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return undefined
  return statement(ctx.db, 'SELECT id, user_id FROM email_changes WHERE cancel_hash = ? AND cancel_used_at IS NULL AND cancel_expires_at > ?')
    .get(sha256(token), ctx.nowSec()) as { id: number; user_id: number } | undefined
}

/** Stops every pending change of the account's sign-in address; gives how many were pending. */
function cancelEmailChanges(ctx: Ctx, userId: number): number {
  return statement(ctx.db, 'UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL AND expires_at > ?')
    .run(ctx.nowSec(), userId, ctx.nowSec()).changes
}

/** Counts a request to change the sign-in address against the account's hourly limit; refuses past it. */
export function takeEmailChange(ctx: Ctx, userId: number): void {
  if (ctx.rates.take(`email-change:${userId}`, ctx.limits.emailChangeMails, 3600 * 1000)) return
  const message = msg('security.too_many_changes')
  throw new ApiError(message, [message], 429)
}

/**
 * Starts a change of the sign-in address: the new address gets a confirmation link, the old one a
 * notice. Until the link is followed the old address stays in force.
 */
export function requestEmailChange(ctx: Ctx, lang: Lang, userId: number, oldEmail: string, newEmail: string): void {
  const token = randomToken()
  const cancel = randomToken()
  ctx.db.transaction(() => {
    // only the latest request can be confirmed
    statement(ctx.db, 'UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(ctx.nowSec(), userId)
    statement(ctx.db, 'INSERT INTO email_changes (user_id, new_email, token_hash, expires_at, cancel_hash, cancel_expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, newEmail, sha256(token), ctx.nowSec() + EMAIL_CHANGE_TTL, sha256(cancel), ctx.nowSec() + CANCEL_TTL)
  })()
  writeMail(ctx, lang, newEmail, msg('security.confirm_new_e_mail'), [
    msg('security.asked_quenloft_app_sign'),
    '',
    mailLink(ctx, 'confirm-email', token, lang),
    '',
    T.ignore,
  ])
  writeMail(ctx, lang, oldEmail, msg('security.e_mail_address_being'), [
    msg('security.quenloft_app_someone_asked', { newEmail }),
    '',
    msg('security.wasn_t_stop_change'),
    '',
    mailLink(ctx, 'cancel-email-change', cancel, lang),
    '',
    msg('security.then_ask_for_new'),
  ])
}
