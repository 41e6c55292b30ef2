/*
 * Runs the profile edit controller, and the register controller on top of it, without drawing a
 * screen. A setup helper hands the controller recording fakes and a real outbox on in-memory
 * storage, then returns them so that a test can inspect what was sent, asked or navigated to.
 * Tests change the edited record as the form would, call save or register, let pending promises
 * settle and then compare. Saves of fields alone travel through the outbox while saves with
 * changed photos go straight to the action, so the chosen edit decides which route is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noticeText } from '../../core/UIUtils'
import { createOutbox } from '../../core/outbox/outbox'
import { createOutboxStore } from '../../core/outbox/store'
import { createTransport } from '../../core/outbox/transport'
import { queueInto } from '../../core/outbox/queue'
import { createMemoryCredentialStorage } from '../../platform/credentialStorage'
import { createMemoryKeyValueStorage } from '../../platform/keyValueStorage'
import { effectScope, nextTick } from 'vue'
import { createScope, onNotice, type Scope } from '../../core/scope'
import type { User } from '../../core/rootScope'
import { createFormState } from '../../components/formFields'
import { createRecordingActionSheet } from '../../platform/actionSheet'
import { createRecordingCamera } from '../../platform/camera'
import { createRecordingToast, installToast } from '../../platform/toast'
import type { ConfirmOptions } from '../../platform/confirm'
import { EditProfileCtrl, type EditProfileDeps, type EditProfileScope, type ImageRecord } from './EditProfileCtrl'
import { RegisterCtrl } from './RegisterCtrl'
import { registerMissing } from './missingFields'
import { fakeAction, serviceError, type Answer } from '../../../tests/support/fakeService'
// A write's tries are kept by code the app fetches with the first write: here it is loaded already, as
// it is in the app once a write has been made, so the microtasks that settle a run are enough.
import '../../core/writeRun'

/**
 * The signed-in employee, and also the record that isUnchanged compares with, so tests must not
 * change it. Its empty photo list is a real list: the controller treats it differently from a
 * missing or null one.
 */
const USER: User = {
  id: 7,
  firstname: 'Lotte',
  lastname: 'Peeters',
  gender: 'f',
  nationality: 'BE',
  social_security: '75.01.01-100.10',
  social_security_card: '592-1000000-10',
  birth_date: 157806000,
  dependents: 2,
  mobile: '+32 470 10 10 10',
  email: 'lotte@example.be',
  receive_mailing_calls: true,
  status: 1,
  iban: 'BE10 3630',
  address: { street: 'Kerkstraat', nr: '1', postal: '2500', city: 'Lier', country: 'BE' },
  images: [],
}

/** Whether `scope` has been destroyed since this was called. */
function watchEnd(scope: Scope): () => boolean {
  let ended = false
  onNotice(scope, '$destroy', () => (ended = true))
  return () => ended
}

/**
 * Made anew before each test, so `shown` holds only the messages of the running test. The edit
 * controller gets no toast of its own here and reaches this one through installToast.
 */
let toasts: ReturnType<typeof createRecordingToast>
beforeEach(() => {
  toasts = createRecordingToast()
  installToast(toasts)
})
afterEach(() => {
  installToast(null)
  // Done here rather than in the test that fakes the timers, so real timers return even when one
  // of its expectations fails.
  vi.useRealTimers()
})

/**
 * `answers` are the service's replies to saves, a plain success by default. Whatever else is in
 * `extra` is spread last and replaces the fakes below, for example `offline`. With null as user
 * the form starts as it does for an applicant.
 */
