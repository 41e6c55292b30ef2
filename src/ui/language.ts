// The interface language: Dutch unless the user chose French or English on the sign-in screen or the
// profile. One reactive value that the text lookup, the date filters, the country names and the
// requests' Accept-Language read, so a change shows at once on every screen, kept alive or not.
import { shallowRef } from 'vue'

export const LANGUAGES = ['nl', 'fr', 'en'] as const
export type Language = (typeof LANGUAGES)[number]

export const DEFAULT_LANGUAGE: Language = 'nl'

/** A value from storage, an address or a header: one of the three, anything else Dutch. */
export function toLanguage(value: unknown): Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : DEFAULT_LANGUAGE
}

/** The language shown now. Written only once its texts and date names are loaded. */
export const language = shallowRef<Language>(DEFAULT_LANGUAGE)

/** The date library's locale of a language. British English: the week starts on Monday. */
export function dateLocaleOf(lang: Language): string {
  return lang === 'en' ? 'en-gb' : lang
}

