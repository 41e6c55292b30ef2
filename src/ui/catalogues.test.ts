import { afterEach, describe, expect, it } from 'vitest'
import { catalogueKeys, lookUp, t, useTranslations } from './translations'
import { nl_translations } from './translations.nl'
import { fr_translations } from './translations.fr'
import { en_translations } from './translations.en'
import { loadDateLocale, loadTranslations } from './languageLoading'
import { language, toLanguage, type Language } from './language'
import { countries, countryName, Countries } from './countries'
import { displayDate, unixToDateTime } from './filters'
import { displayTimeDiffFromEpoch, userAge } from './durations'
import { optionsForEnum } from './enums'

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

async function show(lang: Language) {
  useTranslations(await loadTranslations(lang))
  await loadDateLocale(lang)
  language.value = lang
}

afterEach(() => show('nl'))

describe('the three catalogues', () => {
  const dutch = catalogueKeys(nl_translations)
  it.each([
    ['fr', fr_translations],
    ['en', en_translations],
  ] as const)('%s: the same keys, each a plain non-empty text with the same placeholders', (_, catalogue) => {
    expect(catalogueKeys(catalogue).sort()).toEqual([...dutch].sort())
    const problems = dutch.flatMap((key) => {
      const text = lookUp(catalogue, key) ?? ''
      const found: string[] = []
      if (text.trim() === '') found.push(`${key}: empty`)
      if (/[<>&]/.test(text)) found.push(`${key}: markup`)
      const want = placeholders(lookUp(nl_translations, key) ?? '')
      if (placeholders(text).join() !== want.join()) found.push(`${key}: placeholders ${placeholders(text).join()} instead of ${want.join()}`)
      return found
    })
    expect(problems).toEqual([])
  })
})

describe('switching the language', () => {
  it('every lookup follows, Dutch back exactly as it was, its English texts included', async () => {
    await show('fr')
    expect([t('user.sign_in'), t('profile_view.birth_date'), t('car_types.own')]).toEqual(['Se connecter', 'Date de naissance', 'À moi'])
    await show('en')
    expect(t('responsible_view.labels.pause')).toBe('Minutes')
    await show('nl')
    expect([t('user.sign_in'), t('unable_to_geocode'), t('responsible_view.labels.pause')]).toEqual([
      'Aanmelden',
      'Unable to geocode. Please try again',
      'Aantal minuten',
    ])
  })

  it('fills in placeholders and leaves unknown ones and missing keys as they are', () => {
    useTranslations({ ...fr_translations, app_name: '{n} sur {total} {x}' })
    expect(t('app_name', { n: 2, total: 5 })).toBe('2 sur 5 {x}')
    expect(t('no.such.key')).toBe('no.such.key')
  })

  it('an option list built before the change shows the new language', async () => {
    const options = optionsForEnum('CarAvailabilityTypes')
    await show('en')
    expect(options === '' ? [] : options.map((o) => o.name)).toEqual(['', 'Always', 'Sometimes', 'Never'])
  })

  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    ['nl', 'nl'],
    ['de', 'nl'],
    ['FR', 'nl'],
    [null, 'nl'],
    [42, 'nl'],
  ] as const)('%s is taken as %s', (value, lang) => {
    expect(toLanguage(value)).toBe(lang)
  })
})

describe('dates in each language', () => {
  // Tuesday 7 March 2017, 09:05 in Brussels
  const epoch = 1488873900
  it.each([
    ['nl', 'maart 2017', 'di', 'dinsdag', '(di.)', '3 dagen', '26 jaar'],
    ['fr', 'mars 2017', 'ma', 'mardi', '(ma.)', '3 jours', '26 ans'],
    ['en', 'March 2017', 'Tu', 'Tuesday', '(Tu.)', '3 days', '26 years'],
  ] as const)('%s', async (lang, month, short, weekday, parenthesised, threeDays, age) => {
    await show(lang)
    const d = unixToDateTime(epoch)
    expect([displayDate(d, 'MMMM YYYY'), displayDate(d, 'dd'), displayDate(d, 'dddd'), displayDate(d, '(dd.)'), displayDate(d)]).toEqual([
      month,
      short,
      weekday,
      parenthesised,
      '07-03-2017',
    ])
    expect(displayTimeDiffFromEpoch(epoch, epoch + 3 * 86400)).toBe(threeDays)
    expect(userAge({ birth_date: 645400800 }, epoch * 1000)).toBe(age)
    // Monday first everywhere
    expect(d === '' ? -1 : d.startOf('week').day()).toBe(1)
  })
})

describe('country names', () => {
  it('Dutch keeps its own list; French and English name every code in their language, neighbours first', async () => {
    expect(countries('nl')).toBe(Countries)
    for (const [lang, first] of [
      ['fr', ['Belgique', 'France', 'Allemagne', 'Pays-Bas', 'Luxembourg']],
      ['en', ['Belgium', 'France', 'Germany', 'Netherlands', 'Luxembourg']],
    ] as const) {
      const list = countries(lang)
      expect(list.slice(0, 5).map((c) => c.name)).toEqual(first)
      expect(list.map((c) => c.value).sort()).toEqual(Countries.map((c) => c.value).sort())
      const rest = list.slice(5).map((c) => c.name)
      expect(rest).toEqual([...rest].sort(new Intl.Collator(lang).compare))
      expect(list.every((c) => c.name && c.name !== c.value)).toBe(true)
    }
    // accents sort by the language's rules: Égypte among the E's, not after Z
    const fr = countries('fr').map((c) => c.name)
    expect(fr.indexOf('Égypte')).toBeLessThan(fr.indexOf('Espagne'))
    expect(countryName('DE', 'fr')).toBe('Allemagne')
    expect(countryName('BE', 'nl')).toBe('Belgium (België)')
    await show('en')
    expect(countryName('DE')).toBe('Germany')
    expect(countryName('be')).toBeUndefined()
  })
})