function setup(currentUser: User | null, extra: Partial<EditProfileDeps> & { answers?: Answer[] } = {}) {
  const save = fakeAction(...(extra.answers ?? [{ ok: { type: 'success' } }]))
  const moves: string[] = []
  const guards: (() => boolean | Promise<boolean>)[] = []
  const questions: ConfirmOptions[] = []
  const confirmAnswers: boolean[] = []
  // Deferred tasks are held until a test calls runDeferred, so the moment at which a finished crop
  // dialog is removed is under the test's control.
  const deferred: (() => void)[] = []
  const effects = effectScope()
  // A save of fields goes through the outbox, which sends with the fake action.
  const box = createOutbox({
    account: 'test',
    store: createOutboxStore(createMemoryCredentialStorage(), createMemoryKeyValueStorage()),
    transport: createTransport({ resources: { Employee: { save_profile: save.action } } as never }),
    now: () => 0,
  })
  // Vue types the result of an effect scope's `run` as possibly undefined, hence the cast at the
  // end.
  const scope = effects.run(() =>
    EditProfileCtrl(createScope(null, {}), {
      employee: { save_profile: save.action },
      // Goes by its own `offline`, which stays false: overriding `offline` in `extra` changes only
      // what the controller sees when photos changed.
      queue: (acts) => queueInto(box, acts, { offline: () => false }),
      offline: () => false,
      root: { currentUser },
      go: (state) => void moves.push(state),
      // Takes the prepared answers in order. With none left the answer is false, which means keep
      // editing, so a guard that resolves to true without a prepared answer cannot have asked.
      confirm: (o) => {
        questions.push(o)
        return Promise.resolve(confirmAnswers.shift() ?? false)
      },
      // The controller registers one guard, confirmLeave, so `guards[0]` is what the navigator
      // would call before leaving.
      onViewLeaveGuard: (g) => void guards.push(g),
      defer: (task) => void deferred.push(task),
      now: () => 0,
      ...extra,
    }),
  ) as EditProfileScope
  // What the layout's form builders do: one form state per drawn group.
  for (const group of ['generalInfo', 'mobilityInfo', 'contactInfo'] as const) {
    // Both arguments are functions, so the form can follow `editedUser` when discarding replaces
    // the whole object. Without these forms the controller has nothing to find invalid, and the
    // cases with a cleared required field would wrongly be savable.
    scope.userInfoForms[group] = createFormState(() => scope.userInfoFields[group], () => scope.editedUser)
  }
  scope.userInfoForms.addressInfo = createFormState(() => scope.userInfoFields.addressInfo, () => scope.addressModel(false))
  // splice(0) empties the list before the tasks run, so a task deferred by one of them waits for
  // the next call.
  const runDeferred = () => deferred.splice(0).forEach((task) => task())
  return { scope, save, moves, guards, questions, confirmAnswers, runDeferred, box }
}

/**
 * Waits on promises alone, never on a timer, so it also works under fake timers. The 200 turns are
 * a fixed allowance: a longer promise chain would be checked before it has ended. The nextTick
 * after it lets Vue's watchers run.
 */
const settle = async () => {
  for (let i = 0; i < 200; i++) await Promise.resolve()
  await nextTick()
}

describe('isUnchanged and canSave', () => {
  // The two booleans are the expected isUnchanged and canSave. They are not simply opposites:
  // clearing the required mobile number is a change, yet the form is invalid, so both are false.
  // Retyping 2 as '2' counts as a change because the comparison tells a number from a text, and
  // choosing the empty car adds a key that the received record lacks.
  it.each<[string, (u: Record<string, unknown>) => void, boolean, boolean]>([
    ['untouched', () => {}, true, false],
    ['a field changed', (u) => (u.mobile = '+32 470 99 99 99'), false, true],
    ['a field changed and typed back', (u) => ((u.mobile = 'x'), (u.mobile = USER.mobile)), true, false],
    ['a number retyped as the same digits', (u) => (u.dependents = '2'), false, true],
    ['a required field cleared', (u) => (u.mobile = ''), false, false],
    ['the required date cleared', (u) => (u.birth_date = null), false, false],
    ['a text that is no e-mail address', (u) => (u.email = 'lotte@'), false, false],
    ['an empty e-mail address', (u) => (u.email = ''), false, true],
    ['the empty choice of car', (u) => (u.car = ''), false, true],
    ['a photo added', (u) => (u.images as ImageRecord[]).push({ id: -1, value: 'data:', original: 'data:', def: true }), false, true],
  ])('%s', (_name, change, unchanged, canSave) => {
    const { scope } = setup(USER)
    change(scope.editedUser)
    expect(scope.isUnchanged()).toBe(unchanged)
    expect(scope.canSave()).toBe(canSave)
  })

  // The address is nested, so a shallow copy would still share it with the current user and this
  // edit would show up there.
  it('edits a deep copy: the current user stays as it was', () => {
    const { scope } = setup(USER)
    ;(scope.editedUser.address as Record<string, unknown>).city = 'Gent'
    expect((USER.address as Record<string, unknown>).city).toBe('Lier')
  })
})

