import type { Page } from '@playwright/test'
import { DEMO, LEADER, expect, signIn, test, type Service } from './fixtures'
import { checkScreen } from './a11y'
import { startLossyProxy, type LossyProxy } from '../support/lossyProxy'
import { NOT_SURE, SETTLES, notice, through, withdrawWithLostReply } from './lostReplies'

// Writes whose reply is lost on the way back: the service took the write, the app heard nothing.
// Every journey here goes through a loopback proxy that lets the POST reach the service, waits for
// the whole reply and closes the connection without a byte (Chromium then sends the POST again on
// its own, and loses that reply too, until the proxy lets replies through).

process.env.TZ = 'Europe/Brussels'

const SUBMIT = '/ws/planning/team/responsible-sheet'
const RECOVER = '/ws/security/lost-password'

let proxy: LossyProxy
test.beforeEach(async ({ service }) => {
  proxy = await startLossyProxy(service.url)
})
test.afterEach(async () => {
  await proxy.close()
})

const settled = (page: Page) => expect(page.locator('[class*="nav-in-"], [class*="nav-out-"]')).toHaveCount(0)

async function sheetsOf(service: Service, teamId: number): Promise<unknown[]> {
  return (await (await fetch(`${service.url}__test/sheets?team_id=${teamId}`)).json()) as unknown[]
}

async function mailsTo(service: Service, email: string): Promise<unknown[]> {
  const mails = (await (await fetch(`${service.url}__test/outbox`)).json()) as { to: string }[]
  return mails.filter((m) => m.to.includes(email))
}

test('a report sheet sent once, its reply lost, leaves exactly one sheet and the team row says when it was sent', async ({ page, service }) => {
  await signIn(page, through(service, proxy), LEADER)
  await page.locator('[data-tab="tab-menu"]').click()
  const row = page.locator('li.team').filter({ hasText: 'Lichtfestival Gent' }).filter({ hasText: 'Nachtploeg' })
  const teamId = Number(await row.getAttribute('data-team'))
  await row.getByRole('button', { name: 'Terreinfiches invullen' }).tap()
  const cards = page.locator('section.person')
  await expect(cards).toHaveCount(4)
  for (let i = 0; i < 4; i++) await cards.nth(i).getByLabel('Opmerkingen (verplicht)').fill(`Goed gewerkt (${i + 1}).`)
  await page.getByPlaceholder('* Opmerkingen ploeg').fill('Vlotte avond.')

  proxy.loseReplies(SUBMIT)
  await page.locator('.sheet__save').click()
  await page.getByRole('dialog').getByRole('button', { name: 'Verzenden' }).click()
  // No reply decides: the sheet waits on the phone, the form closes saying so, never "not sent".
  await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
  await expect(page.getByText('nog niet verzonden')).toHaveCount(0)
  await expect(page.locator('.nav-bar__title')).toHaveText('Terreinfiches')
  await expect(row.locator('[data-sent]')).toHaveText('Wacht op verzending')
  await settled(page)
  await checkScreen(page, 'lost-reply-sheet')
  expect(proxy.lost(SUBMIT)).toBeGreaterThan(0)

  proxy.keepReplies(SUBMIT)
  await expect(async () => {
    await page.clock.fastForward(10_000)
    await expect(row.locator('[data-sent]')).toHaveText(/^Verzonden om \d\d:\d\d$/, { timeout: 1_000 })
  }).toPass(SETTLES)
  expect(await sheetsOf(service, teamId)).toHaveLength(1)
  // every try was one act: one key
  const keys = new Set((await service.requests(SUBMIT)).map((r) => r.headers['idempotency-key']))
  expect([...keys]).toEqual([expect.stringMatching(/^"[-0-9a-f]{36}"$/)])
})

test('a withdrawal whose reply is lost settles by itself: the day shows as withdrawn', async ({ page, service }) => {
  await withdrawWithLostReply(page, service, proxy, 'lost-reply-withdrawal')
})

test("a double tap on the recovery's Verzenden, its reply lost, sends one mail", async ({ page, service }) => {
  await page.goto(`${proxy.url}#/signed_out/forget_password`)
  await page.getByPlaceholder('E-mail').fill(DEMO.email)
  // the worker's service keeps the mails of the journeys before this one
  const before = (await mailsTo(service, DEMO.email)).length
  proxy.loseReplies(RECOVER)
  const send = page.getByRole('button', { name: 'Verzenden' })
  await send.tap()
  await send.tap()
  await expect(notice(page)).toHaveText(NOT_SURE)
  await expect(page.getByText('Er is nog geen e-mail verstuurd.')).toHaveCount(0)
  await checkScreen(page, 'lost-reply-recovery')
  // Once the automatic tries are spent, the notice keeps a way to try again under the same key.
  const again = notice(page).getByRole('button', { name: 'Opnieuw proberen' })
  await expect(async () => {
    await page.clock.fastForward(20_000)
    await expect(again).toBeVisible({ timeout: 1_000 })
  }).toPass(SETTLES)
  await expect(notice(page)).toHaveText(/^Niet zeker of dit aankwam\.\s*Opnieuw proberen$/)
  await checkScreen(page, 'lost-reply-recovery-lasting')
  proxy.keepReplies(RECOVER)
  await again.tap()
  await expect(page.getByText('Succesvol verzonden!')).toBeVisible()
  expect(await mailsTo(service, DEMO.email)).toHaveLength(before + 1)
})

test('a multi-day save whose second day is refused: the others arrive, the refused day stays on the list until removed', async ({ page, service }) => {
  const ADD = '/ws/employee/available-one'
  await signIn(page, through(service, proxy))
  const freeDays = page.locator('.day.has-record.same-month:not(.signed-up):not(.hired):not(.past)')
  await expect(freeDays.nth(2)).toBeVisible()
  await page.getByRole('switch', { name: 'Meerdere dagen aanduiden' }).click()
  const dates: string[] = []
  for (let i = 0; i < 3; i++) {
    dates.push((await freeDays.nth(i).getAttribute('data-date'))!)
    await freeDays.nth(i).click()
  }
  await page.getByRole('button', { name: /^Meerdere dagen aanduiden \(3\)$/ }).click()
  await page.getByRole('radio', { name: 'Ja' }).check()
  // the first day goes through, the second is refused
  await service.control('fault', { path: ADD, kind: 'delay', ms: 1 })
  await service.control('fault', { path: ADD, kind: 'refuse' })
  await page.getByRole('button', { name: 'Opslaan' }).first().click()
  await expect(page.locator('.calendar__grid')).toBeVisible()
  await expect.poll(async () => (await service.requests(ADD)).length).toBe(3)
  const line = page.getByRole('button', { name: '1 wijziging niet verzonden' })
  await line.click()
  const item = page.locator('.outbox-list__item')
  await expect(item.locator('.outbox-list__reason')).toHaveText(/^Niet verzonden: De dienst kon de aanvraag nu niet verwerken/)
  await checkScreen(page, 'outbox-multi-day-conflict')
  const held = (await service.availabilities()).map((a) => a.day)
  const dayOf = (date: string) => Math.floor(new Date(`${date}T00:00:00`).getTime() / 1000)
  expect(dates.filter((d) => held.includes(dayOf(d)))).toHaveLength(2)
  // the refusal stays after a reload, until removed
  await page.reload()
  await expect(line).toBeVisible()
  await line.click()
  await item.getByRole('button', { name: 'Verwijderen' }).click()
  await expect(page.getByText('Er wacht niets meer op verzending.')).toBeVisible()
})
