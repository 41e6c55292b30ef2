/**
 * The languages the phone is set to, most preferred first, as language tags ("fr-BE", "en-GB"). The
 * web implementation reads the browser's list, which the app shells' web views take from the phone.
 */
export interface PhoneLanguagesAdapter {
  preferred(): readonly string[]
}

export const webPhoneLanguages: PhoneLanguagesAdapter = {
  preferred() {
    if (typeof navigator === 'undefined') return []
    const list = navigator.languages as readonly string[] | undefined
    return list?.length ? list : navigator.language ? [navigator.language] : []
  },
}

let current: PhoneLanguagesAdapter = webPhoneLanguages

export function phoneLanguages(): PhoneLanguagesAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the web one. @public */
export function installPhoneLanguages(adapter: PhoneLanguagesAdapter | null): void {
  current = adapter ?? webPhoneLanguages
}
