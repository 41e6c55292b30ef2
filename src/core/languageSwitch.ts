// Changing the language shown: fetched with the first change or a start that is not in Dutch.
import { localStorage } from './localStorage'
import { language, type Language } from '../ui/language'
import { useTranslations } from '../ui/translations'
import { loadDateLocale, loadTranslations } from '../ui/languageLoading'
import { LANGUAGE_KEY, showOnPage } from './language'

/** Loads the texts and date names of `lang`, then shows it everywhere at once. */
export async function applyLanguage(lang: Language): Promise<void> {
  const [catalogue] = await Promise.all([loadTranslations(lang), loadDateLocale(lang)])
  useTranslations(catalogue)
  language.value = lang
  showOnPage(lang)
}

/**
 * Switches to `lang` and keeps the choice. Rejects when its texts cannot be fetched; the language
 * shown stays as it was.
 */
export async function chooseLanguage(lang: Language): Promise<void> {
  await applyLanguage(lang)
  try {
    await localStorage.setItem(LANGUAGE_KEY, lang)
  } catch (e) {
    // shown for this run; the next start is in the language stored before
    console.error(`The language could not be stored (${e instanceof Error ? e.name : 'error'})`)
  }
}
