// The bar draws a screen's title before that screen's code, and the rest of the Dutch catalogue
// with it, has arrived: every title must come from the texts the first screen carries.
import { describe, expect, it } from 'vitest'
import { STATES } from './states'
import { catalogueKeys, lookUp, nl_first_screen } from '../ui/translations'

describe('screen titles', () => {
  it('come from the first part of the Dutch catalogue, for every screen and tab', () => {
    const early = new Set(catalogueKeys(nl_first_screen).map((key) => lookUp(nl_first_screen, key)))
    const shown = STATES.flatMap((s) => [s.title(), s.tab?.title() ?? '', s.tab?.spoken?.() ?? ''])
    // a literal stands for the report sheet until its team is known
    expect(shown.filter((text) => text !== '' && text !== '...' && !early.has(text))).toEqual([])
  })
})