describe('a record without photos (no images, or null)', () => {
  // Taking `images` out by destructuring leaves a record without that key at all, which is a
  // different case from the key holding null.
  const { images: _none, ...withoutImages } = USER
  // The third column is what the payload must hold besides the other fields: no `images` key when
  // none was received, `images: null` when null was.
  const variants: [string, User, Record<string, unknown>][] = [
    ['absent', withoutImages, {}],
    ['null', { ...withoutImages, images: null }, { images: null }],
  ]

  it.each(variants)('images %s: opens unchanged, and a save without photo changes sends images as received', async (_name, user, imagesSent) => {
    const { scope, save } = setup(user)
    // The photos card gets an empty list to work on, while the comparison with the current user
    // uses the record as it would be sent. That is why the form still counts as unchanged.
    expect(scope.editedUser.images).toEqual([])
    expect(scope.isUnchanged()).toBe(true)
    expect(scope.canSave()).toBe(false)
    // Compares with a copy taken after the empty list was filled in, so that list does not count
    // as an edit either.
    expect(scope.hasUnsavedChanges()).toBe(false)
    scope.editedUser.mobile = '0499'
    expect(scope.canSave()).toBe(true)
    scope.save()
    await settle()
    const sent = JSON.parse(String(save.sent[0]?.profile))
    // An empty list in the payload would fail both variants. It could be read as an order to
    // remove the photos.
    expect(sent).toEqual({ ...withoutImages, mobile: '0499', ...imagesSent })
  })

  it.each(variants)('images %s: a photo added is sent; added and deleted again counts as no change', async (_name, user) => {
    const { scope, save } = setup(user)
    const photo: ImageRecord = { id: -1, value: 'data:image/jpeg;base64,crop', original: 'data:image/jpeg;base64,orig', def: true }
    scope.editedUser.images.push(photo)
    expect(scope.canSave()).toBe(true)
    scope.save()
    await settle()
    expect(JSON.parse(String(save.sent[0]?.profile)).images).toEqual([photo])
    // removeImage finds the photo by identity, so the element is read back from the list. A copy
    // with the same id would be ignored.
    scope.removeImage(scope.editedUser.images[0])
    // The save leaves the current user as it was, so the comparison is still with the record
    // without photos. With the list empty again, `images` goes back to the form in which it was
    // received.
    expect(scope.isUnchanged()).toBe(true)
  })
})

describe('the address card', () => {
  it('on a record without address starts empty and keeps what is typed in a new sub-record', async () => {
    const { address: _dropped, ...withoutAddress } = USER
    const { scope, save } = setup(withoutAddress)
    // Reading the card's model must not put an address on the record, so the controller answers
    // with a shared frozen empty object. The real sub-record is made by the first setAddressField.
    expect(scope.addressModel(false)).toEqual({})
    expect(scope.isUnchanged()).toBe(true)
    scope.setAddressField(false, 'street', 'Molenstraat')
    scope.save()
    await settle()
    const sent = JSON.parse(String(save.sent[0]?.profile))
    expect(sent.address).toEqual({ street: 'Molenstraat' })
    // Only the register view writes address fields on the user itself. A `street` at the top level
    // would mean that the wrong model was used.
    expect(sent.street).toBeUndefined()
  })
})

