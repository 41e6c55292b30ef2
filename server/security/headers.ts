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

/** The policy as its header writes it: `default-src 'self';script-src ...`. */
export function policyText(directives: Record<string, Directive>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), ...values.map((v) => (typeof v === 'function' ? v() : v))].join(' '))
    .join(';')
}

/** Replies a browser may show as a page of their own: HTML (the app's and the service's pages) and SVG. */
export function isDocument(contentType: unknown): boolean {
  return /^\s*(text\/html|image\/svg\+xml)\b/i.test(String(contentType ?? ''))
}

/** What governs a page beside its policy: transport, referrer, agent cluster and the legacy switches. */
const PAGE_HEADERS: [string, string][] = [
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  // the tile service asks for the referring origin, never for the path
  ['referrer-policy', 'strict-origin-when-cross-origin'],
  ['origin-agent-cluster', '?1'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
]

/**
 * Security headers. What governs a page (its policy, framing, permissions, opener, transport,
 * referrer and the legacy switches) goes on the replies that can be one; scripts, styles, images and
 * API replies would only carry it as weight, most of a kilobyte on every request. Every reply says
 * its type is not to be guessed and whose it is to embed.
 */
export async function registerSecurityHeaders(app: FastifyInstance, o: HeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginOpenerPolicy: false,
    // portraits and photos are shown by the phone shell, another origin; the image routes open up
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
  const directives = cspDirectives(o)
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/ws/images/')) reply.header('cross-origin-resource-policy', 'cross-origin')
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!isDocument(reply.getHeader('content-type'))) return payload
    reply.header('content-security-policy', policyText(directives))
    reply.header('x-frame-options', 'DENY')
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()')
    reply.header('cross-origin-opener-policy', 'same-origin')
    // a page of the service's own may name a stricter referrer policy (the reset page's address holds its token)
    for (const [name, value] of PAGE_HEADERS) if (!reply.hasHeader(name)) reply.header(name, value)
    return payload
  })
}
