/*
 * Registers the HTTP routes an employee uses: reading the profile and teams, giving or withdrawing
 * availability, editing the profile, plus a registration route that needs no session. Handlers
 * with input collect faults in a Problems object, and throwIfAny ends the request before any value
 * is used or stored. Availability is keyed by user and local midnight, so the listing, the sign-up
 * and the cancellation must all arrive at the same midnight for a day. The two routes that accept
 * photos do their slow image checks first and then make their decisions and writes inside a commit
 * callback without awaits.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sessionOf } from '../context.js'
import { ApiError, failure, JsonText, success } from '../lib/envelope.js'
import { addLocalDays, localMidnights, startOfLocalDay } from '../lib/time.js'
import { INVALID_INPUT, jsonField, optInt, optText, Problems, reqInt, type Fields } from '../lib/validate.js'
import { checkImages, checkProfileFields, parseRecord, storeImages } from '../profile.js'
import { statement } from '../db/database.js'
import { offeredTeams } from '../offers.js'
import { peopleOfTeams, TeamRecords, userRecord, type TeamRow } from '../records.js'
import { api } from './api.js'
import { commit } from '../security/idempotency.js'
import { requestEmailChange, takeEmailChange } from './security.js'
import { writeMail } from '../mail.js'
import { PHOTO_BODY_LIMIT } from '../photos.js'
import { L, langOf } from '../lib/lang.js'

/**
 * Seconds after local midnight at which a working day opens (06:00). Subtracting it from a start
 * time also tells which day a period after midnight belongs to.
 */
const DAY_START = 6 * 3600
// 05:59 the next morning, counted in elapsed time from midnight
const DAY_END = (24 + 6) * 3600 - 60
/**
 * Seconds that must remain before an availability starts for its owner to still withdraw it.
 */
const REMOVAL_NOTICE = 24 * 3600
/**
 * Largest number of days one page of available-events may hold.
 */
export const MAX_LIMIT = 100
/**
 * Upper bound for the timestamps, in epoch seconds, that these routes accept from a client.
 */
const MAX_EPOCH = 4102444800
export const OTHER_USER = L('Je hebt geen toegang tot de gegevens van een andere gebruiker.', "Tu n'as pas accès aux données d'un autre utilisateur.", "You don't have access to another user's data.")

/** `user_id` must be the signed-in user's own id. */
export function ownUserId(input: Fields, userId: number): void {
  // A missing or malformed id is reported as an input fault first; only a well-formed id of
  // somebody else reaches the 403.
  const problems = new Problems()
  const id = reqInt(input, 'user_id', problems, { min: 1 })
  problems.throwIfAny()
  if (id !== userId) throw new ApiError(OTHER_USER, [], 403)
}

/**
 * The database handle and time zone are taken from ctx once, when the routes are registered, while
 * ctx.nowSec() is called again in each request so that time limits follow the clock.
 */
