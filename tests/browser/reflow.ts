import type { Page } from '@playwright/test'

/**
 * What a narrow or enlarged screen must not do, read off the shown page: text boxes (line by line)
 * that overlap one another or a badge, text cut off by a box that clips it, controls under 44 by 44
 * or reaching out of a surface (a card: an ancestor with a background, border or shadow of its own),
 * and anything wider than the page. The map draws its own marker and credit links, and may pan: its
 * inside is left out. Each fault comes described, so a failure names what to look at.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const EXEMPT = '.leaflet-container'
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"], [role="slider"]'
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    const r = (n: number) => Math.round(n)
    const describe = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      const cls = [...el.classList].join('.')
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`
    }
    // An open modal dialog is all the user can reach: the page behind it is inert.
    const reach = document.querySelector('dialog:modal') ?? document.body
    const shown = (el: Element) => reach.contains(el) && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest(EXEMPT)
    // A box drawn 1 px square and clipped away is text for screen readers only.
    const spokenOnly = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const box = e.getBoundingClientRect()
        if (box.width <= 1 && box.height <= 1) return true
      }
      return false
    }

    if (document.documentElement.scrollWidth > width) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`)

    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    // What of a box the boxes around it let through, up to the first that scrolls (which shows the
    // rest by scrolling); null when nothing is.
    const seen = (el: Element, box: DOMRect): DOMRect | null => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = e.getBoundingClientRect()
        left = Math.max(left, clip.left)
        right = Math.min(right, clip.right)
        top = Math.max(top, clip.top)
        bottom = Math.min(bottom, clip.bottom)
      }
      return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null
    }

    // Text: each text node's line boxes, where they can be seen.
    interface Line { node: Text; el: Element; box: DOMRect; shown: DOMRect | null }
    const lines: Line[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement
      if (!el || !node.data.trim() || !shown(el) || spokenOnly(el)) continue
      if (el.closest('script, style, template, svg, option, select')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const box of range.getClientRects()) if (box.width > 0.5 && box.height > 0.5) lines.push({ node, el, box, shown: seen(el, box) })
    }
    const quote = (line: Line) => `"${line.node.data.trim().slice(0, 30)}"`

    const overlap = (a: DOMRect, b: DOMRect, slack = 1) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack

    // Line boxes of one font nearly touch; glyphs of two lines cross only when boxes overlap by more
    // than the room a line keeps above and below its letters, about a quarter of its font size.
    const core = (line: Line) => {
      const box = line.shown!
      const size = parseFloat(getComputedStyle(line.el).fontSize)
      const pad = Math.min(size * 0.25, box.height / 3)
      return new DOMRect(box.x, box.y + pad, box.width, Math.max(0, box.height - 2 * pad))
    }
    const visible = lines.filter((line) => line.shown)
    const cores = visible.map(core)
    for (let i = 0; i < visible.length; i++) {
      for (let j = i + 1; j < visible.length; j++) {
        if (visible[i].node !== visible[j].node && overlap(cores[i], cores[j])) faults.push(`text over text: ${quote(visible[i])} and ${quote(visible[j])}`)
      }
    }

    // Badges are drawn boxes with their count inside: no text may run under them.
    for (const badge of document.querySelectorAll('*')) {
      if (![...badge.classList].some((c) => /(^|__|-)badge$/.test(c)) || !shown(badge)) continue
      const box = seen(badge, badge.getBoundingClientRect())
      if (!box) continue
      for (const [i, line] of visible.entries()) {
        if (!badge.contains(line.el) && overlap(cores[i], box)) faults.push(`text under a badge: ${quote(line)} under ${describe(badge)}`)
      }
    }

    // Text beyond the page's edge, or cut off sideways (or, where nothing scrolls, at the foot) by a
    // box that hides what overflows it.
    for (const line of lines) {
      if (line.box.left < -1 || line.box.right > width + 1) {
        faults.push(`text beyond the page's edge: ${quote(line)} at ${r(line.box.left)}–${r(line.box.right)}`)
        continue
      }
      for (let e = line.el as Element | null; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const box = e.getBoundingClientRect()
        const cutX = style.overflowX !== 'visible' && (line.box.left < box.left - 1 || line.box.right > box.right + 1)
        const cutY = style.overflowY !== 'visible' && !scrolls(style.overflowY) && (line.box.top < box.top - 1 || line.box.bottom > box.bottom + 1)
        if (cutX || cutY) {
          faults.push(`text cut off: ${quote(line)} by ${describe(e).slice(0, 60)}`)
          break
        }
        if (scrolls(style.overflowY)) break
      }
    }

    // A word broken over lines of a few letters: a column squeezed to nothing (a word longer than
    // the whole screen, an e-mail address say, may break; into pieces of two letters it should not).
    const byNode = new Map<Text, Line[]>()
    for (const line of lines) byNode.set(line.node, [...(byNode.get(line.node) ?? []), line])
    for (const [node, own] of byNode) {
      const words = node.data.trim().split(/\s+/).length
      if (own.length <= words) continue
      const size = parseFloat(getComputedStyle(own[0].el).fontSize)
      if (own.slice(0, -1).some((line) => line.box.width < 3 * size)) faults.push(`a word broken into pieces: "${node.data.trim().slice(0, 30)}" over ${own.length} lines`)
    }

    // Text of a control stays on the control.
    for (const line of lines) {
      const control = line.el.closest(CONTROLS)
      if (!control || control.closest(EXEMPT)) continue
      const box = control.getBoundingClientRect()
      if (line.box.left < box.left - 1 || line.box.right > box.right + 1 || line.box.top < box.top - 1 || line.box.bottom > box.bottom + 1) {
        faults.push(`text off its control: ${quote(line)} out of ${describe(control).slice(0, 50)}`)
      }
    }

    // A box that clips sideways and holds more than it shows: an ellipsis, a word cut, a row pushed
    // out (the map pans, and is left out).
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || spokenOnly(el)) continue
      const style = getComputedStyle(el)
      // a field scrolls its own value
      if (style.overflowX === 'visible' || el.clientWidth === 0 || el.matches('input, textarea, select')) continue
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`sideways overflow: ${describe(el).slice(0, 60)} ${el.scrollWidth} > ${el.clientWidth}`)
    }

    // Controls: large enough, and inside every surface around them.
    const surface = (e: Element) => {
      const s = getComputedStyle(e)
      const painted = (c: string) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent'
      return painted(s.backgroundColor) || s.boxShadow !== 'none' || (parseFloat(s.borderTopWidth) > 0 && painted(s.borderTopColor))
    }
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (!shown(el) || spokenOnly(el)) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (box.width < 43.5 || box.height < 43.5) faults.push(`a small control: ${describe(el)} ${r(box.width)}x${r(box.height)}`)
      if (box.left < -1 || box.right > width + 1) faults.push(`a control beyond the page's edge: ${describe(el)} at ${r(box.left)}–${r(box.right)}`)
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        // A box that scrolls is the page, not a card.
        if (scrolls(getComputedStyle(e).overflowY)) break
        const card = e.getBoundingClientRect()
        // a track or a rule under a control is no card around it
        if (!surface(e) || card.width * card.height <= box.width * box.height) continue
        if (box.left < card.left - 1 || box.right > card.right + 1 || box.top < card.top - 1 || box.bottom > card.bottom + 1) {
          faults.push(`a control out of its card: ${describe(el)} out of ${describe(e).slice(0, 50)}`)
          break
        }
      }
    }

    return [...new Set(faults)]
  })
}

/** WCAG's text-spacing overrides, put on every element as a user's style sheet would. */
export const TEXT_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`
