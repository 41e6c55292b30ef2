/*
 * Checks that the initials of the placeholder portrait stand out from their ground, by reading
 * both fill colours out of the SVG text and computing their contrast.
 */
import { describe, expect, it } from 'vitest'
import { placeholderPortrait } from './photos.js'

// WCAG's relative luminance and contrast ratio of two #rrggbb colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the placeholder portrait', () => {
  it('draws the initials readable on their grey (at least 4.5:1)', () => {
    const svg = placeholderPortrait('Emma', 'Maes')
    // The order carries the meaning: the rect's fill comes first in the markup, the text's second.
    const [ground, ink] = [...svg.matchAll(/fill="(#[0-9a-f]{6})"/gi)].map((m) => m[1])
    expect(svg).toContain('>EM<')
    expect(contrast(ground, ink)).toBeGreaterThanOrEqual(4.5)
  })
})