describe('save', () => {
  it('sends the record and goes back to the profile, asking nothing on the way', async () => {
    const { scope, save, moves, guards } = setup(USER)
    scope.editedUser.mobile = '0499'
    scope.save()
    // The flag is up as soon as save returns, before any promise has settled. That makes the
    // second call below return at once, so one request is sent.
    expect(scope.isSaving).toBe(true)
    scope.save()
    await settle()
    expect(save.sent).toHaveLength(1)
    // The payload is the whole record as JSON text, not just the changed field, so the untouched
    // iban and status must be in it.
    expect(JSON.parse(String(save.sent[0]?.profile))).toMatchObject({ id: 7, mobile: '0499', iban: 'BE10 3630', status: 1 })
    expect(moves).toEqual(['tab.profile'])
    // The edits still differ from the record first opened. The guard lets go because save
    // remembered a copy of what it sent.
    expect(await guards[0]()).toBe(true)
  })

  // These saves change no photo, so the refusal comes back through the outbox and save throws the
  // reply on to the operation wrapper. In the first row the same sentence stands in the reply
  // twice, yet the notice must show it once.
  it.each<[string, Answer, string]>([
    ['with the service message', serviceError({ type: 'error', message: 'Dit e-mailadres is al in gebruik.', error: { code: 400, message: 'Dit e-mailadres is al in gebruik.' } }), 'Dit e-mailadres is al in gebruik.'],
    ['with only an error message', serviceError({ type: 'error', error: { code: 400, message: 'Ongeldige invoer' } }), 'Ongeldige invoer'],
    ['for a refusal without words', serviceError({ type: 'error' }), 'Dat is niet gelukt. Probeer het opnieuw.'],
  ])('that fails keeps a notice %s for the form, no toast, and keeps the form', async (_name, answer, text) => {
    const { scope, moves } = setup(USER, { answers: [answer] })
    scope.editedUser.mobile = '0499'
    scope.save()
    await settle()
    expect(scope.opSaving?.notice?.map(noticeText)).toEqual([text])
    expect(toasts.shown).toEqual([])
    expect(moves).toEqual([])
    expect(scope.editedUser.mobile).toBe('0499')
    expect(scope.isSaving).toBe(false)
    // The refusal is thrown before the edits are remembered as sent or the screen is left, so the
    // employee can correct the field and save again.
    expect(scope.canSave()).toBe(true)
  })
})

describe('without signal', () => {
  it('a save of fields only waits on the phone: the form closes saying so, and nothing typed is lost', async () => {
    // The controller's own offline check says there is a connection; it is the sending that fails.
    // The outbox then answers that the entry was kept, and save treats this as done: it shows the
    // toast and leaves the screen.
    const { scope, moves, box } = setup(USER, { answers: [{ fail: { status: 0, headers: {}, config: { method: 'POST', url: '' }, data: null, transportError: 'offline' } }] })
    scope.editedUser.mobile = '0499'
    scope.save()
    await settle()
    expect(moves).toEqual(['tab.profile'])
    expect(toasts.shown).toEqual(['Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.'])
    expect(box.entries.value).toMatchObject([{ kind: 'profile', state: 'waiting' }])
    expect(JSON.parse(String(box.entries.value[0].body.profile))).toMatchObject({ mobile: '0499' })
    box.close()
  })

  it('a save that changes photos needs the signal: it says so, sends nothing and keeps the form', async () => {
    // Only the route for changed photos asks the controller's `offline`, so the override matters
    // because of the photo added below.
    const { scope, moves, save, box } = setup(USER, { offline: () => true })
    scope.editedUser.images = [...scope.editedUser.images, { id: 'new', value: 'data:image/jpeg;base64,AAAA' } as never]
    scope.save()
    await settle()
    // The controller writes this notice itself, as a plain text and without starting an operation,
    // so it needs no noticeText.
    expect(scope.opSaving?.notice).toEqual(['Dit kan pas met verbinding. Wat je invulde blijft staan tot je de app sluit.'])
    expect(save.sent).toEqual([])
    // A save with photos must not end up in the outbox either: it is sent now or not at all.
    expect(box.entries.value).toEqual([])
    expect(moves).toEqual([])
  })
})

