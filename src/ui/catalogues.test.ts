/*
 * Compares the French and English catalogues with the Dutch one, then checks what is built from
 * them: screen titles, option lists, dates, sentences and country names. Some tests read a
 * catalogue directly; others first switch the app with `show`, which changes the active texts, the
 * date locale and the current language. Those three are shared by the whole module, so Dutch is
 * put back after each test.
 */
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
import { STATES } from '../app/states'
import dayjs from 'dayjs'
import { plural, type TextPart } from './translations'
import { dayTitle, windowParts } from '../screens/availability/calendar'
import { enrolTitleParts } from '../screens/availability/enrollWindow'
import { keptText } from '../screens/events/planningCompanion'
import { sentAtText } from '../screens/responsible/ResponsibleEventsCtrl'
import { photosMissing } from '../components/missing'

/**
 * The distinct placeholder names in sorted order, so a translation may move or repeat them:
 * "{total} {n} {n}" gives n and total.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort()

/**
 * The language value changes last, once the texts and the date locale for it are loaded.
 */
async function show(lang: Language) {
  useTranslations(await loadTranslations(lang))
  await loadDateLocale(lang)
  language.value = lang
}

// The promise is returned, so the next test starts only when Dutch is back in place.
afterEach(() => show('nl'))

describe('the three catalogues', () => {
  const dutch = catalogueKeys(nl_translations)
  it.each([
    ['fr', fr_translations],
    ['en', en_translations],
  ] as const)('%s: the same keys, each a plain non-empty text with the same placeholders', (_, catalogue) => {
    // `sort` works in place, so the shared Dutch list is copied first; the order of keys in a
    // catalogue does not matter.
    expect(catalogueKeys(catalogue).sort()).toEqual([...dutch].sort())
    // Problems are gathered over all keys, so one failing run names every text to correct instead
    // of the first.
    const problems = dutch.flatMap((key) => {
      // A key without a text becomes an empty string and is reported as empty, rather than
      // throwing.
      const text = lookUp(catalogue, key) ?? ''
      const found: string[] = []
      if (text.trim() === '') found.push(`${key}: empty`)
      if (/[<>&]/.test(text)) found.push(`${key}: markup`)
      const want = placeholders(lookUp(nl_translations, key) ?? '')
      // Joined names make the arrays comparable: a Dutch text with {count} and {total} wants
      // "count,total", and a translation with only {count} is reported with both lists.
      if (placeholders(text).join() !== want.join()) found.push(`${key}: placeholders ${placeholders(text).join()} instead of ${want.join()}`)
      return found
    })
    expect(problems).toEqual([])
  })
})

