// The language setting: read at start before the first screen is built, changed from the sign-in
// screen or the profile, and kept on the phone across runs and sign-outs (a setting of the phone,
// not personal data, so it stays out of the session's storage). The code that changes it loads with
// the first change, or at a start that is not in Dutch.
import { localStorage } from './localStorage'
import { language, type Language } from '../ui/language'
import { LANGUAGE_KEY, languageOfStart } from '../ui/languageCodes'
import { retryableImport } from '../platform/chunks'

export { LANGUAGE_KEY }

export function showOnPage(lang: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

const switching = retryableImport(() => import('./languageSwitch'))

/**
 * The language of this run: a `lang` in the page's address (the service's links carry one), else
 * the stored choice, else Dutch. Dutch needs nothing fetched; when French or English cannot be
 * loaded the app starts in Dutch.
 */
export async function startLanguage(search: string = typeof location === 'undefined' ? '' : location.search): Promise<Language> {
  const stored: unknown = new URLSearchParams(search).has('lang') ? null : await localStorage.getItem(LANGUAGE_KEY).catch(() => null)
  const lang = languageOfStart(search, stored)
  if (lang === language.value) {
    showOnPage(lang)
    return lang
  }
  try {
    await (await switching()).applyLanguage(lang)
  } catch (e) {
    console.error(`The ${lang} texts could not be loaded; the app starts in Dutch`, e instanceof Error ? e.name : '')
  }
  return language.value
}

/** Switches to `lang` and keeps the choice; rejects, changing nothing, when it cannot be loaded. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await (await switching()).chooseLanguage(lang)
}

