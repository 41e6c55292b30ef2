// The language setting: read at start before the first screen is built, changed from the sign-in
// screen or the profile, and kept on the phone across runs and sign-outs (a setting of the phone,
// not personal data, so it stays out of the session's storage). The code that changes it loads with
// the first change, or at a start that is not in Dutch.
import { localStorage } from './localStorage'
import { language, type Language } from '../ui/language'
import { LANGUAGE_KEY, LANGUAGES, languageOfStart } from '../ui/languageCodes'
import { retryableImport } from '../platform/chunks'
import { phoneLanguages } from '../platform/phoneLanguages'

export { LANGUAGE_KEY }

export function showOnPage(lang: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

const switching = retryableImport(() => import('./languageSwitch'))

/**
 * The language of this run: a `lang` in the page's address (the service's links carry one), else
 * the stored choice, else the phone's language when the app has it, else Dutch. The first start
 * keeps what it found, so a later change of the phone's settings does not change the app's. Dutch
 * needs nothing fetched; when French or English cannot be loaded the app starts in Dutch.
 */
export async function startLanguage(search: string = typeof location === 'undefined' ? '' : location.search): Promise<Language> {
  const stored: unknown = await localStorage.getItem(LANGUAGE_KEY).catch(() => null)
  const phone = phoneLanguages().preferred()
  const lang = languageOfStart(search, stored, phone)
  // the first start: the phone's language becomes the choice (an address's `lang` is for this run)
  if (!(LANGUAGES as readonly unknown[]).includes(stored)) await keep(languageOfStart('', null, phone))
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

async function keep(lang: Language): Promise<void> {
  await localStorage.setItem(LANGUAGE_KEY, lang).catch(() => undefined)
}

/** Switches to `lang` and keeps the choice; rejects, changing nothing, when it cannot be loaded. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await (await switching()).chooseLanguage(lang)
}