describe('French and English as a native editor writes them', () => {
  const all = (catalogue: typeof fr_translations) => catalogueKeys(catalogue).map((key) => [key, lookUp(catalogue, key) ?? ''] as const)
  it('French says "vous", and has its apostrophe and its spaces before ? ! ; : and inside « »', () => {
    // Each text is held against each rule, so one key can be reported more than once. The colon
    // rule skips a colon before a digit, which lets a time like 09:05 through. The "tu" rule looks
    // for neighbouring letters with \p{L} because \b does not count accented letters: it would
    // find a separate "te" in "boîte".
    const problems = all(fr_translations).flatMap(([key, text]) =>
      [
        [/'/, 'a straight apostrophe'],
        [/(?<!\u202f)[?!;]/, 'no narrow no-break space before ? ! ;'],
        [/(?<!\u00a0):(?!\d)/, 'no no-break space before :'],
        [/«(?!\u00a0)|(?<!\u00a0)»/, 'no no-break space inside « »'],
        [/(?<!\p{L})(tu|te|ton|ta|tes|toi|t\u2019)(?!\p{L})/iu, '"tu"'],
      ].flatMap(([rule, problem]) => ((rule as RegExp).test(text) ? [`${key}: ${problem as string}`] : [])),
    )
    expect(problems).toEqual([])
  })

  it('English has its apostrophe', () => {
    // Only the straight apostrophe is refused; the curly one passes. A failure shows the key
    // together with its text.
    expect(all(en_translations).filter(([, text]) => text.includes("'"))).toEqual([])
  })

  it.each([
    ['signed_out.login', 'Connexion', 'Sign in'],
    ['signed_out.register', 'Inscription', 'Create account'],
    ['signed_out.forget_password', 'Mot de passe oublié', 'Forgotten password'],
    ['tab.availability', 'Disponibilités', 'Availability'],
    ['tab.availability_enroll', 'Disponibilité', 'Availability'],
    ['tab.profile_edit', 'Modifier le profil', 'Edit profile'],
    ['tab.edit_responsibilities', 'Fiches de terrain', 'Team reports'],
  ])('the screen %s is titled "%s" and "%s"', async (name, fr, en) => {
    // The state is looked up once and its `title` called after each switch, so a title fixed at
    // load time would fail. A name that is not in `STATES` makes the test throw.
    const state = STATES.find((s) => s.name === name)!
    await show('fr')
    expect(state.title()).toBe(fr)
    await show('en')
    expect(state.title()).toBe(en)
    await show('nl')
    // Dutch is only required to differ from the French title; its wording is not pinned here.
    expect(state.title()).not.toBe(fr)
  })

  // Pins wordings straight from the two catalogues, without switching the language. The first
  // column only names the test.
  it.each([
    ['the account', 'user.register', 'S\u2019inscrire', 'Create account'],
    ['the calendar\'s act', 'enroll', 'Indiquer ma disponibilité', 'Give availability'],
    ['a day applied for', 'signed_up_as_candidate', 'Candidature envoyée', 'Applied'],
    ['a day booked', 'hired_as_candidate', 'Candidature acceptée', 'Booked'],
    ['job offers by e-mail', 'profile_view.receive_mailing_calls', 'Recevoir les offres d\u2019emploi par e-mail', 'Send me job offers by e-mail'],
    ['the meeting point', 'event_details_view.assembly', 'Rassemblement', 'Meeting point'],
    ['an empty list', 'no_events', 'Aucun événement', 'No events'],
    ['the hour button', 'time_picker.hour_later', 'Heure suivante', 'Next hour'],
  ])('%s', (_, key, fr, en) => {
    expect([lookUp(fr_translations, key), lookUp(en_translations, key)]).toEqual([fr, en])
  })
})

describe('switching the language', () => {
  it('every lookup follows, Dutch back exactly as it was, its English texts included', async () => {
    await show('fr')
    expect([t('user.sign_in'), t('profile_view.birth_date'), t('car_types.own')]).toEqual(['Se connecter', 'Date de naissance', 'Personnelle'])
    await show('en')
    expect(t('responsible_view.labels.pause')).toBe('Minutes')
    await show('nl')
    // The Dutch catalogue holds this English sentence itself, so it has to come back unchanged
    // after French and English were active.
    expect([t('user.sign_in'), t('unable_to_geocode'), t('responsible_view.labels.pause')]).toEqual([
      'Aanmelden',
      'Unable to geocode. Please try again',
      'Aantal minuten',
    ])
  })

  it('fills in placeholders and leaves unknown ones and missing keys as they are', () => {
    // The spread makes a copy with one text replaced, so the French catalogue that other tests
    // read stays as it is.
    useTranslations({ ...fr_translations, app_name: '{n} sur {total} {x}' })
    // No value is given for x, so {x} stays visible in the result.
    expect(t('app_name', { n: 2, total: 5 })).toBe('2 sur 5 {x}')
    expect(t('no.such.key')).toBe('no.such.key')
  })

  it('an option list built before the change shows the new language', async () => {
    // Built while Dutch is active, but the names are read after the switch, so each name has to be
    // looked up on reading.
    const options = optionsForEnum('CarAvailabilityTypes')
    await show('en')
    // `optionsForEnum` can also return an empty string; that becomes an empty list here, which
    // fails the comparison.
    expect(options === '' ? [] : options.map((o) => o.name)).toEqual(['', 'Always', 'Sometimes', 'Never'])
  })

  // Only the exact lower-case codes are recognised. An unsupported code, "FR" in capitals, null
  // and a number all fall back to Dutch.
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
    ['nl', 'maart 2017', 'di', 'dinsdag', '07-03-2017', '07-03-2017 09:05', '3 dagen', '26 jaar'],
    ['fr', 'mars 2017', 'ma', 'mardi', '07/03/2017', '07/03/2017 09:05', '3 jours', '26 ans'],
    ['en', 'March 2017', 'Tu', 'Tuesday', '07/03/2017', '07/03/2017 09:05', '3 days', '26 years'],
  ] as const)('%s', async (lang, month, short, weekday, date, dateTime, threeDays, age) => {
    await show(lang)
    const d = unixToDateTime(epoch)
    // The same pattern with dashes is asked for in each language, yet French and English come out
    // with slashes. The default format follows the same rule.
    expect([displayDate(d, 'MMMM YYYY'), displayDate(d, 'dd'), displayDate(d, 'dddd'), displayDate(d), displayDate(d, 'DD-MM-YYYY HH:mm')]).toEqual([
      month,
      short,
      weekday,
      date,
      dateTime,
    ])
    // Both arguments are in seconds; 3 * 86400 is exactly three days.
    expect(displayTimeDiffFromEpoch(epoch, epoch + 3 * 86400)).toBe(threeDays)
    // The birth date is in seconds and the current moment in milliseconds. It falls in mid-June
    // 1990, so in March 2017 the 27th birthday is still ahead and the age is 26.
    expect(userAge({ birth_date: 645400800 }, epoch * 1000)).toBe(age)
    // Monday first everywhere
    expect(d === '' ? -1 : d.startOf('week').day()).toBe(1)
  })
})

