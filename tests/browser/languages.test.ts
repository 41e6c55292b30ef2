import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { DEMO, LEADER, expect, leavesLoopback, test, type Service } from './fixtures'
import { checkScreen } from './a11y'
import { NO_WAY_OUT } from '../../playwright.config'
import { catalogueKeys, lookUp } from '../../src/ui/translations'
import { nl_translations } from '../../src/ui/translations.nl'
import { fr_translations } from '../../src/ui/translations.fr'
import { en_translations } from '../../src/ui/translations.en'

process.env.TZ = 'Europe/Brussels'

type Lang = 'fr' | 'en'
const CATALOGUES = { nl: nl_translations, fr: fr_translations, en: en_translations }
const texts = (lang: keyof typeof CATALOGUES) => new Set(catalogueKeys(nl_translations).map((k) => lookUp(CATALOGUES[lang], k) ?? ''))

/**
 * The texts of the other catalogues that `lang` does not share: one of them on a screen is a text left
 * in another language. Texts equal in two catalogues, and the English texts Dutch keeps, are skipped.
 */
function foreignTexts(lang: Lang): Set<string> {
  const own = texts(lang)
  const english = texts('en')
  const foreign = new Set<string>()
  for (const other of ['nl', 'fr', 'en'] as const) {
    if (other === lang) continue
    for (const text of texts(other)) if (!own.has(text) && !(other === 'nl' && english.has(text))) foreign.add(text)
  }
  return foreign
}

// Dutch words that never belong in French or English, in whatever text they stand (a text the app
// puts together, or one whose number was filled in, is not in any catalogue as it shows).
const DUTCH_WORDS = ['Opslaan', 'verplicht', 'Terreinfiches?', 'Inschrijven', 'Verzonden', 'Geen verbinding', 'Verzamelen', 'Bewerken', 'Annuleren', 'Sluiten', 'Terug', 'Bezig', "Foto('s)?", 'maand', 'Uur', 'Minuten', 'Kies', 'Ploeg(en)?', 'Beoordelingen?', 'Verwijder', 'Gekozen', 'voorbij', 'geselecteerd', 'Herinneringen', 'bijgewerkt', 'gestart', 'geleden', 'Bevestigen', 'opmerkingen?', 'dienst', 'Probeer', 'opnieuw', 'niet']
const DUTCH_WORD = new RegExp(`(^|[^\\p{L}])(${DUTCH_WORDS.join('|')})(?=$|[^\\p{L}])`, 'iu')

/** Every text node, placeholder and accessible name the screen shows. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (el && el.closest('[hidden], [aria-hidden="true"]') === null && el.checkVisibility()) out.push((n.textContent ?? '').trim())
    }
    for (const el of document.querySelectorAll('[placeholder], [aria-label], [title], [alt], [aria-description], [aria-valuetext]')) {
      if (el.closest('[aria-hidden="true"]')) continue
      for (const a of ['placeholder', 'aria-label', 'title', 'alt', 'aria-description', 'aria-valuetext']) {
        const v = el.getAttribute(a)
        if (v) out.push(v.trim())
      }
    }
    return out.filter((text) => text !== '')
  })
}

/**
 * The accessible name of every control and landmark on screen as the browser computes it, the map's
 * buttons and links included: what a screen reader says, whatever attribute or text it comes from.
 */
async function accessibleNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot()
  return [...tree.matchAll(/^\s*- [\w-]+ "((?:[^"\\]|\\.)*)"/gm)].map((m) => m[1].replace(/\\(.)/g, '$1').trim())
}

/**
 * What the screen shows in another language: a text of another catalogue that this one does not
 * share, or a text holding one of the Dutch words (none of which the seeded service data uses).
 */
async function strayTexts(page: Page, lang: Lang): Promise<string[]> {
  const foreign = foreignTexts(lang)
  const shown = [...(await shownTexts(page)), ...(await accessibleNames(page))]
  return [...new Set(shown.filter((s) => foreign.has(s) || DUTCH_WORD.test(s)))]
}

async function look(page: Page, lang: Lang, name: string, toast = false): Promise<void> {
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)
  if (!toast) await expect(page.locator('.ql-toast')).toHaveCount(0)
  expect(await strayTexts(page, lang), `${name} in ${lang}`).toEqual([])
  await checkScreen(page, `lang-${lang}-${name}`)
}

