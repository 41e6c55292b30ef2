import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { ApiError, success } from '../lib/envelope.js'
import { INVALID_INPUT, optText, Problems, required, type Fields } from '../lib/validate.js'
import { placeRecord, TeamRecords } from '../records.js'
import { api } from './api.js'
import { L } from '../lib/lang.js'

const RESOURCES = ['events', 'users', 'companies', 'locations']
const NOT_FOUND = L('Niet gevonden.', 'Introuvable.', 'Not found.')

function objectId(params: unknown): number {
  const raw = (params as Fields).object_id
  if (typeof raw !== 'string' || !/^\d{1,12}$/.test(raw)) throw new ApiError('Ongeldige invoer', ["'object_id' moet een geheel getal zijn."])
  return Number(raw)
}

export function objectRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const resource = (params: unknown): string => {
    const name = (params as Fields).resource as string
    if (!RESOURCES.includes(name)) throw new ApiError(L('Onbekend objecttype.', "Type d'objet inconnu.", 'Unknown object type.'), [], 404)
    return name
  }

  api(app, 'GET', '/ws/objects/:resource/details', true, (request) => {
    resource(request.params)
    throw new ApiError(INVALID_INPUT, [L("'object_id' ontbreekt.", "'object_id' manque.", "'object_id' is missing.")])
  })

  api(app, 'GET', '/ws/objects/:resource/details/:object_id', true, (request) => {
    const kind = resource(request.params)
    const id = objectId(request.params)
    let data: unknown
    if (kind === 'events') data = new TeamRecords(db).event(id)
    else if (kind === 'companies') data = db.prepare('SELECT id, name, color FROM companies WHERE id = ?').get(id)
    else if (kind === 'locations') {
      const row = db.prepare('SELECT * FROM places WHERE id = ?').get(id) as Parameters<typeof placeRecord>[0] | undefined
      data = row && placeRecord(row)
    } else {
      // colleagues see each other's name only
      const row = db.prepare('SELECT id, profile FROM users WHERE id = ?').get(id) as { id: number; profile: string } | undefined
      if (row) {
        const p = JSON.parse(row.profile) as Fields
        data = { id: row.id, firstname: p.firstname, lastname: p.lastname }
      }
    }
    if (!data) throw new ApiError(NOT_FOUND, [], 404)
    return success(data)
  })

  api(app, 'POST', '/ws/objects/:resource', true, (request, input) => {
    const kind = resource(request.params)
    if (kind !== 'locations') throw new ApiError(L('Dit objecttype kan niet aangemaakt worden vanuit de app.', "Ce type d'objet ne peut pas être créé depuis l'app.", "This object type can't be created from the app."), [], 403)
    const problems = new Problems()
    const name = optText(input, 'name', problems, 150)
    if (!name || !name.trim()) problems.add(required('name'))
    const fields: Record<string, string | null> = {}
    for (const k of ['street', 'nr', 'box', 'notes', 'postal', 'city']) fields[k] = optText(input, k, problems, 150) || null
    const country = optText(input, 'country', problems, 2) || 'BE'
    if (!/^[A-Z]{2}$/.test(country)) problems.add("Veld 'country' moet een landcode zijn.")
    const coord = (k: string, max: number): number | null => {
      const v = optText(input, k, problems, 30)
      if (!v) return null
      const n = Number(v)
      if (!Number.isFinite(n) || Math.abs(n) > max) {
        problems.add(L(`Veld '${k}' is geen geldige coördinaat.`, `Le champ '${k}' n'est pas une coordonnée valide.`, `Field '${k}' is not a valid coordinate.`))
        return null
      }
      return n
    }
    const lat = coord('lat', 90)
    const lng = coord('lng', 180)
    problems.throwIfAny()
    const id = Number(db.prepare('INSERT INTO places (name, street, nr, box, notes, postal, city, country, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(name, fields.street, fields.nr, fields.box, fields.notes, fields.postal, fields.city, country, lat, lng).lastInsertRowid)
    const row = db.prepare('SELECT * FROM places WHERE id = ?').get(id) as Parameters<typeof placeRecord>[0]
    return success(placeRecord(row), L('Locatie aangemaakt.', 'Lieu créé.', 'Location created.'))
  })
}
