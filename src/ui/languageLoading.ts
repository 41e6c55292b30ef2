// What a change to French or English has to fetch: the catalogue and the date library's locale.
// Loaded only when a language is chosen or a start is not in Dutch, so a Dutch start fetches none of it.
import dayjs from 'dayjs'
import { dateLocaleOf, type Language } from './language'
import type { Translations } from './translations'

/** The catalogue of a language; French and English are fetched on first use. */
export function loadTranslations(lang: Language): Promise<Translations | 'nl'> {
  if (lang === 'fr') return import('./translations.fr').then((m) => m.fr_translations)
  if (lang === 'en') return import('./translations.en').then((m) => m.en_translations)
  // Dutch: the parts already loaded, and the rest as the screens that show it arrive
  return Promise.resolve('nl')
}

/**
 * Registers the date library's locale of a language and makes it the library's default. Dutch comes
 * with the display filters, which import it, so switching back fetches nothing new.
 */
export async function loadDateLocale(lang: Language): Promise<void> {
  if (lang === 'fr') await import('dayjs/locale/fr')
  else if (lang === 'en') await import('dayjs/locale/en-gb')
  dayjs.locale(dateLocaleOf(lang))
}