const WORDS = {
  fr: { signIn: 'Se connecter', user: 'Nom d\u2019utilisateur', password: 'Mot de passe', planned: 'Prévu', availability: 'Disponibilités', profile: 'Profil', signOut: 'Se déconnecter', enrollTo: 'Disponibilité pour le', edit: 'Modifier', editTitle: 'Modifier le profil', report: 'Remplir les fiches de terrain', reset: 'Nouveau mot de passe', back: 'Retour', sendQuestion: 'Envoyer la fiche de terrain au bureau\u202f?', send: 'Envoyer', notSent: 'La fiche de terrain n\u2019est pas encore envoyée\u202f; ce que vous avez rempli est conservé.', sent: /^Fiche de terrain envoyée à \d\d:\d\d$/, months: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] },
  en: { signIn: 'Sign in', user: 'Username', password: 'Password', planned: 'Planned', availability: 'Availability', profile: 'Profile', signOut: 'Sign out', enrollTo: 'Availability for', edit: 'Edit', editTitle: 'Edit profile', report: 'Fill in team reports', reset: 'New password', back: 'Back', sendQuestion: 'Send the team report to the office?', send: 'Send', notSent: 'The team report hasn\u2019t been sent yet; what you filled in is kept.', sent: /^Team report sent at \d\d:\d\d$/, months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] },
} as const

async function signInAs(page: Page, lang: Lang, who: { email: string; password: string }): Promise<void> {
  const w = WORDS[lang]
  await page.getByPlaceholder(w.user).fill(who.email)
  await page.getByPlaceholder(w.password, { exact: true }).fill(who.password)
  await page.getByRole('button', { name: w.signIn }).click()
  await expect(page.locator('.calendar__grid')).toBeVisible()
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
}

