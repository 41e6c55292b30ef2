// What the journeys with lost replies share: the loopback proxy that loses them (tests/support/
// lossyProxy.ts) put in front of the worker's service, and the withdrawal they play with and
// without a back end that honours Idempotency-Key.
import type { Page } from '@playwright/test'
import dayjs from 'dayjs'
import { expect, signIn, type Service } from './fixtures'
import { checkScreen } from './a11y'
import type { LossyProxy } from '../support/lossyProxy'

export const CANCEL = '/ws/employee/cancel-availability'
export const NOT_SURE = 'Niet zeker of dit aankwam. We proberen het opnieuw.'
/** The automatic tries come 2, 5 and 15 s apart: the settling one may be the last. */
export const SETTLES = { timeout: 30_000 }

/** The service as the app sees it through the proxy. */
export const through = (service: Service, proxy: LossyProxy): Service => ({ ...service, url: proxy.url })
export const notice = (page: Page) => page.locator('[data-form-notice]')


/** Withdraws the availability five days ahead with its replies lost, then lets them through and waits until it has settled. */
export async function withdrawWithLostReply(page: Page, service: Service, proxy: LossyProxy, shot: string): Promise<void> {
  await signIn(page, through(service, proxy))
  const target = dayjs().add(5, 'day')
  const day = page.locator(`.day.same-month[data-date="${target.format('YYYY-MM-DD')}"]`)
  await expect(day).toHaveClass(/signed-up/)
  await day.click()
  proxy.loseReplies(CANCEL)
  await page.getByRole('button', { name: 'Verwijder' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Bevestigen' }).click()
  // No reply: kept on the phone, the day shown as it will be, marked waiting; never "stays".
  await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
  await expect(day).not.toHaveClass(/signed-up/)
  await expect(day).toHaveClass(/waiting/)
  await expect(notice(page)).toHaveCount(0)
  await expect(page.getByText('Je beschikbaarheid blijft staan.')).toHaveCount(0)
  await page.getByRole('button', { name: '1 wijziging wacht op verzending' }).click()
  await expect(page.locator('.outbox-list__state')).toHaveText('niet zeker of het aankwam')
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, shot)
  expect(proxy.lost(CANCEL)).toBeGreaterThan(0)
  // the service took it the first time
  expect((await service.availabilities()).map((a) => a.day)).not.toContain(target.startOf('day').unix())

  // The outbox's next try, on its backoff, under the same key, settles it.
  proxy.keepReplies(CANCEL)
  await expect(async () => {
    await page.clock.fastForward(10_000)
    await expect(day).not.toHaveClass(/waiting/, { timeout: 1_000 })
  }).toPass(SETTLES)
  await expect(day).not.toHaveClass(/signed-up/)
  await expect(page.locator('.outbox-list__state')).toHaveText(/^Verzonden om \d\d:\d\d$/)
  await expect(page.getByText('Je beschikbaarheid blijft staan.')).toHaveCount(0)
  await expect(page.getByText('geen beschikbaarheid opgegeven')).toHaveCount(0)
  const keys = new Set((await service.requests(CANCEL)).map((r) => r.headers['idempotency-key']))
  expect(keys.size).toBe(1)
}
