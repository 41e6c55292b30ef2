/*
 * Tests the profile view, its edit form with photos, and the registration of a new applicant, in a
 * browser against a test service. The helpers build on one another: openEdit goes through
 * openProfile, field searches inside the screen that shown selects, and addPhoto takes a file
 * through the crop dialog to a new tile. The tests act as a user would, then compare what the page
 * shows with the request bodies the service recorded and, for photos, with the decoded JPEG it
 * hands back. Faults come from route handlers in the browser or from service.control, and have to
 * be in place before the step that should meet them.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import { expect, signIn, test, type Service } from './fixtures'
import { checkScreen } from './a11y'

const PHOTO = fileURLToPath(new URL('../fixtures/oriented-photo.jpg', import.meta.url))

async function openProfile(page: Page, service: Service) {
  await signIn(page, service)
  // The sign-in toast would stand in every screenshot.
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await page.locator('.tab-bar__tab[data-tab="tab-profile"]').click()
  // The name element may stand there before the record has arrived; one visible character in it
  // shows that the data is in.
  await expect(page.locator('.profile-header__name')).toHaveText(/\S/)
}

async function openEdit(page: Page, service: Service) {
  await openProfile(page, service)
  await page.getByRole('button', { name: 'Bewerken' }).click()
  // The field types come in a script of their own, so the form can be on screen without its
  // inputs. Waiting for the mobile field means the tests start on a usable form.
  await expect(page.locator('.profile-edit #' + (await fieldId(page, 'mobile')))).toBeVisible()
}

/**
 * Finds the id of a field by its record key instead of its label. A field may be drawn as an
 * input, a select or a button (the birth date is one that shows its value as text), so the first
 * of these inside the key's wrapper is taken.
 */
async function fieldId(page: Page, key: string): Promise<string> {
  const input = page.locator(`.for-${key} input, .for-${key} select, .for-${key} button`).first()
  await expect(input).toBeAttached()
  return (await input.getAttribute('id'))!
}

/** The screen shown now (a cached screen behind it stays in the page, hidden). */
const shown = (page: Page) => page.locator('.nav-view--active .nav-page--shown:not(.nav-out-forward):not(.nav-out-back)')

/** The field as a screen reader finds it: by its label. */
// A required field's label carries the word "verplicht" after its name.
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/**
 * The pattern is anchored at both ends: "GSM" finds "GSM" and "GSM (verplicht)" but no longer
 * label that merely contains it. Escaping keeps the dot of "Nr." a plain dot. Searching inside
 * shown() leaves out a hidden cached screen that has the same labels.
 */
const field = (page: Page, label: string) => shown(page).getByLabel(new RegExp(`^${escaped(label)}( \\(verplicht\\))?$`))

/** Picks the fixture photo from the library and crops it as the dialog proposes. */
async function addPhoto(page: Page, shot?: string, file = PHOTO) {
  // Counting first lets the helper serve for the first photo and for later ones alike: the last
  // check expects exactly one tile more than there were.
  const before = await page.locator('.photo-tile').count()
  await page.getByRole('button', { name: 'Foto selecteren' }).click()
  // The chooser event has to be awaited before the tap that opens it, or it may pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Photo Library' }).click()
  await (await chooser).setFiles(file)
  const dialog = page.getByRole('dialog', { name: 'Crop Image' })
  const crop = dialog.getByRole('button', { name: 'Crop', exact: true })
  // An enabled button and a visible selection show that the picture is ready in the dialog.
  // Tapping earlier would have nothing to crop.
  await expect(crop).toBeEnabled()
  await expect(page.locator('cropper-selection')).toBeVisible()
  if (shot) await checkScreen(page, shot)
  await crop.click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.photo-tile')).toHaveCount(before + 1)
}


