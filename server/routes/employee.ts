import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { sessionOf } from '../context.js'
import { ApiError, failure, JsonText, success } from '../lib/envelope.js'
import { addLocalDays, localMidnights, startOfLocalDay } from '../lib/time.js'
import { canonicalEmail, INVALID_INPUT, jsonField, optInt, optText, Problems, reqInt, type Fields } from '../lib/validate.js'
import { checkImages, checkProfileFields, parseRecord, storeImages } from '../profile.js'
import { statement } from '../db/database.js'
import { offeredTeams } from '../offers.js'
import { peopleOfTeams, TeamRecords, userRecord, type TeamRow } from '../records.js'
import { api } from './api.js'
import { commit } from '../security/idempotency.js'
import { requestEmailChange, takeEmailChange } from './security.js'
import { writeMail } from '../mail.js'
import { PHOTO_BODY_LIMIT } from '../photos.js'
import { langOf } from '../lib/lang.js'
import { msg } from '../lib/texts.js'

const DAY_START = 6 * 3600
// 05:59 the next morning, counted in elapsed time from midnight
const DAY_END = (24 + 6) * 3600 - 60
const REMOVAL_NOTICE = 24 * 3600
export const MAX_LIMIT = 100
const MAX_EPOCH = 4102444800
export const OTHER_USER = msg('employee.other_user')

/** `user_id` must be the signed-in user's own id. */
export function ownUserId(input: Fields, userId: number): void {
  const problems = new Problems()
  const id = reqInt(input, 'user_id', problems, { min: 1 })
  problems.throwIfAny()
  if (id !== userId) throw new ApiError(OTHER_USER, [], 403)
}

