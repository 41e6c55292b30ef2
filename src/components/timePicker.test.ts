// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import ArTimePicker from './ArTimePicker.vue'
import { cancelTopDialog } from '../platform/dialogStack'
import { addHours, addMinuteSteps, minutesStep, startTime, timeFace, withTypedPart } from './timeArithmetic'

/**
 * `at` and `show` both work in the local zone, so a time written here reads back the same wherever
 * the tests run. The clock-change row below is the exception: it needs a zone that skips from
 * 02:00 to 03:00 that night.
 */
const at = (local: string) => dayjs(local).unix()
const show = (t: number) => dayjs.unix(t).format('DD-MM-YYYY HH:mm')

describe('time arithmetic', () => {
  it.each<[unknown, number]>([
    [undefined, 15],
    [null, 15],
    [0, 15],
    ['', 15],
    ['x', 15],
    [5, 5],
    ['5', 5],
  ])('step %j is %i minutes', (step, expected) => {
    // `Number` turns null and empty text into 0, and undefined and 'x' into NaN. Neither is a
    // finite number above 0, so the default of 15 applies.
    expect(minutesStep(step)).toBe(expected)
  })

  it.each<[string, string, (t: number) => number, string]>([
    ['hour up past midnight', '2025-06-10T23:30', (t) => addHours(t, 1), '11-06-2025 00:30'],
    ['hour down past midnight', '2025-06-11T00:10', (t) => addHours(t, -1), '10-06-2025 23:10'],
    ['minutes do not snap to the step', '2025-06-10T10:07', (t) => addMinuteSteps(t, 1, undefined), '10-06-2025 10:22'],
    ['minutes carry into the hour', '2025-06-10T10:50', (t) => addMinuteSteps(t, 1, 15), '10-06-2025 11:05'],
    ['minutes down past midnight, step 5', '2025-01-01T00:03', (t) => addMinuteSteps(t, -1, 5), '31-12-2024 23:58'],
    // The arrows move the instant: on the night clocks go forward an hour later is 03:30.
    ['hour up over the clock change', '2025-03-30T01:30', (t) => addHours(t, 1), '30-03-2025 03:30'],
  ])('%s', (_name, start, step, expected) => {
    expect(show(step(at(start)))).toBe(expected)
  })

  it.each<[unknown, unknown, number]>([
    [1000, 2000, 1000],
    [null, 2000, 2000],
    ['1500', 2000, 1500],
    [undefined, undefined, 1_700_000_000],
  ])('starts at shown %j, selected %j: %i', (shown, selected, expected) => {
    // The clock is given in milliseconds and is floored to whole seconds, so the extra 500 ms
    // vanish. The text '1500' counts as a time and wins over the selected one.
    expect(startTime(shown, selected, 1_700_000_000_500)).toBe(expected)
  })

  it.each<[string, 'hours' | 'minutes', string, string | null]>([
    ['an hour', 'hours', '14', '10-06-2025 14:07'],
    ['one digit', 'hours', '7', '10-06-2025 07:07'],
    ['midnight keeps the day', 'hours', '00', '10-06-2025 00:07'],
    ['minutes keep the hour', 'minutes', '59', '10-06-2025 10:59'],
    ['no hour 24', 'hours', '24', null],
    ['no minute 60', 'minutes', '60', null],
    ['nothing typed', 'minutes', '', null],
    ['no digits', 'hours', '1a', null],
  ])('typed digits: %s', (_name, part, digits, expected) => {
    // Only the named part changes. From 10:07, typed hours '00' give 00:07 on the same day, unlike
    // the arrows, which would carry into another date.
    const next = withTypedPart(at('2025-06-10T10:07'), part, digits)
    expect(next === null ? null : show(next)).toBe(expected)
  })

  it('shows date, hours and minutes in local time', () => {
    expect(timeFace(at('2025-12-31T07:05'))).toEqual({ date: '31-12-2025', hours: '07', minutes: '05' })
  })
})