/** The colour at (x, y) of a decoded JPEG, as the nearest of the fixture's four. */
function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): string {
  // The decoder gives four bytes a pixel, row after row. At width 1024 the pixel (256, 768) starts
  // at (768 × 1024 + 256) × 4 = 3146752.
  const i = (y * image.width + x) * 4
  const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]]
  const named: Record<string, number[]> = { red: [220, 30, 30], green: [30, 170, 60], blue: [30, 60, 220], yellow: [240, 210, 30] }
  // JPEG shifts colours a little, so the nearest name is taken instead of an exact match. A pixel
  // of (215, 40, 35) lies 25 + 100 + 25 = 150 from red and 29550 from yellow, so it counts as red.
  return Object.entries(named).sort(([, a], [, b2]) => dist(a, [r, g, b]) - dist(b2, [r, g, b]))[0][0]
}
/**
 * Squared distance between two colours. The root is left out because it would not change which one
 * is nearest.
 */
const dist = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + (v - b[i]) ** 2, 0)

test('the profile view shows the seeded record, with "Onbekend" where it is empty, in both panes', async ({ page, service }) => {
  await openProfile(page, service)
  const phone = page.locator('.profile-rows__item', { hasText: 'Telefoon' }).locator('dd')
  await expect(phone).toHaveText('Onbekend')
  await expect(phone).toHaveClass(/is-empty/)
  await expect(page.locator('.profile-rows__item', { hasText: 'Nationaliteit' }).locator('dd')).toHaveText(/Belgium|Netherlands/)
  await expect(page.locator('.profile-header__sub')).toHaveText(/^(Man|Vrouw), \d+ jaar$/)
  await checkScreen(page, 'profile-info')
  await shown(page).getByRole('tab', { name: "Foto's" }).click()
  await expect(shown(page).getByRole('tab', { name: "Foto's" })).toHaveAttribute('aria-selected', 'true')
  // The seeded employee has no photos yet: the pane says how to add one, and the cards are gone.
  await expect(page.locator('.profile-images-empty')).toHaveText("Nog geen foto's. Voeg er een toe via „Bewerken”.")
  await expect(page.locator('.profile-images img')).toHaveCount(0)
  await expect(page.locator('.profile-card:not(.profile-images-empty)')).toHaveCount(0)
  await checkScreen(page, 'profile-images')
})

