/*
 * Signs out from the profile, once with the service answering and once with it unreachable. The
 * token is taken from the page's own request headers and used again from the test process, so the
 * end of the session is confirmed by the service and not just by the screen.
 */
import type { Page, Route } from '@playwright/test'
import { expect, signIn, test, type Service } from './fixtures'
import { checkScreen } from './a11y'

/** Signs in, remembers the session token the app sends, and opens the profile with its sign-out button. */
async function signedInOnProfile(page: Page, service: Service): Promise<{ uuid: string; token: string }> {
  // nothing of these journeys may leave this machine
  await page.context().route((url) => url.hostname !== '127.0.0.1', (route) => route.abort())
  // The listener is in place before the sign-in so that no request is missed. The last pair sent
  // is returned, which is the current one should the token change on the way.
  const sent: { uuid: string; token: string }[] = []
  page.on('request', (request) => {
    const headers = request.headers()
    if (headers['x-quenloft-token']) sent.push({ uuid: headers['x-quenloft-uuid'], token: headers['x-quenloft-token'] })
  })
  await signIn(page, service)
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await page.locator('.tab-bar__tab[data-tab="tab-profile"]').click()
  await expect(page.locator('.profile-header__name')).toHaveText(/\S/)
  expect(sent.length).toBeGreaterThan(0)
  return sent.at(-1)!
}

/**
 * Called from the test process, so the page's routes and listeners do not see it. The path is
 * appended directly, so `service.url` has to end in a slash.
 */
const profileWith = (service: Service, session: { uuid: string; token: string }) =>
  fetch(`${service.url}ws/employee/profile-information`, {
    headers: { 'x-requested-with': 'XMLHttpRequest', 'x-quenloft-api-version': 'v1', 'x-quenloft-uuid': session.uuid, 'x-quenloft-token': session.token },
  }).then((r) => r.json() as Promise<{ type: string }>)

test('signing out ends the session on the service: its token is refused afterwards', async ({ page, service }) => {
  const session = await signedInOnProfile(page, service)
  // The same call must succeed first, or the refusal after signing out would prove nothing.
  expect((await profileWith(service, session)).type).toBe('success')
  await page.getByRole('button', { name: 'Afmelden' }).click()
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  // The sign-in screen does not wait for this request, so its arrival is polled before the token
  // is tried again.
  await expect.poll(async () => (await service.requests('/ws/security/signout')).length).toBe(1)
  const [notice] = await service.requests('/ws/security/signout')
  expect([notice.headers['x-quenloft-uuid'], notice.headers['x-quenloft-token']]).toEqual([session.uuid, session.token])
  expect((await profileWith(service, session)).type).toBe('unauthorized')
  await expect(page.locator('.ql-toast').getByText('Unauthorized')).toHaveCount(0)
  await checkScreen(page, 'signed-out')
})

test('signing out with the service down still signs out at once, and stays signed out', async ({ page, service }) => {
  await signedInOnProfile(page, service)
  // The service is gone: the sign-out's request gets no answer at all, everything else is refused.
  const held: Route[] = []
  // A held route is neither answered nor aborted, so its request stays pending. The routes outlast
  // the reload below, where the service is still unreachable.
  await page.route('**/ws/**', (route) => {
    if (route.request().url().endsWith('/ws/security/signout')) held.push(route)
    else void route.abort('connectionrefused')
  })
  await page.getByRole('button', { name: 'Afmelden' }).click()
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  // signed out while the request is still out, unanswered
  await expect.poll(() => held.length).toBe(1)
  await expect(page.locator('.ql-toast').getByText('Unauthorized')).toHaveCount(0)
  await page.reload()
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  await expect(page).toHaveURL(/#\/signed_out\/login/)
  // The reload may already have cancelled the held request, so an abort that fails is ignored.
  await Promise.all(held.map((route) => route.abort('connectionrefused').catch(() => undefined)))
})