describe('ArTimePicker', () => {
  beforeEach(() => {
    // jsdom has the element but not its modal behaviour: opening and closing are enough here.
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      this.open = true
    }
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
      this.open = false
    }
    // Only `Date` is faked: "now" stands still at 14:20, while real timers and promises keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-06-10T14:20:00'))
    // Keeps the picker's log line out of the test output and lets a test check for it;
    // `restoreAllMocks` undoes it.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    // `cancelTopDialog` returns true as long as it found a dialog to cancel. The loop empties the
    // stack, which outlives a single test, so that a dialog left open cannot reach the next one.
    while (cancelTopDialog());
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // Mounts the picker in a host that binds both times the way `v-model` does: the picker reports a
  // new time, the host writes it to `state`, and the next render passes it back. The returned
  // helpers work the dialog as a user would and wait for Vue after each action.
  function mountPicker(state: { shown: number | null; selected: number | null }, minutesStepProp?: number) {
    // Collects pairs: the reported time, then the selected time as it stood at that moment, with
    // -1 for none. This makes the order of the two events visible.
    const picked: number[] = []
    const Host = defineComponent({
      setup: () => () =>
        h(
          ArTimePicker,
          {
            title: 'Starttijd',
            shownTime: state.shown,
            'onUpdate:shownTime': (t: number) => (state.shown = t),
            selectedTime: state.selected,
            'onUpdate:selectedTime': (t: number) => (state.selected = t),
            minutesStep: minutesStepProp,
            // The picked time arrives before `selectedTime` changes.
            onTimePicked: (t: number) => picked.push(t, state.selected ?? -1),
          },
          () => h('span', { class: 'face' }, 'kies'),
        ),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    // Looked up afresh on each use, because the dialog comes and goes. It takes the first match on
    // the page, so only one picker should be open at a time.
    const body = () => document.body.querySelector('.ar-time-picker-body') as HTMLElement
    const field = (part: string) => body().querySelector(`[data-part="${part}"]`) as HTMLInputElement
    // Enters digits one by one with an `input` event after each, so the picker sees the partial
    // entries too: '25' arrives as '2' and then '25'.
    const type = async (part: string, digits: string) => {
      const input = field(part)
      input.focus()
      await nextTick()
      // Cleared without an `input` event, so the picker is not told of an empty entry before the
      // first digit.
      input.value = ''
      for (const digit of digits) {
        input.value += digit
        input.dispatchEvent(new Event('input'))
        await nextTick()
      }
    }
    const shownText = () =>
      `${body().querySelector('.ar-time-picker-body__date')?.textContent} ` +
      `${field('hours').value}:${field('minutes').value}`
    const press = async (arrow: string) => {
      ;(body().querySelector(`[data-arrow="${arrow}"]`) as HTMLElement).click()
      await nextTick()
    }
    const button = async (name: 'confirm' | 'cancel') => {
      ;(document.body.querySelector(`dialog [data-action="${name}"]`) as HTMLElement).click()
      await nextTick()
    }
    const open = async () => {
      await wrapper.find('.face').trigger('click')
      await nextTick()
    }
    return { wrapper, picked, shownText, press, button, open, field, type }
  }

  it('opens on the face at the selected time with the title and writes a log line', async () => {
    const state = reactive({ shown: null, selected: at('2025-06-10T23:30') })
    const p = mountPicker(state)
    await p.open()
    expect(document.body.querySelector('dialog h2')?.textContent).toBe('Starttijd')
    expect(p.shownText()).toBe('10-06-2025 23:30')
    expect(console.log).toHaveBeenCalledWith('showing time picker')
    // An hour on from 23:30 changes the date as well, and the new time reaches the host at once,
    // before Done is pressed.
    await p.press('hours-up')
    expect(p.shownText()).toBe('11-06-2025 00:30')
    expect(state.shown).toBe(at('2025-06-11T00:30'))
  })

  it('moves the minutes by 15 without a step and by the given step otherwise', async () => {
    const noStep = mountPicker(reactive({ shown: null, selected: at('2025-06-10T10:07') }))
    await noStep.open()
    await noStep.press('minutes-up')
    expect(noStep.shownText()).toBe('10-06-2025 10:22')
    noStep.wrapper.unmount()
    // The helpers take the first match in the document, so the first picker has to be gone before
    // the second is mounted.
    document.body.innerHTML = ''

    const five = mountPicker(reactive({ shown: null, selected: at('2025-06-10T10:07') }), 5)
    await five.open()
    await five.press('minutes-down')
    expect(five.shownText()).toBe('10-06-2025 10:02')
  })

  it('Cancel leaves the selected time and the next opening starts at the last time shown', async () => {
    const selected = at('2025-06-10T08:00')
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected })
    const p = mountPicker(state)
    await p.open()
    await p.press('hours-down')
    await p.button('cancel')
    expect(state.selected).toBe(selected)
    expect(p.picked).toEqual([])
    // Cancel drops the choice but not the view: `shown` keeps 07:00 while `selected` stays at
    // 08:00. The next opening prefers the shown time, as `startTime` does.
    expect(state.shown).toBe(at('2025-06-10T07:00'))
    await p.open()
    expect(p.shownText()).toBe('10-06-2025 07:00')
  })

  it('Done reports the shown time, then sets the selected time', async () => {
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected: null })
    const p = mountPicker(state)
    await p.open()
    // Neither a shown nor a selected time exists, so the dialog starts at the faked present.
    expect(p.shownText()).toBe('10-06-2025 14:20')
    await p.press('minutes-up')
    await p.button('confirm')
    const expected = at('2025-06-10T14:35')
    // The -1 proves the order: when the time was reported, `state.selected` was still null.
    expect(p.picked).toEqual([expected, -1])
    expect(state.selected).toBe(expected)
    expect(document.body.querySelector('dialog')).toBeNull()
  })

  it('takes typed hours and minutes, goes on to the minutes after two digits, and drops what is no time', async () => {
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected: at('2025-06-10T23:30') })
    const p = mountPicker(state)
    await p.open()
    await p.type('hours', '25')
    // 2 was an hour; 25 is none: the field says so and the shown time stays at 02:30
    expect(p.field('hours').getAttribute('aria-invalid')).toBe('true')
    // The '2' set the hours of 23:30 to 02:30 on the same day. With the '5' the entry became 25,
    // which is no hour, so the last valid time stays.
    expect(state.shown).toBe(at('2025-06-10T02:30'))
    await p.type('hours', '1')
    // A single digit is left as typed, not padded to '01', because a second digit may still
    // follow.
    expect(p.field('hours').value).toBe('1')
    await p.type('hours', '14')
    // Two digits that form an hour complete the field, so the focus moves on by itself.
    expect(document.activeElement).toBe(p.field('minutes'))
    await p.type('minutes', '5')
    // One digit does not complete the minutes; on leaving the field the 5 is shown as 05. The
    // arrow then counts from 14:05 and reaches 14:20.
    p.field('minutes').blur()
    await nextTick()
    expect(p.shownText()).toBe('10-06-2025 14:05')
    await p.press('minutes-up')
    expect(p.shownText()).toBe('10-06-2025 14:20')
    await p.button('confirm')
    expect(state.selected).toBe(at('2025-06-10T14:20'))
  })

  it('keeps an entry that is no time on show and stays open on Done until it is mended', async () => {
    const selected = at('2025-06-10T23:30')
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected })
    const p = mountPicker(state)
    await p.open()
    // The 7 on its own is a valid minute; only 75 is refused. So the shown time may have moved
    // already, and the checks below look at the selected time and the reports.
    await p.type('minutes', '75')
    // pressing Done takes the focus from the field first
    p.field('minutes').blur()
    await nextTick()
    expect(p.field('minutes').value).toBe('75')
    const error = document.body.querySelector('[role="alert"]')
    expect(error?.textContent).toBe('Uren van 00 tot 23, minuten van 00 tot 59.')
    // The field points to the message by id, so a screen reader reads out the error together with
    // the field.
    expect(p.field('minutes').getAttribute('aria-describedby')).toBe(error?.id)
    await p.button('confirm')
    expect(document.body.querySelector('dialog')).not.toBeNull()
    // Done with a faulty entry neither closes nor reports; it puts the focus back on the field to
    // mend.
    expect(document.activeElement).toBe(p.field('minutes'))
    expect(state.selected).toBe(selected)
    expect(p.picked).toEqual([])
    await p.type('minutes', '45')
    await p.button('confirm')
    expect(state.selected).toBe(at('2025-06-10T23:45'))
  })

  it('follows a shown time that the screen changes while the dialog is open', async () => {
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected: at('2025-06-10T09:00') })
    const p = mountPicker(state)
    await p.open()
    state.shown = at('2025-06-12T18:45')
    // Two ticks leave room for the host's render, which passes the new prop down, and for an
    // update the picker makes in answer to it.
    await nextTick()
    await nextTick()
    expect(p.shownText()).toBe('12-06-2025 18:45')
  })

  it('is a named modal that the back button and Escape cancel, giving the focus back to the face', async () => {
    const selected = at('2025-06-10T08:00')
    const state = reactive<{ shown: number | null; selected: number | null }>({ shown: null, selected })
    // Mounted without the host so that `wrapper.emitted` can show what the picker reports. Nothing
    // writes the times back here.
    const wrapper = mount(ArTimePicker, {
      props: { title: 'Einde', selectedTime: state.selected },
      slots: { default: () => h('button', { class: 'face', type: 'button' }, 'kies') },
      attachTo: document.body,
    })
    const face = wrapper.find('.face').element as HTMLButtonElement
    const openFromFace = async () => {
      // A scripted `click()` does not move the focus, so the face is focused first; otherwise
      // there would be nothing to give the focus back to.
      face.focus()
      face.click()
      await nextTick()
      await nextTick()
    }
    await openFromFace()
    const dialog = document.querySelector('dialog')!
    expect(dialog.open).toBe(true)
    // `aria-labelledby` holds an id, so following it to its element proves that the dialog's
    // accessible name is the title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Einde')
    expect(dialog.contains(document.activeElement)).toBe(true)

    expect(cancelTopDialog()).toBe(true)
    await nextTick()
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(face)
    // With the dialog gone from the stack there is nothing left to cancel. The false result tells
    // a caller that the press was not used up.
    expect(cancelTopDialog()).toBe(false)

    await openFromFace()
    // Browsers answer Escape on a modal dialog with a `cancel` event. The test sends that event
    // itself, as jsdom lacks the modal behaviour.
    document.querySelector('dialog')!.dispatchEvent(new Event('cancel', { cancelable: true }))
    await nextTick()
    expect(document.querySelector('dialog')).toBeNull()
    expect(document.activeElement).toBe(face)
    expect(wrapper.emitted('update:selectedTime')).toBeUndefined()
  })

  it('remembers the last shown time also when no shown time is bound', async () => {
    // Without a `shownTime` prop no parent can hand the time back, so the picker has to keep it
    // itself: 12:00 plus one hour, cancelled, reopens at 13.
    const wrapper = mount(ArTimePicker, {
      props: { selectedTime: at('2025-06-10T12:00') },
      slots: { default: () => h('span', { class: 'face' }, 'kies') },
      attachTo: document.body,
    })
    await wrapper.find('.face').trigger('click')
    ;(document.body.querySelector('[data-arrow="hours-up"]') as HTMLElement).click()
    await nextTick()
    ;(document.body.querySelector('dialog [data-action="cancel"]') as HTMLElement).click()
    await nextTick()
    await wrapper.find('.face').trigger('click')
    await nextTick()
    expect((document.body.querySelector('[data-part="hours"]') as HTMLInputElement).value).toBe('13')
  })
})
