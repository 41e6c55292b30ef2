// The interface languages by code, without the reactive setting: the page's early month request
// reads them before any of the app's code has run.
export const LANGUAGES = ['nl', 'fr', 'en'] as const
export type Language = (typeof LANGUAGES)[number]

export const DEFAULT_LANGUAGE: Language = 'nl'

/** Where the phone keeps the choice (plain storage: a setting of the phone, not personal data). */
export const LANGUAGE_KEY = 'language'

/** A value from storage, an address or a header: one of the three, anything else Dutch. */
export function toLanguage(value: unknown): Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : DEFAULT_LANGUAGE
}

/** The language of a start: a `lang` in the page's address (the service's links carry one), else the stored choice. */
export function languageOfStart(search: string, stored: unknown): Language {
  return toLanguage(new URLSearchParams(search).get('lang') ?? stored)
}
