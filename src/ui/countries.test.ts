/*
 * Pins down the Dutch interface's country list: its codes, its order, the exact spelling of chosen
 * names and the invisible characters inside them. `sortKey` and `ownName` take a shown name apart
 * again with their own patterns, so the list is checked from its result and not from the rows it
 * is built from.
 */
import { describe, expect, it } from 'vitest'
import { Countries, countryName } from './countries'

const RLE = '\u202b'
const PDF = '\u202c'
const LRM = '\u200e'
const DIRECTIONAL = /[\u202b\u202c\u200e]/

const RIGHT_TO_LEFT_CODES = [
  'AF', 'DZ', 'BH', 'KM', 'EG', 'IR', 'IQ', 'JO', 'KW', 'LB', 'LY', 'MR', 'MA', 'OM', 'PK', 'PS', 'QA', 'SA', 'SS',
  'SD', 'SY', 'TN', 'AE', 'EH', 'YE', 'IL',
]

// The English name as the list sorts it: accents off, lower case, "U.S." read in full,
// a space or hyphen before any letter.
function sortKey(name: string): string {
  // Removes the own name at the end, allowing one pair of parentheses inside it: `Saint Martin
  // (Saint-Martin (partie française))` becomes `Saint Martin`, and `Congo (DRC) (Jamhuri …)` keeps
  // its `(DRC)`.
  const english = name.replace(/ \([^()]*(\([^()]*\))?[^()]*\)$/, '')
  return english
    .replace(/^U\.S\./, 'United States')
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[ -]/g, '\u0001')
}

function ownName(name: string): string | undefined {
  // English names that contain parentheses themselves are listed first, so their `(DRC)` or
  // `(Burma)` is not taken for an own name. A new name of that kind has to be added here.
  const match = /^(?:Cocos \(Keeling\) Islands|Congo \((?:DRC|Republic)\)|Macedonia \(FYROM\)|Myanmar \(Burma\)|[^(]+?)(?: \((.+)\))?$/u.exec(name)
  return match?.[1]
}

describe('Countries', () => {
  const codes = Countries.map((country) => country.value)

  it('holds 246 entries with distinct upper-case codes', () => {
    expect(Countries).toHaveLength(246)
    expect(new Set(codes).size).toBe(246)
    // Comparing the offenders with an empty list makes a failure show which codes are wrong.
    expect(codes.filter((code) => !/^[A-Z]{2}$/.test(code))).toEqual([])
    expect(codes).toContain('XK')
    for (const absent of ['AQ', 'BV', 'HM', 'TF']) expect(codes).not.toContain(absent)
  })

  it('puts the neighbours first, then Afghanistan, and Belgium only once', () => {
    expect(codes.slice(0, 6)).toEqual(['BE', 'FR', 'DE', 'NL', 'LU', 'AF'])
    expect(codes.filter((code) => code === 'BE')).toHaveLength(1)
  })

  it('sorts the rest by English name', () => {
    const keys = Countries.slice(5).map((country) => sortKey(country.name))
    // Plain comparison of code units, since `sortKey` has already dealt with accents and case.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(keys).toEqual(sorted)
    const at = (code: string) => codes.indexOf(code)
    // Read as `United States …`, the two `U.S.` entries follow US directly and come before
    // Uruguay.
    expect([at('US'), at('UM'), at('VI'), at('UY')]).toEqual([at('US'), at('US') + 1, at('US') + 2, at('US') + 3])
  })

  it.each([
    ['BE', 'Belgium (België)'],
    ['FR', 'France'],
    ['DE', 'Germany (Deutschland)'],
    ['NL', 'Netherlands (Nederland)'],
    ['LU', 'Luxembourg'],
    ['AF', `Afghanistan (${RLE}افغانستان${PDF}${LRM})`],
    ['XK', 'Kosovo (Kosovë)'],
    ['CD', 'Congo (DRC) (Jamhuri ya Kidemokrasia ya Kongo)'],
    ['MF', 'Saint Martin (Saint-Martin (partie française))'],
    ['CI', 'Côte d\u2019Ivoire'],
  ])('names %s %s', (code, name) => {
    expect(countryName(code)).toBe(name)
  })

  it('wraps exactly the right-to-left own names in directional marks', () => {
    const marked = Countries.filter((country) => DIRECTIONAL.test(country.name)).map((country) => country.value)
    expect(marked.sort()).toEqual([...RIGHT_TO_LEFT_CODES].sort())
    for (const code of RIGHT_TO_LEFT_CODES) {
      expect(countryName(code)).toMatch(/ \(\u202b[^\u202b\u202c\u200e]+\u202c\u200e\)$/)
    }
  })

  it('keeps the joiner inside the Sinhala name', () => {
    expect(countryName('LK')).toContain('\u200d')
    expect(Countries.filter((country) => country.name.includes('\u200d')).map((c) => c.value)).toEqual(['LK'])
  })

  it('adds an own name to 125 entries, by script as the list has them', () => {
    const owns = Countries.map((country) => ownName(country.name)).filter((own): own is string => !!own)
    expect(owns).toHaveLength(125)
    const count = (script: string) => owns.filter((own) => new RegExp(`\\p{Script=${script}}`, 'u').test(own)).length
    // The counts add up to 115; the other ten own names are in scripts not counted here, such as
    // Thai or Hebrew.
    expect({
      Latin: count('Latin'),
      Arabic: count('Arabic'),
      Cyrillic: count('Cyrillic'),
      Han: count('Han'),
      Greek: count('Greek'),
      Devanagari: count('Devanagari'),
      Hangul: count('Hangul'),
    }).toEqual({ Latin: 69, Arabic: 25, Cyrillic: 10, Han: 5, Greek: 2, Devanagari: 2, Hangul: 2 })
  })
})

describe('countryName', () => {
  it.each([['ZZ'], ['be'], [''], [undefined], [null]])('finds nothing for %j', (code) => {
    expect(countryName(code)).toBeUndefined()
  })
})
