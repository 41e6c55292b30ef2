// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import dayjs from 'dayjs'
import ArDatePicker from './ArDatePicker.vue'
import { fromDateInputValue, setDatePicker, toDateInputValue, webDatePicker } from '../platform/datePicker'

describe('ArDatePicker', () => {
  let starts: Date[]
  let answer: Date | null

  beforeEach(() => {
    // Only `Date` is faked. Real timers and promises keep running, so `flushPromises` still
    // settles.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-06-10T14:20:00'))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    starts = []
    answer = null
    // Notes the start date, then resolves to `answer` as it stands at the time of the call, so a
    // test can set it at any point before the click.
    setDatePicker({ pick: async (start) => (starts.push(start), answer) })
  })
  afterEach(() => {
    setDatePicker(null)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function mountPicker(arModel: number | string | null, emptyStartYearsBack?: number) {
    return mount(ArDatePicker, { props: { arModel, emptyStartYearsBack }, slots: { default: () => h('span', { class: 'face' }, 'geboortedatum') } })
  }

  // An empty model starts from the faked clock, less the years back: 2025-06-10 14:20 with 20
  // gives 2005-06-10 14:20. A model that holds a date wins, and the years back are then ignored.
  it.each<[string, number | string | null, string, number?]>([
    ['empty: today', null, '2025-06-10T14:20'],
    ['empty text: today', '', '2025-06-10T14:20'],
    ['a date', dayjs('1990-04-23T00:00').unix(), '1990-04-23T00:00'],
    ['a date as text', String(dayjs('1990-04-23T00:00').unix()), '1990-04-23T00:00'],
    ['empty, twenty years back', null, '2005-06-10T14:20', 20],
    ['a date, whatever the years back', dayjs('1990-04-23T00:00').unix(), '1990-04-23T00:00', 20],
  ])('opens at %s', async (_name, arModel, expected, yearsBack) => {
    // The span has no handler of its own, so the click has to bubble up to the component.
    await mountPicker(arModel, yearsBack).find('.face').trigger('click')
    expect(starts.map((d) => dayjs(d).format('YYYY-MM-DDTHH:mm'))).toEqual([expected])
    expect(console.log).toHaveBeenCalledWith('picking date')
  })

  it('sets the model to the picked date, then reports it', async () => {
    // Months count from zero, so this is 31 January at local midnight, the same moment as `picked`
    // below.
    answer = new Date(1985, 0, 31)
    const wrapper = mountPicker(null)
    await wrapper.find('.face').trigger('click')
    await flushPromises()
    const picked = dayjs('1985-01-31T00:00').unix()
    expect(wrapper.emitted('update:arModel')).toEqual([[picked]])
    expect(wrapper.emitted('date-picked')).toEqual([[picked]])
  })

  it('changes nothing when the picker is dismissed', async () => {
    const wrapper = mountPicker(12345)
    // `answer` is still null from `beforeEach`, which is how a dismissed picker replies.
    await wrapper.find('.face').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:arModel')).toBeUndefined()
    expect(wrapper.emitted('date-picked')).toBeUndefined()
  })
})

describe('web date picker', () => {
  // The first row is the day summer time starts in much of Europe, and 1970-01-01 lies at or near
  // epoch zero; both must still give local midnight. Empty text and a day-first date give null.
  it.each<[string, string | null]>([
    ['2025-03-30', '2025-03-30T00:00'],
    ['1970-01-01', '1970-01-01T00:00'],
    ['', null],
    ['30-03-2025', null],
  ])('reads the input value %j as local %s', (value, expected) => {
    const date = fromDateInputValue(value)
    expect(date && dayjs(date).format('YYYY-MM-DDTHH:mm')).toBe(expected)
  })

  it('opens a date input at the start date and gives the date chosen in it', async () => {
    // Late evening shows that the local day is used: at five hours behind UTC, 23:30 is already 10
    // September in UTC.
    const result = webDatePicker.pick(new Date(2001, 8, 9, 23, 30))
    const input = document.body.querySelector('input[type="date"]') as HTMLInputElement
    expect(input.value).toBe('2001-09-09')
    input.value = '2002-10-11'
    // The pick stays pending until this event, so awaiting `result` any earlier would hang.
    input.dispatchEvent(new Event('change'))
    expect(toDateInputValue((await result) as Date)).toBe('2002-10-11')
    expect(document.body.querySelector('input[type="date"]')).toBeNull()
  })

  it('a new pick ends one that was never answered', async () => {
    const first = webDatePicker.pick(new Date(2001, 0, 1))
    const second = webDatePicker.pick(new Date(2002, 0, 1))
    // Starting the second pick settles the first with null, so its caller is not left waiting, and
    // only one input remains.
    expect(await first).toBeNull()
    expect(document.body.querySelectorAll('input[type="date"]')).toHaveLength(1)
    document.body.querySelector('input[type="date"]')?.dispatchEvent(new Event('cancel'))
    expect(await second).toBeNull()
  })
})