async function resetPageLink(service: Service, lang: Lang): Promise<string> {
  await fetch(`${service.url}ws/security/lost-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1', 'accept-language': lang },
    body: new URLSearchParams({ email: DEMO.email }),
  })
  const mails = (await (await fetch(`${service.url}__test/outbox`)).json()) as { link: string }[]
  return mails.at(-1)!.link
}

for (const lang of ['fr', 'en'] as const) {
  const w = WORDS[lang]
  test(`the app in ${lang === 'fr' ? 'French' : 'English'}: chosen at sign-in, on every screen, kept across a reload and a sign-out`, async ({ page, service }) => {
    test.setTimeout(120_000)
    // Requests for other machines (the map's tiles) are stopped here; none reaches them.
    const outside: string[] = []
    page.on('requestfinished', (r) => void (leavesLoopback(r.url()) && outside.push(r.url())))
    const stopped: string[] = []
    page.on('requestfailed', (r) => void (leavesLoopback(r.url()) && r.failure()?.errorText === NO_WAY_OUT && stopped.push(r.url())))
    const sent: string[] = []
    page.on('request', (r) => {
      // the app's calls (a portrait in an <img> carries the browser's own header)
      if (r.headers()['x-quenloft-api-version']) sent.push(r.headers()['accept-language'] ?? '')
    })
    await page.goto(service.url + '#/signed_out/login')
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl')
    await page.getByLabel('Taal / Langue / Language').selectOption(lang)
    await expect(page.getByRole('button', { name: w.signIn })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    await look(page, lang, 'signin')

    await signInAs(page, lang, DEMO)
    await expect(page.locator('.calendar__title')).toContainText(w.months[dayjs().month()])
    await look(page, lang, 'calendar')

    // a day with teams, then its enrolment
    const tomorrow = page.locator(`.day.same-month[data-date="${dayjs().add(1, 'day').format('YYYY-MM-DD')}"]`)
    if (!(await tomorrow.count())) await page.locator('.calendar__nav button').last().click()
    await tomorrow.click()
    await expect(page.locator('.team').first()).toBeVisible()
    await look(page, lang, 'day')
    await tomorrow.click()
    await expect(page.getByText(w.enrollTo)).toBeVisible()
    // the grey save button names what is missing beside it
    await expect(page.locator('[data-missing]').first()).toBeVisible()
    await look(page, lang, 'enrol')
    await page.goBack()

    await page.getByRole('link', { name: w.planned }).click()
    await expect(page.locator('.row').first()).toBeVisible()
    await look(page, lang, 'planned')
    // an event with a map, whose buttons are named in the language too
    await page.locator('.row', { hasText: 'Havenbeurs Rotterdam' }).click()
    await expect(page.locator('.leaflet-control-zoom-in')).toBeVisible()
    await look(page, lang, 'event')

    await page.getByRole('link', { name: w.profile }).click()
    await expect(page.getByRole('button', { name: w.signOut })).toBeVisible()
    await look(page, lang, 'profile')
    await page.getByRole('button', { name: w.edit, exact: true }).click()
    await expect(page.locator('.nav-bar__title')).toHaveText(w.editTitle)
    await look(page, lang, 'profile-edit')
    await page.getByRole('tab', { name: 'Photos' }).click()
    await expect(page.locator('.photo-select')).toBeVisible()
    await look(page, lang, 'profile-photos')
    // back with the screen's own button (its name is in the language too), and the address follows
    await page.getByRole('button', { name: w.back, exact: true }).click()
    await expect(page.getByRole('button', { name: w.signOut })).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/profile$/)

    // a reload keeps the language, and so does signing out
    await page.reload()
    await expect(page.getByRole('link', { name: w.availability })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    await page.getByRole('button', { name: w.signOut }).click()
    await expect(page.getByRole('button', { name: w.signIn })).toBeVisible()
    await expect(page.getByLabel('Taal / Langue / Language')).toHaveValue(lang)

    // the report sheet of a field responsible
    await signInAs(page, lang, LEADER)
    await page.locator('[data-tab="tab-menu"]').click()
    await page.locator('li.team').first().getByRole('button', { name: w.report }).first().tap()
    await expect(page.locator('section.person').first()).toBeVisible()
    // the grey send button says what is still missing
    await expect(page.locator('[data-missing]').first()).toBeVisible()
    await look(page, lang, 'report')
    // the time dialog
    await page.locator('section.person').first().locator('button[data-field="start_time"]').click()
    const timeDialog = page.getByRole('dialog')
    await expect(timeDialog).toBeVisible()
    await look(page, lang, 'time-dialog')
    await timeDialog.locator('[data-action="cancel"]').click()
    await expect(timeDialog).toBeHidden()

    // filled in, then sent: the question first, a refusal in the service's words, then the sent notice
    for (const box of await page.locator('textarea').all()) await box.fill(lang === 'fr' ? 'Bon travail.' : 'Good work.')
    await expect(page.locator('[data-missing]')).toHaveCount(0)
    await service.control('fault', { path: '/ws/planning/team/responsible-sheet', kind: 'refuse' })
    const question = page.getByRole('dialog', { name: w.sendQuestion })
    await page.locator('.sheet__save').click()
    await expect(question).toBeVisible()
    await look(page, lang, 'report-question')
    await question.getByRole('button', { name: w.send, exact: true }).click()
    // the refusal in the service's words, and what was kept in the app's
    const notice = page.locator('[data-form-notice]')
    await expect(notice).toContainText(w.notSent)
    await notice.scrollIntoViewIfNeeded()
    await look(page, lang, 'report-failed')
    await service.control('clear-faults')
    await page.locator('.sheet__save').click()
    await question.getByRole('button', { name: w.send, exact: true }).click()
    await expect(page.getByRole('status').filter({ hasText: w.sent })).toBeVisible()
    await look(page, lang, 'report-sent')

    expect(sent.length).toBeGreaterThan(0)
    expect(new Set(sent)).toEqual(new Set([lang]))

    // the service's own reset page, opened from its mail
    await page.goto(await resetPageLink(service, lang))
    await expect(page.getByRole('heading', { name: w.reset })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', lang)
    await checkScreen(page, `lang-${lang}-reset`)
    // the map asked for its tiles, and every one was stopped on this machine
    expect(stopped.length).toBeGreaterThan(0)
    expect(outside, 'requests that left this machine').toEqual([])
  })
}

test('a switch of language reaches a screen kept open in another tab, its failure notice included', async ({ page, service }) => {
  await page.goto(service.url + '#/signed_out/login')
  await page.getByPlaceholder('Gebruikersnaam').fill(DEMO.email)
  await page.getByPlaceholder('Wachtwoord', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
  const tomorrow = page.locator(`.day.same-month[data-date="${dayjs().add(1, 'day').format('YYYY-MM-DD')}"]`)
  if (!(await tomorrow.count())) await page.locator('.calendar__nav button').last().click()
  await tomorrow.click()
  await tomorrow.click()
  await expect(page.getByText('Inschrijven voor')).toBeVisible()
  await page.getByRole('radio', { name: 'Misschien' }).check()
  // the service refuses the enrolment: the form stays open, its notice says so, with what was kept
  await service.control('fault', { path: '/ws/employee/available-one', kind: 'refuse' })
  await page.locator('.enroll__save').click()
  await expect(page.locator('[data-form-notice]')).toContainText('Je wijzigingen zijn nog niet opgeslagen.')

  await page.getByRole('link', { name: 'Profiel' }).click()
  await page.getByLabel('Taal / Langue / Language').selectOption('en')
  await expect(page.getByRole('link', { name: 'Availability' })).toBeVisible()
  await page.getByRole('link', { name: 'Availability' }).click()
  // the app's own line follows the switch; the service's words stay as they were given
  await expect(page.locator('[data-form-notice]')).toContainText('Your changes haven\u2019t been saved yet.')
  await expect(page.getByRole('radio', { name: 'Maybe' })).toBeChecked()
  await expect(page.locator('[class*="nav-in-"], [class*="nav-out-"], .ql-toast')).toHaveCount(0)
  expect((await strayTexts(page, 'en')).filter((text) => !text.startsWith('De dienst kon de aanvraag nu niet verwerken'))).toEqual([])
  await checkScreen(page, 'lang-en-enrol-switched')
})

test('the rest of the Dutch texts arriving late leaves no key on screen', async ({ page, service }) => {
  await page.goto(service.url + '#/signed_out/login')
  await signInAsLeader(page)
  await page.locator('[data-tab="tab-menu"]').click()
  await expect(page.locator('li.team').first()).toBeVisible()
  // the reload fetches the screens' Dutch texts again, held back until the bar has been looked at
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = false
  await page.route(/translations\.nl-[\w-]+\.js$/, async (route) => {
    asked = true
    await held
    await route.fallback()
  })
  await page.reload()
  await expect.poll(() => asked).toBe(true)
  await expect(page.locator('.nav-bar__title')).toHaveText('Terreinfiches')
  expect(await shownTexts(page).then((all) => all.filter((s) => /^[a-z_]+(\.[a-z_]+)+$|^[a-z]+_[a-z_]+$/.test(s)))).toEqual([])
  release()
  await expect(page.locator('li.team').first()).toBeVisible()
})

async function signInAsLeader(page: Page): Promise<void> {
  await page.getByPlaceholder('Gebruikersnaam').fill(LEADER.email)
  await page.getByPlaceholder('Wachtwoord', { exact: true }).fill(LEADER.password)
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await expect(page.locator('.calendar')).toHaveAttribute('aria-busy', 'false')
}

test.describe('the first start on a Belgian French phone', () => {
  test.use({ locale: 'fr-BE' })
  test('shows French, and keeps it', async ({ page, service }) => {
    await page.goto(service.url + '#/signed_out/login')
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr')
    await expect(page.getByLabel('Taal / Langue / Language')).toHaveValue('fr')
    await look(page, 'fr', 'first-start')
    // chosen once, the choice holds; an address's lang that is none of the three changes nothing
    await page.getByLabel('Taal / Langue / Language').selectOption('en')
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
    for (const lang of ['xx', 'de', '']) {
      await page.goto(`${service.url}?lang=${lang}#/signed_out/login`)
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
    }
    await page.goto(`${service.url}?lang=FR#/signed_out/login`)
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible()
    await page.goto(`${service.url}#/signed_out/login`)
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible()
  })
})

test.describe('the first start on a German phone', () => {
  test.use({ locale: 'de-DE' })
  test('shows Dutch', async ({ page, service }) => {
    await page.goto(service.url + '#/signed_out/login')
    await expect(page.getByRole('button', { name: 'Aanmelden' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl')
  })
})