describe('leaving with unsaved changes', () => {
  it('lets go at once when nothing changed', () => {
    const { guards, questions } = setup(USER)
    // Compared without await: with nothing changed the guard returns a plain true, not a promise.
    expect(guards[0]()).toBe(true)
    expect(questions).toEqual([])
  })

  it('asks first: keep editing stays with the edits, discard lets go and drops them', async () => {
    const { scope, guards, questions, confirmAnswers } = setup(USER)
    scope.editedUser.mobile = '0499'
    // Answers for two attempts to leave: first keep editing, then discard.
    confirmAnswers.push(false, true)
    expect(await guards[0]()).toBe(false)
    expect(questions[0]).toMatchObject({ title: 'Wijzigingen niet opgeslagen', confirmText: 'Verwerpen', cancelText: 'Verder bewerken', destructive: true })
    expect(scope.editedUser.mobile).toBe('0499')
    expect(await guards[0]()).toBe(true)
    // Discarding puts a fresh copy of the opened record in place of `editedUser`, so the value is
    // read through the scope. A reference taken earlier would still show the edit.
    expect(scope.editedUser.mobile).toBe(USER.mobile)
  })

  it('after a save that got no reply, asks with the outcome said as unknown', async () => {
    const lost: Answer = { fail: { status: 0, headers: {}, config: { method: 'POST', url: '' }, data: null, transportError: 'network' } }
    const { scope, guards, questions } = setup(USER, { answers: [lost] })
    // a save that changes photos is sent at once, not kept on the phone
    scope.editedUser.images.push({ id: -1, value: 'data:image/jpeg;base64,crop', original: 'data:image/jpeg;base64,orig', def: true })
    // From here no timer set during the save fires by itself, so the outcome stays as the lost
    // reply left it.
    vi.useFakeTimers()
    scope.save()
    await settle()
    expect(scope.opSaving?.outcome).toBe('unknown')
    // No answer was prepared, so the question is answered with keep editing. What counts is the
    // title below, which must not claim that nothing was saved.
    expect(await guards[0]()).toBe(false)
    expect(questions.map((q) => q.title)).toEqual(['Niet zeker of je wijzigingen aankwamen'])
  })

  it('closes an open crop dialog first and stays', () => {
    const { scope, guards } = setup(USER)
    const ended = watchEnd(scope.takeInPhoto('data:image/jpeg;base64,AAAA'))
    // The guard looks for an open dialog before it looks for edits, so it refuses although nothing
    // was changed. It closes the dialog directly, not through the deferred tasks, so the scope has
    // ended by the next lines.
    expect(guards[0]()).toBe(false)
    expect(scope.cropDialog()).toBeNull()
    expect(ended()).toBe(true)
  })
})