export function employeeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tz } = ctx

  api(app, 'GET', '/ws/employee/profile-information', true, (request) => success(userRecord(db, sessionOf(request).userId)))

  api(app, 'GET', '/ws/employee/my-future-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    ownUserId(input, userId)
    const now = ctx.nowSec()
    const rows = statement(db, 
      `SELECT p.id AS planning_id, t.* FROM plannings p JOIN teams t ON t.id = p.team_id
        WHERE p.user_id = ? AND t.end_time > ? ORDER BY t.start_time, t.id`,
    ).all(userId, now) as (TeamRow & { planning_id: number })[]
    const records = new TeamRecords(db).preload(rows)
    return success(rows.map((t) => ({ id: t.planning_id, team: records.team(t, userId, now), responsible: t.leader_id === userId, start_time: t.start_time })))
  })

  api(app, 'GET', '/ws/employee/available-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const start = reqInt(input, 'start_date', problems, { min: 0, max: MAX_EPOCH })
    const page = optInt(input, 'page', problems, { min: 1, max: 10000 }) ?? 1
    const limit = optInt(input, 'limit', problems, { min: 1, max: MAX_LIMIT }) ?? 35
    problems.throwIfAny()
    const days = localMidnights(page === 1 ? start as number : addLocalDays(start as number, (page - 1) * limit, tz), limit + 1, tz)
    const first = days[0]
    const end = days.pop() as number
    const now = ctx.nowSec()
    const teams = offeredTeams(db, userId, first, end, now)
    const hired = new Set((statement(db, 
      'SELECT t.date FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.date >= ? AND t.date < ?',
    ).all(userId, first, end) as { date: number }[]).map((r) => r.date))
    const signups = new Map((statement(db, 
      'SELECT day, start_time, end_time, team_id, car, remarks FROM availabilities WHERE user_id = ? AND day >= ? AND day < ?',
    ).all(userId, first, end) as { day: number; start_time: number; end_time: number; team_id: number | null; car: string | null; remarks: string | null }[])
      .map((a) => [a.day, a]))
    const records = new TeamRecords(db).preload(teams)
    const byDay = new Map<number, unknown[]>()
    for (const t of teams) {
      const list = byDay.get(t.date) ?? []
      list.push(records.team(t, userId, now))
      byDay.set(t.date, list)
    }
    const items = days.map((date) => {
      const a = signups.get(date)
      const rec: Fields = { date, teams: byDay.get(date) ?? [], hired: hired.has(date), signed_up: !!a }
      if (a) {
        const signup: Fields = { start_time: a.start_time, end_time: a.end_time }
        if (a.team_id !== null) signup.team_id = a.team_id
        if (a.car !== null) signup.car = a.car
        if (a.remarks !== null) signup.remarks = a.remarks
        rec.signup = signup
      }
      return rec
    })
    // the calendar reads `items`; the enrolment screen only the first record of `page`
    return success(new JsonText(`{"items":${JSON.stringify(items)},"page":[${JSON.stringify(items[0])}]}`))
  })

  api(app, 'POST', '/ws/employee/available-one', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const start = reqInt(input, 'start_time', problems, { min: 0, max: MAX_EPOCH })
    const end = reqInt(input, 'end_time', problems, { min: 0, max: MAX_EPOCH })
    const teamId = optInt(input, 'team_id', problems, { min: 1 })
    const car = optText(input, 'car', problems, 1)
    if (car && !['1', '2', '3'].includes(car)) problems.add(msg('employee.field_car_must_1'))
    const remarks = optText(input, 'remarks', problems, 1000)
    problems.throwIfAny()
    const from = start as number
    const to = end as number
    if (to <= from) throw new ApiError(msg('employee.end_must_come_after'), [msg('employee.field_end_time_must')])
    const day = startOfLocalDay(from - DAY_START, tz)
    if (from < day + DAY_START || to > day + DAY_END) {
      throw new ApiError(msg('employee.choose_period_between_06'), [msg('employee.time_window_falls_outside')])
    }
    if (to <= ctx.nowSec()) throw new ApiError(msg('employee.period_already_past'), [])
    if (teamId !== undefined) {
      const team = statement(db, 'SELECT date FROM teams WHERE id = ?').get(teamId) as { date: number } | undefined
      if (!team || team.date !== day) throw new ApiError(msg('employee.chosen_team_isn_t'), [msg('employee.field_team_id_not')])
      // only a team this employee is offered (or already chose) that day
      const [, nextDay] = localMidnights(day, 2, tz)
      if (!offeredTeams(db, userId, day, nextDay, ctx.nowSec()).some((t) => t.id === teamId)) {
        throw new ApiError(msg('employee.team_isn_t_offered'), [msg('employee.field_team_id_not_2')])
      }
    }
    statement(db, `INSERT INTO availabilities (user_id, day, start_time, end_time, team_id, car, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
                ON CONFLICT (user_id, day) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time,
                team_id = excluded.team_id, car = excluded.car, remarks = excluded.remarks, created_at = excluded.created_at`)
      .run(userId, day, from, to, teamId ?? null, car || null, remarks || null, ctx.nowSec())
    return success(undefined, msg('employee.availability_has_been_saved'))
  })

  api(app, 'POST', '/ws/employee/cancel-availability', true, (request, input) => {
    const { userId } = sessionOf(request)
    const problems = new Problems()
    const date = reqInt(input, 'date', problems, { min: 0, max: MAX_EPOCH })
    problems.throwIfAny()
    const day = startOfLocalDay(date as number, tz)
    const a = statement(db, 'SELECT id, start_time FROM availabilities WHERE user_id = ? AND day = ?').get(userId, day) as { id: number; start_time: number } | undefined
    if (!a) throw new ApiError(msg('employee.haven_t_given_any'), [], 404)
    if (a.start_time - ctx.nowSec() < REMOVAL_NOTICE) {
      throw new ApiError(msg('employee.can_t_remove_availability'), [], 409)
    }
    statement(db, 'DELETE FROM availabilities WHERE id = ?').run(a.id)
    return success(undefined, msg('employee.availability_has_been_removed'))
  })

  api(app, 'GET', '/ws/employee/responsible-events', true, (request, input) => {
    const { userId } = sessionOf(request)
    ownUserId(input, userId)
    const now = ctx.nowSec()
    // recent teams stay listed so their report sheets can still be filled in
    const rows = statement(db, 'SELECT * FROM teams WHERE leader_id = ? AND start_time >= ? AND start_time < ? ORDER BY start_time, id')
      .all(userId, now - 14 * 86400, now + 60 * 86400) as TeamRow[]
    const records = new TeamRecords(db).preload(rows)
    const people = peopleOfTeams(db, rows, (t) => records.propertyIds(t))
    // the sheet as kept: the team remarks and each person's ratings come back for a sheet sent again
    return success(rows.map((t) => ({ ...records.team(t, userId, now), leader_notes: t.leader_notes ?? '', people: people.get(t.id) })))
  })

  api(app, 'POST', '/ws/employee/profile-app', true, async (request, input) => {
    const { userId } = sessionOf(request)
    const record = parseRecord(jsonField(input, 'profile'), 'profile')
    const problems = new Problems()
    const fields = checkProfileFields(record, problems, 'edit')
    problems.throwIfAny()
    const owned = new Set((statement(db, 'SELECT id FROM photos WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id))
    const images = await checkImages(record.images, owned, problems)
    problems.throwIfAny()
    // the checks that took time are done: what follows reads and writes at once
    return commit(() => {
      const current = statement(db, 'SELECT email, profile FROM users WHERE id = ?').get(userId) as { email: string; profile: string }
      const email = canonicalEmail(typeof fields.email === 'string' ? fields.email : current.email)
      const changed = email !== canonicalEmail(current.email)
      if (changed && statement(db, 'SELECT id FROM users WHERE email = ? AND id <> ?').get(email, userId)) {
        throw new ApiError(msg('employee.e_mail_address_already'), [msg('employee.field_email_already_use')])
      }
      // each request mails both addresses: limited per account, and refused before anything is saved
      if (changed) takeEmailChange(ctx, userId)
      const stored = JSON.parse(current.profile) as Fields
      // the sign-in address changes only through the link mailed to the new one
      const profile: Fields = { ...stored, ...fields, email: current.email }
      if (fields.address) profile.address = { ...(stored.address as Fields | undefined), ...(fields.address as Fields) }
      db.transaction(() => {
        statement(db, 'UPDATE users SET profile = ? WHERE id = ?').run(JSON.stringify(profile), userId)
        if (images) storeImages(db, { userId }, images)
      })()
      if (!changed) return success(undefined, msg('employee.profile_has_been_saved'))
      requestEmailChange(ctx, langOf(request), userId, current.email, email)
      return success(undefined, msg('employee.profile_has_been_saved_2', { email }))
    })
  }, PHOTO_BODY_LIMIT)

  const { registrations, registrationWindowMs } = ctx.limits
  const TOO_MANY = msg('employee.too_many')
  api(app, 'POST', '/ws/register', false, async (request, input) => {
    const byAddress = `register:${request.ip}`
    const tooMany = (): never => {
      throw new ApiError(TOO_MANY, [TOO_MANY], 429)
    }
    const record = parseRecord(jsonField(input, 'sollicitation'), 'sollicitation')
    const problems = new Problems()
    const fields = checkProfileFields(record, problems, 'register')
    problems.throwIfAny(INVALID_INPUT)
    const images = await checkImages(record.images, new Set(), problems)
    // The fields passed, so any problem now is one with the photos; a refused photo is neither a
    // kept one nor missing, so the list is judged only when every photo passed.
    if (!problems.list.length) {
      if (images && images.some((i) => !i.value)) problems.add(msg('employee.new_registration_can_only'))
      if (!images || images.length < 2) problems.add(msg('employee.add_at_least_two'))
    }
    problems.throwIfAny(INVALID_INPUT)
    return commit(() => {
      // counted and checked at once: parallel registrations all passed the check above while their photos were decoded
      if (!ctx.rates.take(byAddress, registrations, registrationWindowMs)) tooMany()
      const email = canonicalEmail(fields.email as string)
      const account = statement(db, 'SELECT email FROM users WHERE email = ?').get(email) as { email: string } | undefined
      if (account) {
        // The same answer as for a new applicant; the owner of the account hears of it.
        writeMail(ctx, langOf(request), account.email, msg('employee.registration_with_e_mail'), [
          msg('employee.registration_was_sent_with'),
          '',
          msg('employee.wasn_t_then_can'),
        ])
      } else {
        db.transaction(() => {
          // a new registration for the same address replaces the one before
          statement(db, 'DELETE FROM applications WHERE email = ?').run(email)
          const id = Number(statement(db, 'INSERT INTO applications (email, data, created_at) VALUES (?, ?, ?)')
            .run(email, JSON.stringify(fields), ctx.nowSec()).lastInsertRowid)
          storeImages(db, { applicationId: id }, images as NonNullable<typeof images>)
        }).immediate()
      }
      return success(undefined, msg('employee.thanks_for_registering_we'))
    })
  }, PHOTO_BODY_LIMIT, (request) =>
    // Refused before some 23 MB of photos are taken in; the count that holds is taken above, once they passed.
    ctx.rates.count(`register:${request.ip}`, registrationWindowMs) >= registrations ? failure(TOO_MANY, [TOO_MANY], 429) : undefined)
}
