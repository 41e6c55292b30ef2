import type { FastifyRequest } from 'fastify'

// The service answers in the language the app shows: Dutch, French or English. A language comes from a
// `lang` parameter (the links in mails carry one), else from Accept-Language, else it is Dutch; any
// other value is Dutch before it reaches a page or a mail.

export const LANGS = ['nl', 'fr', 'en'] as const
export type Lang = (typeof LANGS)[number]

/** A text in the three languages. */
export interface Localized {
  readonly nl: string
  readonly fr: string
  readonly en: string
}

/** What a message may be: one text for every language (a name, a code) or one per language. */
export type Text = string | Localized

/**
 * A text given in place, in the three languages. The service's own texts live in its catalogues
 * (texts.nl.ts and the others, read through `msg`); this stays for a text not moved there yet. @public
 */
export const L = (nl: string, fr: string, en: string): Localized => ({ nl, fr, en })

export function say(text: Text, lang: Lang): string {
  return typeof text === 'string' ? text : text[lang]
}

/** One of the three, else undefined. */
export function asLang(value: unknown): Lang | undefined {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value) ? (value as Lang) : undefined
}

/** The first of the header's languages (by weight, then order) that the service speaks; else Dutch. */
export function langFromHeader(header: unknown): Lang {
  if (typeof header !== 'string') return 'nl'
  const ranges = header
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';')
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
      return { primary: tag.trim().toLowerCase().split('-')[0], weight: q ? Number(q[1]) : 1, index }
    })
    .filter((r) => r.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
  for (const r of ranges) {
    const lang = asLang(r.primary)
    if (lang) return lang
  }
  return 'nl'
}

/** The language of a request: its `lang` parameter (address, else form), else its Accept-Language. */
export function langOf(request: FastifyRequest): Lang {
  const query = request.query as Record<string, unknown> | undefined
  const body = request.body as Record<string, unknown> | undefined
  return asLang(query?.lang) ?? asLang(body && typeof body === 'object' ? body.lang : undefined) ?? langFromHeader(request.headers['accept-language'])
}