test('a portrait that cannot be loaded shows the initials in its circle, and loads when the connection is back', async ({ page, service }) => {
  // No signal for the portrait at first.
  await page.route('**/ws/images/users/**', (route) => route.abort('internetdisconnected'))
  await openProfile(page, service)
  const portrait = page.locator('.portrait')
  await expect(portrait).toHaveAttribute('data-state', 'failed')
  await expect(portrait.getByRole('img')).toHaveText('LP')
  await expect(portrait.getByRole('img')).toHaveAccessibleName('Lotte Peeters')
  // In the failed state the image element is gone altogether, so no broken-image sign can appear
  // beside the initials.
  await expect(portrait.locator('img')).toHaveCount(0)
  await checkScreen(page, 'profile-portrait-offline')

  await page.unroute('**/ws/images/users/**')
  // Aborting requests in a route handler does not change the browser's own idea of being online,
  // so no event comes when the route is lifted. It is sent by hand, after unroute, so that the new
  // attempt gets through.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(portrait).toHaveAttribute('data-state', 'loaded')
  await expect(portrait.locator('img')).toHaveJSProperty('complete', true)
  // complete is also true for an image that failed to load. A natural width above zero shows that
  // there are real pixels.
  expect(await portrait.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await checkScreen(page, 'profile-portrait-back')
})

test('an edited field and select are saved: the view shows them after its refresh, and after a reload', async ({ page, service }) => {
  await openEdit(page, service)
  const saves = page.locator('.nav-bar .profile-save, .profile-save-full')
  for (const button of await saves.all()) {
    await expect(button).toBeDisabled()
    await expect(button).toHaveAccessibleDescription('Nog niets gewijzigd.')
  }
  await field(page, 'GSM').fill('+32 470 99 88 77')
  await field(page, 'Auto').selectOption({ label: 'Ouders' })
  await expect(page.locator('.nav-bar .profile-save')).toBeEnabled()
  await page.locator('.nav-bar .profile-save').click()
  // The attribute must equal "tab.profile" exactly, so the edit screen, "tab.profile_edit", does
  // not match while it is still leaving.
  await expect(page.locator('[data-state="tab.profile"] .profile-rows__item', { hasText: 'GSM' }).locator('dd')).toHaveText('+32 470 99 88 77')
  await expect(page.locator('[data-state="tab.profile"] .profile-rows__item', { hasText: 'Auto' }).first().locator('dd')).toHaveText('Ouders')
  // The record travels as a JSON string inside the request's profile field, hence the second
  // parse.
  const sent = JSON.parse((await service.requests('/ws/employee/profile-app'))[0].body!.profile) as Record<string, unknown>
  // The select was set by its label, but the record carries the option's number: "Ouders" goes out
  // as 3. The phone number keeps its spaces.
  expect(sent).toMatchObject({ mobile: '+32 470 99 88 77', car: 3 })
  await page.reload()
  await expect(page.locator('.profile-rows__item', { hasText: 'GSM' }).locator('dd')).toHaveText('+32 470 99 88 77')
  await expect(page.locator('.profile-rows__item', { hasText: 'Auto' }).first().locator('dd')).toHaveText('Ouders')
})

test('a record without photos opens unchanged, and a save without photo changes sends no images', async ({ page, service }) => {
  // Another back end that leaves the photos out of the record.
  await page.route('**/ws/employee/profile-information*', async (route) => {
    // Lets the real request through first, then changes its answer. Fulfilling with the reply
    // keeps its status and headers, and just the body is replaced.
    const reply = await route.fetch()
    const envelope = (await reply.json()) as { data: Record<string, unknown> }
    const { images: _left, ...user } = envelope.data
    await route.fulfill({ response: reply, json: { ...envelope, data: user } })
  })
  await openEdit(page, service)
  const saves = page.locator('.nav-bar .profile-save, .profile-save-full')
  // all() does not wait and gives an empty list when nothing is there yet, in which case the loops
  // below would check nothing. The count makes sure that both buttons exist.
  await expect(saves).toHaveCount(2)
  for (const button of await saves.all()) await expect(button).toBeDisabled()
  await field(page, 'GSM').fill('+32 470 11 22 33')
  for (const button of await saves.all()) await expect(button).toBeEnabled()
  await page.locator('.profile-save-full').click()
  await expect(page.locator('[data-state="tab.profile"] .profile-rows__item', { hasText: 'GSM' }).locator('dd')).toHaveText('+32 470 11 22 33')
  const sent = JSON.parse((await service.requests('/ws/employee/profile-app'))[0].body!.profile) as Record<string, unknown>
  expect(sent.mobile).toBe('+32 470 11 22 33')
  // The key itself has to be missing. An empty list would be a different message: a record that
  // has no photos.
  expect(sent).not.toHaveProperty('images')
})

test('a required field cleared shows its error, linked to the input; leaving then asks first', async ({ page, service }) => {
  await openEdit(page, service)
  const mobile = field(page, 'GSM')
  await mobile.fill('')
  // Leaving the field is part of the case: the error is expected for an emptied field that has
  // lost the focus.
  await mobile.blur()
  const error = page.locator('.ar-form__error')
  await expect(error).toHaveText('Dit veld is verplicht.')
  // The description must point at the id of this very error element, so that a screen reader reads
  // the message with the field.
  await expect(mobile).toHaveAttribute('aria-describedby', (await error.getAttribute('id'))!)
  await expect(mobile).toHaveAttribute('aria-invalid', 'true')
  await expect(page.locator('.for-mobile')).toHaveClass(/has-error/)
  await expect(page.locator('.nav-bar .profile-save')).toBeDisabled()
  await mobile.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await checkScreen(page, 'profile-edit-error')

  // Back with the navigation bar: keep editing, then the browser's back: discard.
  await page.getByRole('button', { name: 'Terug' }).click()
  const question = page.getByRole('dialog').filter({ hasText: 'Wijzigingen niet opgeslagen' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Verder bewerken' }).click()
  await expect(question).toBeHidden()
  // The question left the form alone: the emptied value is still there, so the next attempt to
  // leave finds unsaved changes again.
  await expect(mobile).toHaveValue('')
  await page.goBack()
  await expect(question).toBeVisible()
  // The browser's back would normally have left the page's state already. The edit screen must
  // still stand while the question is open.
  await expect(page.locator('[data-state="tab.profile_edit"]')).toBeVisible()
  await question.getByRole('button', { name: 'Verwerpen' }).click()
  await expect(page.locator('[data-state="tab.profile"] .profile-header')).toBeVisible()
  await expect(page.locator('[data-state="tab.profile_edit"]')).toHaveCount(0)
  // Neither way of leaving may have sent anything, not even a partial save.
  expect(await service.requests('/ws/employee/profile-app')).toEqual([])
})

test('field types lost on a weak connection: the form says so, and Opnieuw brings the fields', async ({ page, service }) => {
  // The connection stays lost until Opnieuw is tapped, however often the browser asks meanwhile.
  let lost = true
  // The handler looks at the flag on each request, so setting lost to false is enough to let the
  // script through. The pattern leaves room for whatever follows "fields-" in the file's name.
  await page.route(/\/assets\/fields-[^/]+\.js/, (route) => (lost ? route.abort('internetdisconnected') : route.continue()))
  await openProfile(page, service)
  await page.getByRole('button', { name: 'Bewerken' }).click()
  // One notice for the screen's forms.
  const notice = shown(page).locator('.ar-form__failed')
  await expect(notice).toContainText('Geen verbinding met de dienst.')
  await expect(notice).toHaveCount(1)
  await expect(shown(page).locator('input')).toHaveCount(0)
  await checkScreen(page, 'profile-edit-fields-lost')
  lost = false
  await notice.getByRole('button', { name: 'Opnieuw' }).click()
  await expect(field(page, 'GSM')).toBeVisible()
  await expect(shown(page).locator('.ar-form__failed')).toHaveCount(0)
})

test('another tab keeps the edits; a tap on the own tab, which drops them, asks first', async ({ page, service }) => {
  await openEdit(page, service)
  await field(page, 'Telefoon').fill('02 123 45 67')
  await page.locator('.tab-bar__tab[data-tab="tab-availability"]').click()
  await expect(page.locator('.calendar__grid')).toBeVisible()
  await page.locator('.tab-bar__tab[data-tab="tab-profile"]').click()
  await expect(field(page, 'Telefoon')).toHaveValue('02 123 45 67')
  await page.locator('.tab-bar__tab[data-tab="tab-profile"]').click()
  const question = page.getByRole('dialog').filter({ hasText: 'Wijzigingen niet opgeslagen' })
  await question.getByRole('button', { name: 'Verwerpen' }).click()
  await expect(page.locator('[data-state="tab.profile"] .profile-header')).toBeVisible()
  await page.getByRole('button', { name: 'Bewerken' }).click()
  // The seeded record has no number here, so an empty field after reopening shows that the edit
  // was dropped and not kept with the screen.
  await expect(field(page, 'Telefoon')).toHaveValue('')
})

test('photos: an oriented JPEG is cropped upright and small; the default mark follows taps and deletes', async ({ page, service }) => {
  await openEdit(page, service)
  await shown(page).getByRole('tab', { name: "Foto's" }).click()
  // A crop left with Escape adds nothing, and the focus returns to the button.
  await page.getByRole('button', { name: 'Foto selecteren' }).click()
  await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible()
  await checkScreen(page, 'source-sheet')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Camera' }).click()
  const picker = await chooser
  // With capture set to "user" a phone opens its front camera. The browser here still raises a
  // file chooser, so the same fixture can be handed in.
  expect(await picker.element().getAttribute('capture')).toBe('user')
  await picker.setFiles(PHOTO)
  await expect(page.getByRole('dialog', { name: 'Crop Image' }).getByRole('button', { name: 'Crop', exact: true })).toBeEnabled()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Crop Image' })).toBeHidden()
  await expect(page.locator('.photo-tile')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Foto selecteren' })).toBeFocused()
  await addPhoto(page, 'crop-dialog')
  await addPhoto(page)
  const tiles = page.locator('.photo-tile')
  await expect(tiles.nth(0)).toHaveClass(/photo-tile--default/)
  await expect(tiles.nth(1)).not.toHaveClass(/photo-tile--default/)
  await tiles.nth(1).locator('.photo-tile__pick').click()
  await expect(tiles.nth(1)).toHaveClass(/photo-tile--default/)
  await expect(tiles.nth(0)).not.toHaveClass(/photo-tile--default/)
  // The photo that is deleted is the one that carries the default mark, so the mark has to move to
  // the remaining tile, as checked below.
  await tiles.nth(1).getByRole('button', { name: /Foto verwijderen/ }).click()
  await expect(tiles).toHaveCount(1)
  await expect(tiles.nth(0)).toHaveClass(/photo-tile--default/)
  // the bin went with its photo: the focus is on the one left, not on the page
  await expect(tiles.nth(0).getByRole('button', { name: /Foto verwijderen/ })).toBeFocused()
  await checkScreen(page, 'profile-edit-images')

  await page.locator('.nav-bar .profile-save').click()
  await expect(page.locator('[data-state="tab.profile"] .profile-header')).toBeVisible()
  const sent = JSON.parse((await service.requests('/ws/employee/profile-app'))[0].body!.profile) as { images: { id: number; value: string; original: string; def: boolean }[] }
  // -1 went to the crop left with Escape.
  expect(sent.images.map((i) => [i.id, i.def])).toEqual([[-2, true]])
  expect(sent.images[0].value.startsWith('data:image/jpeg;base64,')).toBe(true)
  expect(sent.images[0].original.startsWith('data:image/jpeg;base64,')).toBe(true)

  // What the service holds: a JPEG of at most 1024 px a side that stands upright.
  await shown(page).getByRole('tab', { name: "Foto's" }).click()
  await expect(page.locator('.profile-images img')).toHaveCount(1)
  await checkScreen(page, 'profile-images-filled')
  // The address may be relative to the service, so it is resolved against service.url before the
  // test process fetches it outside the page.
  const src = await page.locator('.profile-images img').first().getAttribute('src')
  const bytes = Buffer.from(await (await fetch(new URL(src!, service.url))).arrayBuffer())
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  const image = jpeg.decode(bytes, { useTArray: true })
  expect(Math.max(image.width, image.height)).toBeLessThanOrEqual(1024)
  expect(image.width).toBe(image.height)
  // The crop is square, so its width serves for both directions. At 1024 pixels the quarter points
  // are 256 and 768, the middle of each quadrant, well away from the edges where colours blend.
  const q = (f: number) => Math.round(image.width * f)
  // Read as top left, top right, bottom left, bottom right. A picture left a quarter turn
  // clockwise would give yellow, blue, green, red instead.
  expect([colourAt(image, q(0.25), q(0.25)), colourAt(image, q(0.75), q(0.25)), colourAt(image, q(0.25), q(0.75)), colourAt(image, q(0.75), q(0.75))])
    .toEqual(['blue', 'red', 'yellow', 'green'])
  // The base64 data starts after the comma of the data URL. The uncropped picture is checked for
  // size too: taller than wide, so it was turned upright as well.
  const original = jpeg.decode(Buffer.from(sent.images[0].original.split(',')[1], 'base64'), { useTArray: true })
  expect([original.width, original.height]).toEqual([1365, 2048])
})

test('a save with two new photos and an expired session: refused before the photos are taken, renewed silently, then saved', async ({ page, service }) => {
  await openEdit(page, service)
  await shown(page).getByRole('tab', { name: "Foto's" }).click()
  // a photo of noise stays large however it is encoded: the save's body is megabytes
  const noisy = join(mkdtempSync(join(tmpdir(), 'quenloft-noise-')), 'noise.jpg')
  const side = 1600
  const pixels = Buffer.alloc(side * side * 4)
  // Multiplying and keeping the top byte of the 32-bit result scatters neighbouring values but
  // gives the same picture on each run: i = 1 gives 158, i = 2 gives 60. Such noise hardly
  // compresses, while a flat colour would shrink to a few kilobytes.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24
  writeFileSync(noisy, jpeg.encode({ data: pixels, width: side, height: side }, 90).data)
  await addPhoto(page, undefined, noisy)
  await addPhoto(page, undefined, noisy)
  // The session ends after both photos are in the form, so the save is the request that finds it
  // expired.
  await service.control('expire-sessions')
  // Clears the record of the first sign-in, so that the one counted below can be no other than the
  // silent renewal.
  await service.control('clear-requests')
  await page.locator('.nav-bar .profile-save').click()
  await expect(page.locator('[data-state="tab.profile"] .profile-header')).toBeVisible()
  const saves = await service.requests('/ws/employee/profile-app')
  expect(saves).toHaveLength(2)
  // the first was answered from its headers, its photos never read; the one after the renewal carried them
  expect(saves[0].rawBody).toBe('')
  const sent = JSON.parse(saves[1].body!.profile) as { images: { def: boolean }[] }
  expect(sent.images).toHaveLength(2)
  // More than 4 MiB, or 4194304 characters. This proves that the body really was large, without
  // which the empty first body would say little.
  expect(saves[1].rawBody.length).toBeGreaterThan(4 * 1024 * 1024)
  expect(await service.requests('/ws/security/signin')).toHaveLength(1)
  expect(await page.locator('.ql-toast').getByText('Unauthorized').count()).toBe(0)
  // the new portrait, fetched with the renewed session, shows from memory
  const portrait = page.locator('.portrait')
  await expect(portrait).toHaveAttribute('data-state', 'loaded')
  await expect(portrait.locator('img')).toHaveAttribute('src', /^blob:/)
  await shown(page).getByRole('tab', { name: "Foto's" }).click()
  await expect(page.locator('.profile-images img')).toHaveCount(2)
  await checkScreen(page, 'profile-saved-after-renewal')
})

/**
 * What the service reports about an application it holds. For each photo it gives the sizes of the
 * cropped value and of the uncropped original, so the test can check both without decoding them.
 */
interface StoredApplication {
  email: string
  data: Record<string, unknown>
  images: { def: boolean; value_type: string; value_width: number; value_height: number; original_width: number; original_height: number }[]
}

test('a new applicant registers with two photos; the service holds the application', async ({ page, service }) => {
  await page.goto(service.url + '#/signed_out/register')
  const register = page.getByRole('button', { name: 'Registreren', exact: true })
  await expect(register).toBeDisabled()
  // (The entries are buttons: the description computed from them puts a space before each comma.)
  const described = (text: string) => new RegExp(`^${text.replace(/, /g, ' ?, ')}$`)
  await expect(register).toHaveAccessibleDescription(described("Nog in te vullen: Voornaam, Achternaam, Geslacht, Nationaliteit, Rijksregisternummer, kaartnummer, Geboortedatum, GSM, E-mail, 2 foto's"))
  // An application needs an address to answer: marked required here (the profile keeps it optional).
  await expect(shown(page).getByLabel('E-mail (verplicht)')).toBeVisible()
  // Each entry of the list is a whole fingertip, "GSM" too.
  const links = await page.locator('.ar-missing__link').evaluateAll((els) => els.map((el) => [el.textContent, Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height)]))
  // Keeps the entries that are too small instead of testing each one, so a failure names them.
  // Sizes were rounded before: 43.6 counts as 44.
  expect(links.filter(([, w, h]) => Number(w) < 44 || Number(h) < 44)).toEqual([])
  // The size check also passes on an empty list; finding "GSM" shows that there were entries to
  // measure.
  expect(links.map(([name]) => name)).toContain('GSM')
  const fill: [string, string][] = [
    ['Voornaam', 'Nora'],
    ['Achternaam', 'Claes'],
    ['Rijksregisternummer', '99.02.03-123.45'],
    ['kaartnummer', '592-7654321-12'],
    ['GSM', '+32 471 12 34 56'],
    ['E-mail', 'nora.claes@example.be'],
    ['Straat', 'Molenstraat'],
    ['Nr.', '12'],
    ['Postcode', '9000'],
    ['Stad', 'Gent'],
  ]
  // The national number is skipped on purpose. It leaves one field open, which the list of missing
  // entries has to name and lead to further down.
  for (const [label, value] of fill) if (label !== 'Rijksregisternummer') await field(page, label).fill(value)
  await field(page, 'Geslacht').selectOption({ label: 'Vrouw' })
  await field(page, 'Nationaliteit').selectOption('BE')
  await field(page, 'Land').selectOption('BE')
  // The date picker is the phone's own: answer it as the picker would.
  await page.evaluate(() => {
    const proto = HTMLInputElement.prototype as HTMLInputElement & { showPicker(): void }
    proto.showPicker = function (this: HTMLInputElement) {
      // Keeps the value the input had when the picker opened. It ends up in the data-picker-start
      // attribute of the body, which is read below.
      document.body.dataset.pickerStart = this.value
      this.value = '1999-02-03'
      // Setting a value from a script fires no event, so change is sent by hand as a picker would
      // cause it.
      this.dispatchEvent(new Event('change'))
    }
  })
  await field(page, 'Geboortedatum').click()
  await expect(field(page, 'Geboortedatum')).toHaveText(/03-02-1999/)
  // An empty birth date opens twenty years back, not on today.
  const twentyYearsAgo = new Date()
  twentyYearsAgo.setFullYear(twentyYearsAgo.getFullYear() - 20)
  // The Swedish locale writes dates as YYYY-MM-DD, the form a date input holds. The fixed zone
  // keeps the day right around midnight on a machine elsewhere.
  await expect(page.locator('body')).toHaveAttribute('data-picker-start', twentyYearsAgo.toLocaleDateString('sv-SE', { timeZone: 'Europe/Brussels' }))
  // The long label stays one word on one line beside its field.
  const label = page.locator('.for-social_security label')
  expect(await label.evaluate((el) => {
    // the field's name alone: a "(verplicht)" after it may take a line of its own
    const range = document.createRange()
    range.selectNodeContents(el.firstChild!)
    // A range gives one rectangle for each line its text runs over, so a wrapped label would give
    // two or more.
    return range.getClientRects().length
  })).toBe(1)
  await label.scrollIntoViewIfNeeded()
  await checkScreen(page, 'register-long-label')
  // What keeps the button grey is named beside it; an entry moves to its field, which is marked.
  const missing = page.locator('[data-missing]')
  await expect(register).toHaveAccessibleDescription(described("Nog in te vullen: Rijksregisternummer, 2 foto's"))
  await missing.scrollIntoViewIfNeeded()
  await checkScreen(page, 'register-missing')
  await missing.getByRole('button', { name: 'Rijksregisternummer' }).click()
  const number = field(page, 'Rijksregisternummer')
  await expect(number).toBeFocused()
  await expect(number).toHaveAccessibleDescription('Dit veld is verplicht.')
  await number.fill('99.02.03-123.45')
  await expect(register).toHaveAccessibleDescription("Nog in te vullen: 2 foto's")
  await addPhoto(page)
  // With one photo left the text turns to the singular "foto", and the button stays disabled until
  // the second is in.
  await expect(register).toHaveAccessibleDescription('Nog in te vullen: 1 foto')
  await expect(register).toBeDisabled()
  await addPhoto(page)
  await expect(register).toBeEnabled()
  await expect(missing).toHaveCount(0)
  await checkScreen(page, 'register')

  await register.click()
  // The screen itself says what happens next, in the service's words, with the way on to sign in.
  const done = page.getByRole('heading', { name: 'Registratie voltooid!' })
  await expect(done).toBeFocused()
  await expect(page.locator('.register__done-text')).toHaveText('Bedankt voor je registratie! We nemen zo snel mogelijk contact met je op.')
  await expect(page.locator('.ql-toast')).toHaveCount(0)
  await checkScreen(page, 'register-done')
  await page.getByRole('button', { name: 'Aanmelden' }).click()
  await expect(page.getByPlaceholder('Gebruikersnaam')).toBeVisible()
  const applications = (await (await fetch(service.url + '__test/applications')).json()) as StoredApplication[]
  // Looked up by address, as the service may hold other applications besides this one.
  const mine = applications.find((a) => a.email === 'nora.claes@example.be')!
  expect(mine.data).toMatchObject({ firstname: 'Nora', lastname: 'Claes', gender: 'f', mobile: '+32 471 12 34 56' })
  // The birth date is stored as local midnight, not midnight UTC: 918000000 would be the UTC
  // value, and Brussels in winter is 3600 seconds ahead.
  expect(mine.data).toMatchObject({ street: 'Molenstraat', nr: '12', postal: '9000', city: 'Gent', country: 'BE', birth_date: 917996400 }) // 3 February 1999, midnight in Brussels
  // The first photo added is the default. Both are cropped to a square of 1024, while their
  // originals keep the full 1365 × 2048.
  expect(mine.images.map((p) => [p.def, p.value_type, p.value_width, p.value_height, p.original_width, p.original_height])).toEqual([
    [true, 'image/jpeg', 1024, 1024, 1365, 2048],
    [false, 'image/jpeg', 1024, 1024, 1365, 2048],
  ])
  const sent = JSON.parse((await service.requests('/ws/register'))[0].body!.sollicitation) as Record<string, unknown>
  expect(sent).toMatchObject({ street: 'Molenstraat', city: 'Gent', country: 'BE' })
  // The address goes out as separate fields at the top level, so a nested address object must not
  // be there as well.
  expect('address' in sent).toBe(false)
})

test('a refused save stays at the top of the form; one without signal waits on the phone and goes when the signal is back', async ({ page, service }) => {
  // The clock is taken over before the app loads, so that timers it sets later can be run forward
  // without real waiting.
  await page.clock.install()
  await openEdit(page, service)
  await field(page, 'GSM').fill('+32 470 11 22 33')
  await service.control('fault', { path: '/ws/employee/profile-app', kind: 'refuse' })
  await page.locator('.profile-save-full').click()
  const refused = page.getByRole('alert').filter({ hasText: 'De dienst kon de aanvraag nu niet verwerken. Probeer het later opnieuw.' })
  await expect(refused).toContainText('Je wijzigingen zijn nog niet opgeslagen.')
  // Long after a toast would have gone, it is still there, and in sight above the form.
  await page.clock.fastForward(10_000)
  await expect(refused).toBeInViewport()
  await checkScreen(page, 'profile-save-refused')

  // With no connection at all a save of fields waits on the phone, and the profile says so.
  await page.context().setOffline(true)
  // Nothing is typed again: the refused edits are still in the form, and this second save takes
  // them from there.
  await page.locator('.nav-bar .profile-save').click()
  await expect(page.getByText('Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.')).toBeVisible()
  await expect(page.getByText('Je wijzigingen wachten op verzending')).toBeVisible()
  await expect(refused).toHaveCount(0)
  await checkScreen(page, 'profile-save-waiting')
  // The one request is the refused attempt. The save made offline has not reached the service.
  expect(await service.requests('/ws/employee/profile-app')).toHaveLength(1)
  await page.context().setOffline(false)
  await expect(page.getByText('Je wijzigingen wachten op verzending')).toHaveCount(0)
  await expect.poll(async () => (await service.requests('/ws/employee/profile-app')).length).toBe(2)
  // Skips the refused attempt. The second request must carry the number typed at the start, which
  // shows that the waiting save kept its content.
  const [, sent] = await service.requests('/ws/employee/profile-app')
  expect(JSON.parse(String(sent.body?.profile))).toMatchObject({ mobile: '+32 470 11 22 33' })
})