describe('photos', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/'

  /** Picks a photo and finishes (or abandons) its crop as the dialog would. */
  async function pick(scope: EditProfileScope, run: () => void, outcome: 'crop' | 'abandon' | 'empty' = 'crop') {
    const dialog = scope.takeInPhoto(JPEG)
    const ended = watchEnd(dialog)
    expect(dialog.cropper.sourceImage).toBe(JPEG)
    // An abandoned dialog is closed at once, with no deferred task to run.
    if (outcome === 'abandon') return scope.closeCropDialog()
    dialog.cropper.originalImage = 'data:image/jpeg;base64,original'
    // The id was already taken when the dialog opened, so the counter shows the next one: photo -2
    // gets a picture ending in `crop-3`. The empty text stands for a crop that ended without a
    // picture.
    dialog.cropper.croppedImage = outcome === 'crop' ? `data:image/jpeg;base64,crop${scope.idCounter}` : ''
    dialog.cropper.done = true
    // The controller's watcher on `done` runs with Vue's next flush. Only then is the photo added
    // and the removal of the dialog deferred, so running the tasks any earlier would find nothing.
    await nextTick()
    run()
    expect(ended()).toBe(true)
  }

  it('numbers new photos -1, -2 even when a crop is abandoned, and adds only crops that produced a picture', async () => {
    const { scope, runDeferred } = setup(USER)
    await pick(scope, runDeferred, 'abandon')
    await pick(scope, runDeferred)
    await pick(scope, runDeferred, 'empty')
    // The abandoned pick took -1, the good one -2 and the empty one -3, which leaves the counter
    // at -4. Ids are not given back, so two photos of one session cannot share one. The only photo
    // in the list is also its default.
    expect(scope.editedUser.images).toEqual([{ id: -2, value: 'data:image/jpeg;base64,crop-3', original: 'data:image/jpeg;base64,original', def: true }])
    expect(scope.idCounter).toBe(-4)
  })

  it('makes the first photo the default, moves the mark on a tap, and passes it on when the default is deleted', async () => {
    const { scope, runDeferred } = setup(USER)
    for (let i = 0; i < 3; i++) await pick(scope, runDeferred)
    // One reference serves for the whole test because removeImage changes the list in place.
    const images = scope.editedUser.images
    const defaults = () => images.map((i) => i.def)
    expect(defaults()).toEqual([true, false, false])
    scope.setImageAsDefault(images[0])
    expect(defaults()).toEqual([true, false, false])
    scope.setImageAsDefault(images[2])
    expect(defaults()).toEqual([false, false, true])
    // The ids are now -1, -2 and -3, with the mark on -3. Removing -1 leaves the mark alone;
    // removing -3 after it hands the mark to the first photo left, -2.
    scope.removeImage(images[0])
    expect(defaults()).toEqual([false, true])
    scope.removeImage(images[1])
    expect(images.map((i) => [i.id, i.def])).toEqual([[-2, true]])
    scope.removeImage(images[0])
    expect(images).toEqual([])
  })

  // The columns are the choice on the sheet (null for cancel, 0 for the library, 1 for the
  // camera), what the camera returns, and which sources it must have been asked for.
  it.each<[string, (number | null)[], (string | null)[], string[]]>([
    ['a cancelled source sheet asks no camera', [null], [], []],
    ['a cancelled camera adds nothing', [1], [null], ['camera']],
    ['the library', [0], [JPEG], ['library']],
  ])('%s and consumes no id unless a photo arrives', async (_name, sheetAnswers, cameraAnswers, sources) => {
    const arrived = cameraAnswers[0] === JPEG
    const sheet = createRecordingActionSheet([...sheetAnswers])
    const camera = createRecordingCamera([...cameraAnswers])
    const { scope } = setup(USER, { actionSheet: sheet, camera })
    await scope.selectPhoto()
    expect(sheet.shown).toEqual([{ title: 'Choose Source', buttons: ['Photo Library', 'Camera'], cancelText: 'Cancel' }])
    expect(camera.sources).toEqual(sources)
    // An id is taken when a photo reaches the crop dialog, so both ways of cancelling leave the
    // counter at its starting value of -1.
    expect(scope.idCounter).toBe(arrived ? -2 : -1)
    expect(scope.cropDialog()?.cropper.sourceImage ?? null).toBe(arrived ? JPEG : null)
  })
})

