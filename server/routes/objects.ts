import { statement } from '../db/database.js'
import type { FastifyInstance } from 'fastify'
import { sessionOf, type Ctx } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { INVALID_INPUT, type Fields } from '../lib/validate.js'
import { msg } from '../lib/texts.js'
import { offeredTeams } from '../offers.js'
import { placeRecord, TeamRecords } from '../records.js'
import { api } from './api.js'

const RESOURCES = ['events', 'users', 'companies', 'locations']
const NOT_FOUND = msg('objects.not_found')

function objectId(params: unknown): number {
  const raw = (params as Fields).object_id
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw)) throw new ApiError(INVALID_INPUT, [msg('objects.object_id_must_whole')])
  return Number(raw)
}

export function objectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const resource = (params: unknown): string => {
    const name = (params as Fields).resource as string
    if (!RESOURCES.includes(name)) throw new ApiError(msg('objects.unknown_object_type'), [], 404)
    return name
  }

  api(app, 'GET', '/ws/objects/:resource/details', true, (request) => {
    resource(request.params)
    throw new ApiError(INVALID_INPUT, [msg('objects.object_id_missing')])
  })

  api(app, 'GET', '/ws/objects/:resource/details/:object_id', true, (request) => {
    const kind = resource(request.params)
    const id = objectId(request.params)
    const { userId } = sessionOf(request)
    let data: unknown
    if (kind === 'events') data = seesEvent(userId, id) ? new TeamRecords(db).event(id) : undefined
    else if (kind === 'companies') data = statement(db, 'SELECT id, name, color FROM companies WHERE id = ?').get(id)
    else if (kind === 'locations') {
      const row = statement(db, 'SELECT * FROM places WHERE id = ?').get(id) as Parameters<typeof placeRecord>[0] | undefined
      data = row && placeRecord(row)
    } else if (seesUser(userId, id)) {
      const row = statement(db, 'SELECT id, profile FROM users WHERE id = ?').get(id) as { id: number; profile: string } | undefined
      if (row) {
        const p = JSON.parse(row.profile) as Fields
        data = { id: row.id, firstname: p.firstname, lastname: p.lastname }
      }
    }
    // someone else's record reads as a missing one: ids are sequential
    if (!data) throw new ApiError(NOT_FOUND, [], 404)
    return success(data)
  })

  // Places, events and the rest are entered by the agency; a place made from the app would be
  // found by the geocoder for colleagues' meeting points.
  api(app, 'POST', '/ws/objects/:resource', true, (request) => {
    resource(request.params)
    throw new ApiError(msg('objects.object_type_can_t'), [], 403)
  })

  /** An event one of whose teams the employee is planned on, leads, chose or is offered. */
  function seesEvent(userId: number, eventId: number): boolean {
    const span = statement(db, 'SELECT MIN(date) AS first, MAX(date) AS last FROM teams WHERE event_id = ?').get(eventId) as { first: number | null; last: number | null }
    if (span.first === null || span.last === null) return false
    return offeredTeams(db, userId, span.first, span.last + 1, ctx.nowSec()).some((t) => t.event_id === eventId)
  }

  /** The employee's own record, and for a team leader those of the people on the teams they lead. */
  function seesUser(userId: number, id: number): boolean {
    return id === userId || !!statement(db, 'SELECT 1 FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.leader_id = ? LIMIT 1').get(id, userId)
  }
}
