// The interface language: Dutch unless the user chose French or English on the sign-in screen or the
// profile. One reactive value that the text lookup, the date filters, the country names and the
// requests' Accept-Language read, so a change shows at once on every screen, kept alive or not.
import { shallowRef } from 'vue'
import { DEFAULT_LANGUAGE, type Language } from './languageCodes'

export { LANGUAGES, DEFAULT_LANGUAGE, toLanguage, type Language } from './languageCodes'

/** The language shown now. Written only once its texts and date names are loaded. */
export const language = shallowRef<Language>(DEFAULT_LANGUAGE)

/** The date library's locale of a language. British English: the week starts on Monday. */
export function dateLocaleOf(lang: Language): string {
  return lang === 'en' ? 'en-gb' : lang
}

