import { createHash } from 'node:crypto'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { fromPage, type PageReader } from '../indexPage.js'

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** sha256 sources for the inline scripts of a page, as a CSP lists them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The origin of a URL template such as a tile URL; `{s}` subdomains become a wildcard. */
export function originOf(template: string | undefined): string | undefined {
  if (!template) return undefined
  try {
    const url = new URL(template.replace(/\{s\}/g, 'sub--').replace(/\{[^}]*\}/g, '0'))
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
    return url.origin.replace('sub--', '*')
  } catch {
    return undefined // a relative URL: the service itself
  }
}

export interface HeaderOptions {
  /** the served index.html; its inline scripts are allowed by hash */
  page?: PageReader
  tileUrl?: string
  geocoderUrl?: string
}

type Directive = (string | (() => string))[]

export function cspDirectives(o: HeaderOptions): Record<string, Directive> {
  // worked out per reply: each build's page has its own inline scripts, and builds change under a running service
  const scripts = fromPage(o.page ?? (() => ''), (html) => ["'self'", ...inlineScriptHashes(html)].join(' '))
  const tiles = originOf(o.tileUrl ?? DEFAULT_TILE_URL)
  const geocoder = originOf(o.geocoderUrl)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: [scripts],
    // the UI library and the map position elements through style attributes
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    connectSrc: ["'self'", ...(geocoder ? [geocoder] : [])],
    fontSrc: ["'self'", 'data:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** Security headers on every reply; API replies are never stored. */
export async function registerSecurityHeaders(app: FastifyInstance, o: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(o) },
    // portraits and photos are shown by the phone shell, another origin; the image routes open up
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // the tile service asks for the referring origin, never for the path
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()')
    if (request.url.startsWith('/ws/images/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
}