describe('sentences in French and English', () => {
  // Reads the text as local time and gives seconds; rows that need milliseconds multiply by 1000.
  const at = (text: string) => dayjs(text).unix()
  // Sentences come as parts; only their joined text is compared here.
  const text = (parts: readonly TextPart[]) => parts.map((p) => p.text).join('')
  const saturday = at('2026-01-03T00:00')
  // The third column holds functions because the rows are set up before any language is switched;
  // a sentence built there would be in the wrong one. In the photo row `photosMissing` takes the
  // number already present: 1 leaves "1 photo" and 0 leaves "2 photos". The remarks row passes no
  // values, so `plural` supplies the number itself.
  it.each([
    ['fr', 'window on one day', () => text(windowParts(at('2026-01-03T08:00'), at('2026-01-03T23:00'))), 'Vous êtes disponible le samedi 3 janvier de 08:00 à 23:00.'],
    ['en', 'window on one day', () => text(windowParts(at('2026-01-03T08:00'), at('2026-01-03T23:00'))), 'You’re available on Saturday 3 January from 08:00 to 23:00.'],
    ['fr', 'window across midnight', () => text(windowParts(at('2026-01-03T06:00'), at('2026-01-04T05:59'))), 'Vous êtes disponible du samedi 3 janvier 06:00 au dimanche 4 janvier 05:59.'],
    ['en', 'window across midnight', () => text(windowParts(at('2026-01-03T06:00'), at('2026-01-04T05:59'))), 'You’re available from Saturday 3 January 06:00 to Sunday 4 January 05:59.'],
    ['fr', 'day title', () => dayTitle(saturday), 'Disponibilité du samedi 3 janvier'],
    ['en', 'day title', () => dayTitle(saturday), 'Availability on Saturday 3 January'],
    ['fr', 'enrolment title', () => text(enrolTitleParts(dayjs.unix(saturday))), 'Disponibilité pour le samedi 3 janvier'],
    ['en', 'enrolment title', () => text(enrolTitleParts(dayjs.unix(saturday))), 'Availability for Saturday 3 January'],
    ['fr', 'kept on another day', () => keptText(at('2026-01-01T08:00') * 1000, at('2026-01-03T08:00') * 1000), 'Dernière mise à jour le 01/01 à 08:00'],
    ['en', 'sent on another day', () => sentAtText(at('2025-12-30T21:40'), at('2026-01-03T08:00') * 1000), 'Sent on 30/12/2025 at 21:40'],
    ['fr', 'one star', () => plural({ one: 'responsible_view.star', other: 'responsible_view.stars' }, 1, { label: 'Ponctualité', count: 5 }), 'Ponctualité : 1 étoile sur 5'],
    ['en', 'one star', () => plural({ one: 'responsible_view.star', other: 'responsible_view.stars' }, 1, { label: 'Punctuality', count: 5 }), 'Punctuality: 1 of 5 stars'],
    ['en', 'three stars', () => plural({ one: 'responsible_view.star', other: 'responsible_view.stars' }, 3, { label: 'Punctuality', count: 5 }), 'Punctuality: 3 of 5 stars'],
    // French takes the singular for 0 as for 1; English the plural
    ['fr', 'no star', () => plural({ one: 'responsible_view.star', other: 'responsible_view.stars' }, 0, { label: 'Ponctualité', count: 5 }), 'Ponctualité : 0 étoile sur 5'],
    ['en', 'no star', () => plural({ one: 'responsible_view.star', other: 'responsible_view.stars' }, 0, { label: 'Punctuality', count: 5 }), 'Punctuality: 0 of 5 stars'],
    ['fr', 'one team, two teams', () => [1, 2].map((n) => plural({ one: 'availability_view.one_team', other: 'availability_view.teams' }, n, { count: n })).join(), '1 équipe,2 équipes'],
    ['en', 'one photo, two photos', () => [1, 2].map((n) => photosMissing(2 - n).map((m) => m.label).join()).join(), '1 photo,2 photos'],
    ['fr', 'remarks', () => [1, 3].map((n) => plural({ one: 'sheet.remark_missing', other: 'sheet.remarks_missing' }, n)).join(), 'Encore 1 remarque à remplir,Encore 3 remarques à remplir'],
  ] as const)('%s: %s', async (lang, _, build, expected) => {
    await show(lang)
    expect(build()).toBe(expected)
  })
})

