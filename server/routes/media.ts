import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import type { Fields } from '../lib/validate.js'
import { placeholderPortrait } from '../photos.js'
import { langOf } from '../lib/lang.js'

function notFound(reply: import('fastify').FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Niet gevonden')
}

/** Portraits, stored photos, geocoding and the registration page: plain HTTP, no envelope. */
export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/ws/images/users/:id', (request, reply) => {
    const raw = (request.params as Fields).id as string
    if (!/^\d{1,12}$/.test(raw)) return notFound(reply)
    const user = db.prepare('SELECT profile FROM users WHERE id = ?').get(Number(raw)) as { profile: string } | undefined
    if (!user) return notFound(reply)
    const photo = db.prepare('SELECT value_type, value_data FROM photos WHERE user_id = ? ORDER BY def DESC, position, id LIMIT 1').get(Number(raw)) as
      { value_type: string; value_data: Buffer } | undefined
    reply.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff')
    if (photo) return reply.type(photo.value_type).send(photo.value_data)
    const p = JSON.parse(user.profile) as Fields
    return reply.type('image/svg+xml').send(placeholderPortrait(String(p.firstname ?? ''), String(p.lastname ?? '')))
  })

  app.get('/ws/images/photos/:key', (request, reply) => sendPhoto(request.params as Fields, false, reply))
  app.get('/ws/images/photos/:key/original', (request, reply) => sendPhoto(request.params as Fields, true, reply))

  function sendPhoto(params: Fields, original: boolean, reply: import('fastify').FastifyReply) {
    const key = params.key as string
    if (!/^[0-9a-f]{32}$/.test(key)) return notFound(reply)
    const row = db.prepare('SELECT value_type, value_data, original_type, original_data FROM photos WHERE key = ?').get(key) as
      { value_type: string; value_data: Buffer; original_type: string; original_data: Buffer } | undefined
    if (!row) return notFound(reply)
    reply.header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff')
    return original ? reply.type(row.original_type).send(row.original_data) : reply.type(row.value_type).send(row.value_data)
  }

  // the app's registration screen, in the language the link asks for (else the browser's)
  app.get('/register', (request, reply) => reply.redirect(`/?lang=${langOf(request)}#/signed_out/register`, 302))

  app.get('/geocode/search', (request, reply) => {
    const q = (request.query as Fields).q
    const limitRaw = Number((request.query as Fields).limit)
    const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 50) : 10
    reply.header('content-type', 'application/json; charset=utf-8')
    return reply.send(JSON.stringify(typeof q === 'string' ? geocode(ctx, q, limit) : []))
  })
}

interface GeoResult { lat: string; lon: string; display_name: string }

const norm = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()

/** Matches the query against known places and postal codes, best match first. */
export function geocode(ctx: Ctx, query: string, limit: number): GeoResult[] {
  const q = norm(query.slice(0, 300))
  const words = q.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1 && !['be', 'belgie', 'belgium'].includes(w))
  if (!words.length) return []
  const scored: { score: number; r: GeoResult }[] = []
  const places = ctx.db.prepare('SELECT name, street, nr, postal, city, lat, lng FROM places WHERE lat IS NOT NULL AND lng IS NOT NULL AND lat <> 0').all() as
    { name: string; street: string | null; nr: string | null; postal: string | null; city: string | null; lat: number; lng: number }[]
  for (const p of places) {
    const hay = norm([p.name, p.street, p.nr, p.postal, p.city].filter(Boolean).join(' '))
    const hits = words.filter((w) => hay.includes(w)).length
    if (hits === words.length) {
      scored.push({ score: 3 + hits, r: {
        lat: String(p.lat), lon: String(p.lng),
        display_name: `${p.name}, ${[p.street, p.nr].filter(Boolean).join(' ')}, ${p.postal ?? ''} ${p.city ?? ''}, België`.replace(/ ,/g, ','),
      } })
    }
  }
  const codes = ctx.db.prepare('SELECT postal, city, lat, lng FROM postal_codes').all() as { postal: string; city: string; lat: number; lng: number }[]
  for (const c of codes) {
    const city = norm(c.city)
    const byPostal = words.includes(c.postal)
    const byCity = words.some((w) => city === w || city.split('-').includes(w)) || q.includes(city)
    if (byPostal || byCity) {
      scored.push({ score: (byPostal ? 2 : 0) + (byCity ? 1 : 0), r: { lat: String(c.lat), lon: String(c.lng), display_name: `${c.postal} ${c.city}, België` } })
    }
  }
  return scored.sort((a, b) => b.score - a.score).slice(0, limit).map((s) => s.r)
}
