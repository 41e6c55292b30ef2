/*
 * Checks the language rules at two levels: the header parser alone, then a whole app answering
 * injected requests. The second part follows one choice from the request into JSON refusals, a
 * mail, the link in that mail and the page it opens. A lang parameter wins over Accept-Language,
 * and Dutch is the answer when neither names a served language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, harness, type Harness } from '../test/harness.js'
import { md5 } from '../security/passwords.js'
import { langFromHeader } from './lang.js'

describe('the language of a header', () => {
  // In the fifth row German weighs 1 but is not served, so French at 0.7 beats English at 0.5
  // although it stands later. A weight of 0 rules a language out, and a star names none, so it
  // ends in Dutch.
  it.each([
    [undefined, 'nl'],
    ['', 'nl'],
    ['fr', 'fr'],
    ['fr-BE,fr;q=0.9,en;q=0.8', 'fr'],
    ['de-DE,en;q=0.5,fr;q=0.7', 'fr'],
    ['en-US', 'en'],
    ['de, es', 'nl'],
    ['fr;q=0, en', 'en'],
    ['*', 'nl'],
  ])('%s gives %s', (header, lang) => {
    expect(langFromHeader(header)).toBe(lang)
  })
})

describe('answers, pages and mails in the language of the request', () => {
  let h: Harness
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(async () => {
    await h.app.close()
  })

  it.each([
    [{}, 'Onjuist e-mailadres of wachtwoord.'],
    [{ 'accept-language': 'fr' }, 'Adresse e-mail ou mot de passe incorrect.'],
    [{ 'accept-language': 'en' }, 'Wrong e-mail address or password.'],
    [{ 'accept-language': 'de' }, 'Onjuist e-mailadres of wachtwoord.'],
  ])('a refusal with %o', async (headers, message) => {
    // The envelope holds the text twice, and inLanguage translates each copy separately, so both
    // are compared.
    const r = await h.post('/ws/security/signin', { email: DEMO, password: md5('fout'), persist: 'true' }, headers)
    expect([r.json.message, r.json.error.message]).toEqual([message, message])
  })

  it('field problems and the missing-app-headers refusal too', async () => {
    const r = await h.post('/ws/security/signin', { password: 'x' }, { 'accept-language': 'en' })
    expect(r.json.message).toBe('Invalid input')
    expect(r.headers['content-language']).toBe('en')
    expect(r.json.metadata.model_errors.messages[0]).toBe('‘E-mail’ is required.')
    // Injected directly, so that Accept-Language is the only header given.
    const bare = await h.app.inject({ method: 'POST', url: '/ws/security/signin', headers: { 'accept-language': 'fr' } })
    expect(JSON.parse(bare.body).message).toBe('Cette demande ne vient pas de l’app.')
  })

  it('a reset mail in French whose link opens the page in French, and the form keeps it', async () => {
    await h.post('/ws/security/lost-password', { email: DEMO }, { 'accept-language': 'fr-BE,fr;q=0.9' })
    const [mail] = (await h.get('/__test/outbox')).json as unknown as { subject: string; text: string; link: string }[]
    expect(mail.subject).toBe('Choisir un nouveau mot de passe')
    expect(mail.text).toContain('Bonjour,')
    // With the m flag the dollar sign matches before a line feed, so these patterns require CRLF
    // line ends in the mail.
    expect(mail.text).toMatch(/^MIME-Version: 1\.0\r$/m)
    expect(mail.text).toMatch(/^Content-Language: fr\r$/m)
    const link = new URL(mail.link)
    expect(link.searchParams.get('lang')).toBe('fr')
    // the page follows the link's language over the browser's
    const pageReply = await h.app.inject({ url: link.pathname + link.search, headers: { 'accept-language': 'en' } })
    expect(pageReply.body).toContain('<html lang="fr">')
    expect(pageReply.headers['content-language']).toBe('fr')
    expect(pageReply.body).toContain('Nouveau mot de passe')
    expect(pageReply.body).toContain('name="lang" value="fr"')
    const token = link.searchParams.get('token') ?? ''
    // Without Accept-Language the French answer can only come from the form's lang field, which
    // langOf reads from the body. The password kort has 4 characters, below the minimum of 8.
    const short = await h.app.inject({ method: 'POST', url: '/reset-password', payload: `token=${token}&lang=fr&password=kort&password_repeat=kort`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(short.body).toContain('Choisissez un mot de passe de 8 caractères au moins.')
  })

  it('a page without a lang follows the browser, one that is none of the three is passed over, and with neither it is Dutch', async () => {
    const en = await h.app.inject({ url: '/reset-password?token=x', headers: { 'accept-language': 'en-GB' } })
    expect(en.body).toContain('<html lang="en">')
    expect(en.body).toContain('Invalid link')
    // The decoded value is none of the three, so asLang gives undefined and the header's English
    // decides.
    const odd = await h.app.inject({ url: '/reset-password?token=x&lang=%22%3E%3Cb%3E', headers: { 'accept-language': 'en' } })
    expect(odd.body).toContain('<html lang="en">')
    const dutch = await h.app.inject({ url: '/reset-password?token=x&lang=de' })
    expect(dutch.body).toContain('<html lang="nl">')
    expect(dutch.body).toContain('Link ongeldig')
  })
})
