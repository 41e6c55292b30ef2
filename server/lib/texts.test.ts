/*
 * Holds the three catalogues to one another, then checks that their texts reach real replies. The
 * catalogues are flattened to dotted keys and compared with the Dutch one, which sets the keys and
 * placeholders. The replies come from an app started anew for each language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness.js'
import { nl_texts } from './texts.nl.js'
import { fr_texts } from './texts.fr.js'
import { en_texts } from './texts.en.js'

type Node = { readonly [name: string]: string | Node }
function entries(node: Node, prefix = ''): [string, string][] {
  return Object.entries(node).flatMap(([name, value]) => (typeof value === 'string' ? [[prefix + name, value] as [string, string]] : entries(value, `${prefix}${name}.`)))
}
/**
 * The distinct placeholder names in sorted order, so a translation may move or repeat them: "{b}
 * {a} {b}" gives "a,b".
 */
const places = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort().join()

describe('the service catalogues', () => {
  const dutch = new Map(entries(nl_texts))
  it.each([
    ['fr', fr_texts],
    ['en', en_texts],
  ] as const)('%s: the Dutch keys, each with the same places to fill in', (_, texts) => {
    const own = entries(texts)
    // Compares arrays, so the order of the keys counts too. It also ensures that the Dutch lookup
    // below finds each key.
    expect(own.map(([key]) => key)).toEqual([...dutch.keys()])
    expect(own.filter(([key, text]) => text.trim() === '' || places(text) !== places(dutch.get(key)!)).map(([key]) => key)).toEqual([])
  })

  it('French says "vous", with its apostrophe and spaces; English has its apostrophe', () => {
    // Letter lookarounds are used because \b treats accented letters as boundaries and would find
    // "tes" in "têtes". The second pattern wants a narrow no-break space before ?, ! and ;, and a
    // no-break space before a colon unless a digit follows, as in 12:30.
    const french = entries(fr_texts).filter(([, text]) => /(?<!\p{L})(tu|te|ton|ta|tes|toi|t\u2019)(?!\p{L})/iu.test(text) || /'|(?<!\u202f)[?!;]|(?<!\u00a0):(?!\d)/.test(text))
    expect(french).toEqual([])
    expect(entries(en_texts).filter(([, text]) => text.includes("'"))).toEqual([])
  })
})

describe('replies in the language of the request', () => {
  let h: Harness
  afterEach(async () => {
    await h.app.close()
  })

  it.each([
    ['nl', "Veld 'Voornaam' is te lang (maximaal 100 tekens).", 'Niet gevonden', 'Te veel zoekopdrachten vanaf dit adres. Probeer het straks opnieuw.'],
    ['fr', 'Le champ «\u00a0Prénom\u00a0» est trop long (100 caractères au plus).', 'Introuvable', 'Trop de recherches depuis cette adresse. Réessayez dans un instant.'],
    ['en', '\u2018First name\u2019 is too long (at most 100 characters).', 'Not found', 'Too many searches from this address. Please try again shortly.'],
  ])('%s: a field problem names the field as the form does; a missing image and a geocoder over its limit say so too', async (lang, tooLong, notFound, tooMany) => {
    // With a limit of 1, the first search below uses up the minute's allowance and the second is
    // refused.
    h = await harness({ geocoder: { searchesPerMinute: 1 } })
    const headers = { 'accept-language': lang }
    const { headers: session } = await h.signIn()
    const r = await h.post('/ws/employee/profile-app', { profile: JSON.stringify({ firstname: 'x'.repeat(101) }) }, { ...headers, ...session })
    expect(r.json.metadata.model_errors.messages).toContain(tooLong)
    const image = await h.app.inject({ url: '/ws/images/photos/' + '0'.repeat(32), headers })
    expect([image.statusCode, image.body]).toEqual([404, notFound])
    const search = () => h.app.inject({ url: '/geocode/search?q=Gent&format=json', headers })
    await search()
    expect(JSON.parse((await search()).body)).toEqual({ error: tooMany })
  })
})