describe('register', () => {
  function registerSetup(answers?: Answer[], honoursKeys = false, offline = () => false) {
    const register = fakeAction(...(answers ?? [{ ok: { type: 'success' } }]))
    const form = setup(null)
    // Replaces the address form that setup made. On the register screen the card has its own
    // fields and edits the user itself, not an `address` sub-record.
    form.scope.userInfoForms.addressInfo = createFormState(() => form.scope.userInfoFields.addressRegisterInfo, () => form.scope.addressModel(true))
    const moves: string[] = []
    const reg = RegisterCtrl(form.scope, form.scope, { employee: { register: register.action }, go: (s) => void moves.push(s), toast: (m) => void toasts.show(m), honoursKeys: () => honoursKeys, offline })
    const fill = () => {
      // Changes the existing record instead of replacing it, and gives it a photo list of its own
      // so that pushing photos does not touch the one in USER. The deletes below remove the two
      // keys entirely, as an applicant's record has neither.
      Object.assign(form.scope.editedUser, { ...USER, id: undefined, address: undefined, images: [] })
      delete form.scope.editedUser.id
      delete form.scope.editedUser.address
    }
    const photo = (id: number): ImageRecord => ({ id, value: 'data:image/jpeg;base64,v', original: 'data:image/jpeg;base64,o', def: id === -1 })
    return { form, reg, register, moves, fill, photo }
  }

  // The last column says whether the form must end as registered. Without keys the lost first try
  // may itself have taken the address; with keys a repeat would be recognised, so the refusal must
  // be about something else.
  it.each([
    ['a back end without keys: the application probably arrived', false, true],
    ['a back end that honours keys: the refusal stands', true, false],
  ])('"address taken" after a try whose reply was lost, against %s', async (_name, honoursKeys, arrived) => {
    const lost: Answer = { fail: { status: 0, headers: {}, config: { method: 'POST', url: '' }, data: null, transportError: 'network' } }
    const taken = serviceError({ type: 'error', message: 'Dit e-mailadres is al in gebruik.', metadata: { model_errors: { messages: ["Veld 'email' is al in gebruik."] } } })
    const { form, reg, register, fill, photo } = registerSetup([lost, taken], honoursKeys)
    fill()
    form.scope.editedUser.images.push(photo(-1), photo(-2))
    reg.register()
    await settle()
    expect(reg.opRegister?.notice?.map(noticeText)).toEqual(['Niet zeker of dit aankwam. We proberen het opnieuw.'])
    reg.register()
    await settle()
    // Both tries must carry the same key, or a back end that honours keys could not tell the
    // second from a new application.
    expect(register.keys[1]).toBe(register.keys[0])
    expect(reg.isRegistered).toBe(arrived)
    if (arrived) expect(reg.registeredMessage).toMatch(/waarschijnlijk aangekomen/)
    else expect(reg.opRegister?.notice?.map(noticeText)).toEqual(['Dit e-mailadres is al in gebruik.', "Veld 'email' is al in gebruik."])
  })

  it('without a connection it says so and sends nothing; the application stays as filled in', async () => {
    const { form, reg, register, moves, fill, photo } = registerSetup(undefined, false, () => true)
    fill()
    form.scope.editedUser.images.push(photo(-1), photo(-2))
    reg.register()
    await settle()
    expect(reg.opRegister?.notice).toEqual(['Dit kan pas met verbinding. Wat je invulde blijft staan tot je de app sluit.'])
    expect(register.sent).toEqual([])
    expect(toasts.shown).toEqual([])
    expect([moves, reg.isRegistered, reg.isRegistering, form.scope.editedUser.firstname]).toEqual([[], false, false, 'Lotte'])
  })

  it('starts from a record holding only an empty photo list', () => {
    const { form, reg } = registerSetup()
    expect(form.scope.editedUser).toEqual({ images: [] })
    expect(reg.isRegisterView).toBe(true)
    expect(reg.canRegister()).toBe(false)
  })

  it('needs an e-mail address, marked required and listed while missing; the edit screen keeps it optional', () => {
    const edit = setup(USER)
    expect(edit.scope.userInfoFields.contactInfo.find((f) => f.key === 'email')?.templateOptions?.required).toBe(false)
    const { form, reg, fill, photo } = registerSetup()
    fill()
    form.scope.userInfoForms.contactInfo = createFormState(() => form.scope.userInfoFields.contactInfo, () => form.scope.editedUser)
    // Two photos are needed as well. With them in place the e-mail address is the only thing that
    // can make canRegister change below.
    form.scope.editedUser.images.push(photo(-1), photo(-2))
    expect(reg.canRegister()).toBe(true)
    form.scope.editedUser.email = ''
    expect(reg.canRegister()).toBe(false)
    expect(registerMissing(form.scope).map((m) => m.label)).toEqual(['E-mail'])
  })

  it('needs valid cards and two photos; sends the address at the top level, then says what the service answered in place of the form', async () => {
    const { form, reg, register, moves, fill, photo } = registerSetup([{ ok: { type: 'success', message: 'Bedankt!' } }])
    fill()
    for (const [k, v] of Object.entries({ street: 'Kerkstraat', nr: '3', postal: '2500', city: 'Lier', country: 'BE' })) form.scope.setAddressField(true, k, v)
    form.scope.editedUser.images.push(photo(-1))
    // One photo is not enough, even with all cards valid.
    expect(reg.canRegister()).toBe(false)
    form.scope.editedUser.images.push(photo(-2))
    expect(reg.canRegister()).toBe(true)
    form.scope.editedUser.mobile = ''
    expect(reg.canRegister()).toBe(false)
    form.scope.editedUser.mobile = '0499'
    reg.register()
    // Refused while the first request is still under way, although the form itself is valid again.
    expect(reg.canRegister()).toBe(false)
    await settle()
    const sent = JSON.parse(String(register.sent[0]?.sollicitation))
    expect(sent).toMatchObject({ street: 'Kerkstraat', nr: '3', postal: '2500', city: 'Lier', country: 'BE', firstname: 'Lotte' })
    // The fields were set through the register view, so they sit beside the name in the payload
    // and no nested address may appear.
    expect('address' in sent).toBe(false)
    expect(sent.images.map((i: ImageRecord) => i.id)).toEqual([-1, -2])
    // no toast on the way to another screen: the screen itself tells, until asked for the sign-in
    expect(toasts.shown).toEqual([])
    expect(reg.isRegistered).toBe(true)
    expect(reg.registeredMessage).toBe('Bedankt!')
    expect(moves).toEqual([])
    reg.toSignIn()
    expect(moves).toEqual(['signed_out.login'])
  })

  // The list holds the toasts expected in order. Success expects none, because the screen itself
  // tells the result. In the refusal the main message also stands under `error` but is shown once,
  // followed by the separate reason.
  it.each<[string, Answer, string[]]>([
    ['shows the success default without a message', { ok: { type: 'success' } }, []],
    ['a failure with only a message still shows it', serviceError({ type: 'error', message: 'Registreren lukt nu niet.' }), ['Registreren lukt nu niet.']],
    ['a refusal shows its reasons', serviceError({ type: 'error', message: 'Ongeldige invoer', error: { code: 400, message: 'Ongeldige invoer' }, metadata: { model_errors: { messages: ["Voeg minstens twee foto's toe."] } } }), ['Ongeldige invoer', "Voeg minstens twee foto's toe."]],
    ['a request that could not leave shows a Dutch text', { fail: { status: 0, headers: {}, config: { method: 'POST', url: '' }, data: null, transportError: 'offline' } }, ['Je registratie kon niet worden verstuurd. Probeer het opnieuw.']],
  ])('%s', async (_name, answer, shown) => {
    const { form, reg, moves, fill, photo } = registerSetup([answer])
    fill()
    form.scope.editedUser.images.push(photo(-1), photo(-2))
    reg.register()
    await settle()
    expect(toasts.shown).toEqual(shown)
    // An answer holds either `ok` or a failure, so the presence of that key decides which outcome
    // the rest of the test expects.
    const ok = 'ok' in answer
    expect(moves).toEqual([])
    expect(reg.isRegistered).toBe(ok)
    if (ok) expect(reg.registeredMessage).toBe('Registratie voltooid!')
    else {
      expect(form.scope.editedUser.firstname).toBe('Lotte')
      expect(reg.isRegistering).toBe(false)
    }
  })
})