export function employeeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tz } = ctx

  api(app, 'GET', '/ws/employee/profile-information', true, (request) => success(userRecord(db, sessionOf(request).userId)))

  api(app, 'GET', '/ws/employee/my-future-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    ownUserId(input, userId)
    const now = ctx.nowSec()
    // Filtering on end_time keeps a team that is already under way in the list until it ends. The
    // planning's id gets its own alias because t.* also brings an id, and the records need that
    // one to remain the team's.
    const rows = db.prepare(
      `SELECT p.id AS planning_id, t.* FROM plannings p JOIN teams t ON t.id = p.team_id
        WHERE p.user_id = ? AND t.end_time > ? ORDER BY t.start_time, t.id`,
    ).all(userId, now) as (TeamRow & { planning_id: number })[]
    const records = new TeamRecords(db).preload(rows)
    // The outer id is that of the planning, not of the team; the team's own data sits under team.
    return success(rows.map((t) => ({ id: t.planning_id, team: records.team(t, userId, now), responsible: t.leader_id === userId, start_time: t.start_time })))
  })

  // Builds a calendar of consecutive local days, with the offered teams, the hired flag and the
  // user's own sign-up joined per day. Days without any of these still get an entry, so a page
  // holds one item per day.
  api(app, 'GET', '/ws/employee/available-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const start = reqInt(input, 'start_date', problems, { min: 0, max: MAX_EPOCH })
    const page = optInt(input, 'page', problems, { min: 1, max: 10000 }) ?? 1
    const limit = optInt(input, 'limit', problems, { min: 1, max: MAX_LIMIT }) ?? 35
    problems.throwIfAny()
    // Asks for one midnight more than the page has days. With limit 35, page 2 starts 35 local
    // days after start_date and yields 36 midnights. Stepping by local days rather than by 86400
    // seconds matters when the clock changes, as such a day lasts 23 or 25 hours.
    const days = localMidnights(page === 1 ? start as number : addLocalDays(start as number, (page - 1) * limit, tz), limit + 1, tz)
    const first = days[0]
    // The extra midnight is taken off the list and becomes the exclusive end of the range, so days
    // keeps exactly the days to show and the last of them is covered in full.
    const end = days.pop() as number
    const now = ctx.nowSec()
    const teams = offeredTeams(db, userId, first, end, now)
    // Days in this range on which the user is already planned in a team. The lookup further down
    // is by exact value, so it relies on teams.date holding the same local midnights as days.
    const hired = new Set((statement(db, 
      'SELECT t.date FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.date >= ? AND t.date < ?',
    ).all(userId, first, end) as { date: number }[]).map((r) => r.date))
    // Keyed by day without loss, because the upsert in available-one keeps a single row per user
    // and day.
    const signups = new Map((statement(db, 
      'SELECT day, start_time, end_time, team_id, car, remarks FROM availabilities WHERE user_id = ? AND day >= ? AND day < ?',
    ).all(userId, first, end) as { day: number; start_time: number; end_time: number; team_id: number | null; car: string | null; remarks: string | null }[])
      .map((a) => [a.day, a]))
    const records = new TeamRecords(db).preload(teams)
    // Groups the offered teams by day in one pass; within a day they keep the order in which
    // offeredTeams returned them.
    const byDay = new Map<number, unknown[]>()
    for (const t of teams) {
      const list = byDay.get(t.date) ?? []
      list.push(records.team(t, userId, now))
      byDay.set(t.date, list)
    }
    const items = days.map((date) => {
      const a = signups.get(date)
      const rec: Fields = { date, teams: byDay.get(date) ?? [], hired: hired.has(date), signed_up: !!a }
      // The optional members are left out when the column is null, so the client sees an absent
      // key rather than a null.
      if (a) {
        const signup: Fields = { start_time: a.start_time, end_time: a.end_time }
        if (a.team_id !== null) signup.team_id = a.team_id
        if (a.car !== null) signup.car = a.car
        if (a.remarks !== null) signup.remarks = a.remarks
        rec.signup = signup
      }
      return rec
    })
    // both members carry the same list: written once, sent twice
    const list = JSON.stringify(items)
    return success(new JsonText(`{"items":${list},"page":${list}}`))
  })

  // Stores the user's availability for one day. Posting again for the same day replaces the
  // earlier entry as a whole: a team, car or remark that is not sent again is cleared.
  api(app, 'POST', '/ws/employee/available-one', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const start = reqInt(input, 'start_time', problems, { min: 0, max: MAX_EPOCH })
    const end = reqInt(input, 'end_time', problems, { min: 0, max: MAX_EPOCH })
    const teamId = optInt(input, 'team_id', problems, { min: 1 })
    const car = optText(input, 'car', problems, 1)
    if (car && !['1', '2', '3'].includes(car)) problems.add(L("Veld 'car' moet 1 (ja), 2 (nee) of 3 (misschien) zijn.", "Le champ 'car' doit valoir 1 (oui), 2 (non) ou 3 (peut-être).", "Field 'car' must be 1 (yes), 2 (no) or 3 (maybe)."))
    const remarks = optText(input, 'remarks', problems, 1000)
    problems.throwIfAny()
    // The casts hold because throwIfAny has already ended the request if either time was missing
    // or invalid.
    const from = start as number
    const to = end as number
    if (to <= from) throw new ApiError(L('Het einde moet na het begin liggen.', 'La fin doit être après le début.', 'The end must come after the start.'), [L("Veld 'end_time' moet na 'start_time' liggen.", "Le champ 'end_time' doit être après 'start_time'.", "Field 'end_time' must come after 'start_time'.")])
    // Shifting back six hours files the small hours under the day before. A start at 02:00 on
    // Tuesday becomes 20:00 on Monday, so day is Monday's midnight and the period may run until
    // 05:59 on Tuesday.
    const day = startOfLocalDay(from - DAY_START, tz)
    if (from < day + DAY_START || to > day + DAY_END) {
      throw new ApiError(L('Kies een periode tussen 06:00 en 05:59 de volgende ochtend.', 'Choisis une période entre 06:00 et 05:59 le lendemain matin.', 'Choose a period between 06:00 and 05:59 the next morning.'), [L('Het tijdvenster valt buiten de dag.', 'La plage horaire sort de la journée.', 'The time window falls outside the day.')])
    }
    // The end is tested, not the start, so a period that has already begun can still be given as
    // long as part of it lies ahead.
    if (to <= ctx.nowSec()) throw new ApiError(L('Deze periode ligt al in het verleden.', 'Cette période est déjà passée.', 'This period is already in the past.'), [])
    // The team must exist and carry the same day as the period, compared as exact midnights. A
    // late-night period is therefore matched with the teams of the evening before.
    if (teamId !== undefined) {
      const team = db.prepare('SELECT date FROM teams WHERE id = ?').get(teamId) as { date: number } | undefined
      if (!team || team.date !== day) throw new ApiError(L('Het gekozen team hoort niet bij deze dag.', "L'équipe choisie ne fait pas partie de ce jour.", "The chosen team isn't on this day."), [L("Veld 'team_id' is geen team van deze dag.", "Le champ 'team_id' n'est pas une équipe de ce jour.", "Field 'team_id' is not a team of this day.")])
      // only a team this employee is offered (or already chose) that day
      const [, nextDay] = localMidnights(day, 2, tz)
      if (!offeredTeams(db, userId, day, nextDay, ctx.nowSec()).some((t) => t.id === teamId)) {
        throw new ApiError(L('Dit team wordt je op deze dag niet aangeboden.', "Cette équipe ne t'est pas proposée ce jour-là.", "This team isn't offered to you on this day."), [L("Veld 'team_id' is geen team dat je aangeboden wordt.", "Le champ 'team_id' n'est pas une équipe qui t'est proposée.", "Field 'team_id' is not a team offered to you.")])
      }
    }
    // The conflict clause needs a unique key on (user_id, day). Since created_at is overwritten
    // too, it tells when the availability was last given, not first. Empty texts for car and
    // remarks are stored as null, which keeps them out of the signup in available-events.
    db.prepare(`INSERT INTO availabilities (user_id, day, start_time, end_time, team_id, car, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
                ON CONFLICT (user_id, day) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time,
                team_id = excluded.team_id, car = excluded.car, remarks = excluded.remarks, created_at = excluded.created_at`)
      .run(userId, day, from, to, teamId ?? null, car || null, remarks || null, ctx.nowSec())
    return success(undefined, L('Je beschikbaarheid is opgeslagen.', 'Ta disponibilité est enregistrée.', 'Your availability has been saved.'))
  })

  api(app, 'POST', '/ws/employee/cancel-availability', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const date = reqInt(input, 'date', problems, { min: 0, max: MAX_EPOCH })
    problems.throwIfAny()
    // No six-hour shift here: date has to fall on the calendar day under which the availability is
    // filed, such as a date from available-events. For a period starting at 02:00 on Tuesday that
    // is Monday; its start_time would lead to Tuesday.
    const day = startOfLocalDay(date as number, tz)
    const a = db.prepare('SELECT id, start_time FROM availabilities WHERE user_id = ? AND day = ?').get(userId, day) as { id: number; start_time: number } | undefined
    if (!a) throw new ApiError(L('Je hebt geen beschikbaarheid opgegeven voor deze dag.', "Tu n'as pas indiqué de disponibilité pour ce jour.", "You haven't given any availability for this day."), [], 404)
    // Exactly 24 hours ahead is still allowed, 86399 seconds is not. A period that has already
    // started gives a negative difference and is refused as well.
    if (a.start_time - ctx.nowSec() < REMOVAL_NOTICE) {
      throw new ApiError(L(
        'Je kan je beschikbaarheid niet meer verwijderen minder dan 24 uur voor het begin. Neem contact op met het kantoor.',
        "Tu ne peux plus supprimer ta disponibilité moins de 24 heures avant le début. Contacte le bureau.",
        "You can't remove your availability less than 24 hours before it starts. Contact the office.",
      ), [], 409)
    }
    db.prepare('DELETE FROM availabilities WHERE id = ?').run(a.id)
    return success(undefined, L('Je beschikbaarheid is verwijderd.', 'Ta disponibilité est supprimée.', 'Your availability has been removed.'))
  })

  api(app, 'GET', '/ws/employee/responsible-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    ownUserId(input, userId)
    const now = ctx.nowSec()
    // recent teams stay listed so their report sheets can still be filled in
    const rows = statement(db, 'SELECT * FROM teams WHERE leader_id = ? AND start_time >= ? AND start_time < ? ORDER BY start_time, id')
      .all(userId, now - 14 * 86400, now + 60 * 86400) as TeamRow[]
    const records = new TeamRecords(db).preload(rows)
    const people = peopleOfTeams(db, rows)
    return success(rows.map((t) => ({ ...records.team(t, userId, now), people: people.get(t.id) })))
  })

  // Saves a profile edit, where fields that are not sent keep their stored value. A new e-mail
  // address is not saved here; it starts a separate confirmation by mail.
  api(app, 'POST', '/ws/employee/profile-app', true, async (request, input) => {
    const { userId } = sessionOf(request)
    const record = parseRecord(jsonField(input, 'profile'), 'profile')
    const problems = new Problems()
    const fields = checkProfileFields(record, problems, 'edit')
    // Stops on faulty fields before any effort goes into the images; the second throwIfAny then
    // reports what the image check found.
    problems.throwIfAny()
    // The ids of the user's current photos, so that the image check can tell which existing photos
    // this request may refer to.
    const owned = new Set((db.prepare('SELECT id FROM photos WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id))
    const images = await checkImages(record.images, owned, problems)
    problems.throwIfAny()
    // the checks that took time are done: what follows reads and writes at once
    return commit(() => {
      const current = db.prepare('SELECT email, profile FROM users WHERE id = ?').get(userId) as { email: string; profile: string }
      const email = typeof fields.email === 'string' ? fields.email.toLowerCase() : current.email.toLowerCase()
      // Compared in lower case, so retyping the same address with other capitals does not count as
      // a change and sends no mail.
      const changed = email !== current.email.toLowerCase()
      // Runs before takeEmailChange, so an address that is already taken does not use up one of
      // the account's limited changes.
      if (changed && db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').get(email, userId)) {
        throw new ApiError(L('Dit e-mailadres is al in gebruik.', 'Cette adresse e-mail est déjà utilisée.', 'This e-mail address is already in use.'), [L("Veld 'email' is al in gebruik.", "Le champ 'email' est déjà utilisé.", "Field 'email' is already in use.")])
      }
      // each request mails both addresses: limited per account, and refused before anything is saved
      if (changed) takeEmailChange(ctx, userId)
      const stored = JSON.parse(current.profile) as Fields
      // the sign-in address changes only through the link mailed to the new one
      const profile: Fields = { ...stored, ...fields, email: current.email }
      // The spread above would replace the whole address. Merging it one level deeper means that
      // sending only a city keeps the stored street; without a stored address the sent parts stand
      // alone.
      if (fields.address) profile.address = { ...(stored.address as Fields | undefined), ...(fields.address as Fields) }
      // Profile and photos are saved together or not at all. Without images in the request the
      // stored photos are left alone.
      db.transaction(() => {
        db.prepare('UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify(profile), userId)
        if (images) storeImages(db, { userId }, images)
      })()
      if (!changed) return success(undefined, L('Je profiel is opgeslagen.', 'Ton profil est enregistré.', 'Your profile has been saved.'))
      // Comes after the transaction, so a failed save sends no confirmation link.
      requestEmailChange(ctx, langOf(request), userId, current.email, email)
      return success(undefined, L(
        `Je profiel is opgeslagen. We stuurden een e-mail naar ${email}: je nieuwe e-mailadres geldt pas als je de link in die e-mail opent.`,
        `Ton profil est enregistré. Nous avons envoyé un e-mail à ${email} : ta nouvelle adresse ne vaut qu'une fois le lien de cet e-mail ouvert.`,
        `Your profile has been saved. We sent an e-mail to ${email}: your new address only counts once you open the link in it.`,
      ))
    })
  }, PHOTO_BODY_LIMIT)

  // Read once at registration of the routes; both the early refusal and the final count of
  // /ws/register use these same values.
  const { registrations, registrationWindowMs } = ctx.limits
  const TOO_MANY = L(
    'Vanaf dit netwerk werden al te veel registraties verstuurd. Probeer het later opnieuw.',
    "Trop d'inscriptions ont déjà été envoyées depuis ce réseau. Réessaie plus tard.",
    'Too many registrations have already been sent from this network. Please try again later.',
  )
  // Takes a registration without a session, in steps of rising cost: an early look at the rate
  // limit, the fields, the photos, and then the count and the writes.
  api(app, 'POST', '/ws/register', false, async (request, input) => {
    const byAddress = `register:${request.ip}`
    const tooMany = (): never => {
      throw new ApiError(TOO_MANY, [TOO_MANY], 429)
    }
    const record = parseRecord(jsonField(input, 'sollicitation'), 'sollicitation')
    const problems = new Problems()
    const fields = checkProfileFields(record, problems, 'register')
    problems.throwIfAny(INVALID_INPUT)
    // The empty set means that no existing photo can be claimed as one's own, since the applicant
    // has no account yet.
    const images = await checkImages(record.images, new Set(), problems)
    // The fields passed, so any problem now is one with the photos; a refused photo is neither a
    // kept one nor missing, so the list is judged only when every photo passed.
    if (!problems.list.length) {
      // An entry without a value refers to a photo that is already stored instead of bringing a
      // new one.
      if (images && images.some((i) => !i.value)) problems.add(L("Een nieuwe registratie kan enkel nieuwe foto's bevatten.", 'Une nouvelle inscription ne peut contenir que de nouvelles photos.', 'A new registration can only hold new photos.'))
      if (!images || images.length < 2) problems.add(L("Voeg minstens twee foto's toe.", 'Ajoute au moins deux photos.', 'Add at least two photos.'))
    }
    problems.throwIfAny(INVALID_INPUT)
    return commit(() => {
      // counted and checked at once: parallel registrations all passed the check above while their photos were decoded
      if (!ctx.rates.take(byAddress, registrations, registrationWindowMs)) tooMany()
      // Lower case gives one spelling for the account lookup and for replacing an earlier
      // application; data still holds the address as typed.
      const email = (fields.email as string).toLowerCase()
      const account = db.prepare('SELECT email FROM users WHERE email = ?').get(email) as { email: string } | undefined
      if (account) {
        // The same answer as for a new applicant; the owner of the account hears of it.
        writeMail(ctx, langOf(request), account.email, L('Registratie met je e-mailadres', 'Inscription avec ton adresse e-mail', 'Registration with your e-mail address'), [
          L(
            'Er werd een registratie verstuurd met dit e-mailadres, maar je hebt al een account. Log in de app in, of vraag daar een nieuw wachtwoord aan.',
            "Une inscription a été envoyée avec cette adresse e-mail, mais tu as déjà un compte. Connecte-toi dans l'app, ou demandes-y un nouveau mot de passe.",
            'A registration was sent with this e-mail address, but you already have an account. Sign in to the app, or ask for a new password there.',
          ),
          '',
          L('Deed je dit niet zelf? Dan mag je deze e-mail negeren.', "Ce n'était pas toi ? Alors ignore cet e-mail.", "Wasn't this you? Then you can ignore this e-mail."),
        ])
      } else {
        db.transaction(() => {
          // a new registration for the same address replaces the one before
          db.prepare('DELETE FROM applications WHERE email = ?').run(email)
          // The application goes in first because its photos are stored under its new id. One
          // transaction covers the removal of the old application, the insert and the photos, so a
          // failure leaves the earlier application in place.
          const id = Number(db.prepare('INSERT INTO applications (email, data, created_at) VALUES (?, ?, ?)')
            .run(email, JSON.stringify(fields), ctx.nowSec()).lastInsertRowid)
          // The cast holds because a request without images was already refused by the check for
          // at least two photos.
          storeImages(db, { applicationId: id }, images as NonNullable<typeof images>)
        }).immediate()
      }
      return success(undefined, L('Bedankt voor je registratie! We nemen zo snel mogelijk contact met je op.', 'Merci pour ton inscription ! Nous te contactons au plus vite.', "Thanks for registering! We'll be in touch as soon as we can."))
    })
  }, PHOTO_BODY_LIMIT, (request) =>
    // Refused before some 23 MB of photos are taken in; the count that holds is taken above, once they passed.
    ctx.rates.count(`register:${request.ip}`, registrationWindowMs) >= registrations ? failure(TOO_MANY, [TOO_MANY], 429) : undefined)
}