describe('country names', () => {
  it('Dutch keeps its own list; French and English name every code in their language, neighbours first', async () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(countries('nl')).toBe(Countries)
    for (const [lang, first] of [
      ['fr', ['Belgique', 'France', 'Allemagne', 'Pays-Bas', 'Luxembourg']],
      ['en', ['Belgium', 'France', 'Germany', 'Netherlands', 'Luxembourg']],
    ] as const) {
      const list = countries(lang)
      // The first five have a fixed order of their own, not an alphabetical one: "Allemagne" comes
      // after "France".
      expect(list.slice(0, 5).map((c) => c.name)).toEqual(first)
      // Comparing sorted codes catches a missing, an added and a doubled country. `map` makes new
      // arrays, so sorting leaves the shared lists alone.
      expect(list.map((c) => c.value).sort()).toEqual(Countries.map((c) => c.value).sort())
      const rest = list.slice(5).map((c) => c.name)
      // The expected order is a sorted copy, using the collation rules of the language under test.
      expect(rest).toEqual([...rest].sort(new Intl.Collator(lang).compare))
      // A country whose name is empty or merely repeats its code counts as unnamed.
      expect(list.every((c) => c.name && c.name !== c.value)).toBe(true)
    }
    // accents sort by the language's rules: Égypte among the E's, not after Z
    const fr = countries('fr').map((c) => c.name)
    // By plain character codes É would come after Z, so this fails for a sort without language
    // rules.
    expect(fr.indexOf('Égypte')).toBeLessThan(fr.indexOf('Espagne'))
    expect(countryName('DE', 'fr')).toBe('Allemagne')
    expect(countryName('BE', 'nl')).toBe('Belgium (België)')
    await show('en')
    // Without a second argument the current language decides, hence the switch just before.
    expect(countryName('DE')).toBe('Germany')
    // Codes are matched in capitals only: "BE" is found above, "be" is not.
    expect(countryName('be')).toBeUndefined()
  })
})
