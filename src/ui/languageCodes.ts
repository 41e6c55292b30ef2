// The interface languages by code, without the reactive setting: the page's early month request
// reads them before any of the app's code has run.
export const LANGUAGES = ['nl', 'fr', 'en'] as const
export type Language = (typeof LANGUAGES)[number]

export const DEFAULT_LANGUAGE: Language = 'nl'

/** Where the phone keeps the choice (plain storage: a setting of the phone, not personal data). */
export const LANGUAGE_KEY = 'language'

/** A value from storage, an address or a header: one of the three, anything else Dutch. */
export function toLanguage(value: unknown): Language {
  return storedLanguage(value) ?? DEFAULT_LANGUAGE
}

/** The stored choice: exactly one of the three codes, else none. */
function storedLanguage(value: unknown): Language | null {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : null
}

/** A language tag as an address or a phone writes it ("fr-BE", "FR", "en_GB"): one of the three, else none. */
export function languageOfTag(tag: unknown): Language | null {
  if (typeof tag !== 'string') return null
  return storedLanguage(tag.trim().toLowerCase().split(/[-_]/)[0])
}

/**
 * The language of a start: a `lang` in the page's address that names one of the three (the service's
 * links carry one), else the stored choice, else the first of the phone's languages that is one of
 * the three, else Dutch. Any other `lang` is ignored, so it never costs the stored choice.
 */
export function languageOfStart(search: string, stored: unknown, phone: readonly string[] = []): Language {
  const fromAddress = languageOfTag(new URLSearchParams(search).get('lang'))
  return fromAddress ?? storedLanguage(stored) ?? phone.map(languageOfTag).find((lang) => lang !== null) ?? DEFAULT_LANGUAGE
}
