import { statement } from '../db/database.js'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import type { Fields } from '../lib/validate.js'
import { placeholderPortrait } from '../photos.js'
import { langOf, say } from '../lib/lang.js'
import { msg } from '../lib/texts.js'
import { authenticate } from './security.js'

// a miss now may be a hit later (a new photo, a new team): nothing keeps it; said in the request's language
function notFound(request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) {
  return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(say(msg('media.not_found'), langOf(request)))
}

/**
 * A portrait is for its owner and for the leader of a team the owner is on; to anyone else (no
 * session among them) it is as missing as one of an unknown id, so the answers tell nothing of who
 * has an account.
 */
function maySeePortrait(ctx: Ctx, viewer: number | undefined, owner: number): boolean {
  if (viewer === undefined) return false
  return viewer === owner || !!statement(ctx.db, 'SELECT 1 FROM plannings p JOIN teams t ON t.id = p.team_id WHERE p.user_id = ? AND t.leader_id = ? LIMIT 1').get(owner, viewer)
}

/** Portraits, stored photos, geocoding and the registration page: plain HTTP, no envelope. */
export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.get('/ws/images/users/:id', (request, reply) => {
    const raw = (request.params as Fields).id as string
    if (!/^\d{1,12}$/.test(raw)) return notFound(request, reply)
    const viewer = authenticate(ctx, request.headers['x-quenloft-uuid'], request.headers['x-quenloft-token'])
    if (!maySeePortrait(ctx, viewer, Number(raw))) return notFound(request, reply)
    const user = statement(db, 'SELECT profile FROM users WHERE id = ?').get(Number(raw)) as { profile: string } | undefined
    if (!user) return notFound(request, reply)
    const photo = statement(db, 'SELECT value_type, value_data FROM photos WHERE user_id = ? ORDER BY def DESC, position, id LIMIT 1').get(Number(raw)) as
      { value_type: string; value_data: Buffer } | undefined
    // one person's photo for another's eyes: kept in no cache, the browser's own disk cache neither
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff')
    if (photo) return reply.type(photo.value_type).send(photo.value_data)
    const p = JSON.parse(user.profile) as Fields
    return reply.type('image/svg+xml').send(placeholderPortrait(String(p.firstname ?? ''), String(p.lastname ?? '')))
  })

  app.get('/ws/images/photos/:key', (request, reply) => sendPhoto(request, false, reply))
  app.get('/ws/images/photos/:key/original', (request, reply) => sendPhoto(request, true, reply))

  function sendPhoto(request: import('fastify').FastifyRequest, original: boolean, reply: import('fastify').FastifyReply) {
    const key = (request.params as Fields).key as string
    if (!/^[0-9a-f]{32}$/.test(key)) return notFound(request, reply)
    const row = statement(db, 'SELECT value_type, value_data, original_type, original_data FROM photos WHERE key = ?').get(key) as
      { value_type: string; value_data: Buffer; original_type: string; original_data: Buffer } | undefined
    if (!row) return notFound(request, reply)
    reply.header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff')
    return original ? reply.type(row.original_type).send(row.original_data) : reply.type(row.value_type).send(row.value_data)
  }

  // the app's registration screen, in the language the link asks for (else the browser's)
  app.get('/register', (request, reply) => reply.redirect(`/?lang=${langOf(request)}#/signed_out/register`, 302))

  app.get('/geocode/search', (request, reply) => {
    const wait = ctx.geocoder.take(request.ip)
    reply.header('content-type', 'application/json; charset=utf-8')
    if (wait) {
      return reply.code(429).header('retry-after', String(wait))
        .send(JSON.stringify({ error: say(msg('media.too_many_searches'), langOf(request)) }))
    }
    const q = (request.query as Fields).q
    const limitRaw = Number((request.query as Fields).limit)
    const limit = Number.isInteger(limitRaw) && limitRaw > 0 ? Math.min(limitRaw, 50) : 10
    return reply.send(JSON.stringify(typeof q === 'string' ? ctx.geocoder.search(q, limit) : []))
  })
}
