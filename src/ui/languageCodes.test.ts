/*
 * Checks the order in which the start language is decided: the address, the stored choice, the
 * phone's list, then Dutch.
 */
import { describe, expect, it } from 'vitest'
import { languageOfStart } from './languageCodes'

describe('the language of a start', () => {
  // The phone's list is searched past unknown languages: "de-DE" gives none, so "en-US" decides.
  // Tags are reduced to their first part, but a stored "fr-BE" is not, and is passed over.
  it.each([
    ['a French phone, Belgian', '', null, ['fr-BE', 'nl-BE'], 'fr'],
    ['an English phone', '', null, ['en-GB'], 'en'],
    ['a German phone', '', null, ['de-DE'], 'nl'],
    ['a German phone that also reads English', '', null, ['de-DE', 'en-US'], 'en'],
    ['no phone languages', '', null, [], 'nl'],
    ['a choice once made holds over the phone', '', 'nl', ['fr-BE'], 'nl'],
    ['a lang that names none of the three keeps the choice', '?lang=xx', 'en', ['fr'], 'en'],
    ['an empty lang keeps the choice', '?lang=', 'fr', [], 'fr'],
    ['FR in capitals is French', '?lang=FR', 'en', [], 'fr'],
    ['fr-BE is French', '?lang=fr-BE', 'nl', [], 'fr'],
    ['a lang over the choice', '?lang=en', 'fr', [], 'en'],
    ['a stored value must be one of the three codes', '', 'fr-BE', ['en'], 'en'],
  ] as const)('%s', (_, search, stored, phone, lang) => {
    expect(languageOfStart(search, stored, phone)).toBe(lang)
  })
})
