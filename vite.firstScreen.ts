import type { Plugin, Rolldown } from 'vite'

type Context = Parameters<Extract<Rolldown.CodeSplittingGroup['name'], (...args: never[]) => unknown>>[1]

export interface FirstScreens {
  /** the entry module (main.ts): what it imports statically is in its own file already */
  entry: string
  /** the signed-in start's first screen (the tab area, the calendar) and what it brings along */
  home: string[]
  /** the sign-in screen of a first visit */
  signedOut: string[]
  /** languages beside the built-in one: their texts and date names, one file each */
  languages: Record<string, string[]>
}

/**
 * The code of a start in as few files as the browser can fetch side by side: everything the
 * signed-in first screen needs beyond the entry in one file (`home`), the sign-in screen's in
 * another (`signin`), so neither start fetches the other's, and each language's texts with its date
 * names in one. What both first screens import goes with the entry (a file of its own would cost
 * either start one more request).
 */
export function firstScreenGroups(screens: FirstScreens): Rolldown.CodeSplittingGroup[] {
  const plans = new WeakMap<Context, Map<string, string>>()
  const plan = (ctx: Context) => {
    let p = plans.get(ctx)
    if (!p) plans.set(ctx, (p = planOf(screens, ctx)))
    return p
  }
  // only the modules planned here: what they import from the entry stays in the entry
  return [{ name: (id, ctx) => plan(ctx).get(id) ?? null, debugName: 'first-screens', includeDependenciesRecursively: false }]
}

function planOf(screens: FirstScreens, ctx: Context): Map<string, string> {
  const closure = (roots: string[], skip: Set<string> = new Set()) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || skip.has(id)) return
      const info = ctx.getModuleInfo(id)
      if (!info) return
      seen.add(id)
      info.importedIds.forEach(visit)
    }
    roots.forEach(visit)
    return seen
  }
  const entry = closure([screens.entry])
  const home = closure(screens.home, entry)
  const signedOut = closure(screens.signedOut, entry)
  // the entry's own modules stay together in its file, not split out for the screens that share them
  const out = new Map<string, string>([...entry].map((id) => [id, 'index']))
  for (const id of home) out.set(id, signedOut.has(id) ? 'index' : 'home')
  for (const id of signedOut) if (!out.has(id)) out.set(id, 'signin')
  for (const [lang, roots] of Object.entries(screens.languages)) {
    for (const id of roots) if (ctx.getModuleInfo(id) && !entry.has(id) && !out.has(id)) out.set(id, `lang-${lang}`)
  }
  return out
}

// The widget library's button variants the app never draws: its buttons are the loading button's
// (src/components/ArLoadingButton.vue: normal size, a type, block, plain), and no widget of the
// library that the app uses draws a button of its own.
const UNUSED_BUTTON = /van-button(?:--(?:mini|small|large|round|square|hairline|loading|disabled)|__(?:loading|icon))\b/
const UNUSED_BUTTON_VARIABLE = /^--van-button-(?:mini|small|large|round|loading|icon|disabled)-/

/** The library's button styles with only what the loading button uses: they load with the first screen. */
export function trimButtonStyles(css: string): string {
  return css
    .split('}')
    .filter((rule) => rule.trim())
    .map((rule) => {
      const [selectors, body = ''] = rule.split('{')
      if (/^\s*:root/.test(selectors)) {
        return `${selectors}{${body.split(';').filter((d) => !UNUSED_BUTTON_VARIABLE.test(d.trim())).join(';')}}`
      }
      const kept = selectors.split(',').filter((s) => !UNUSED_BUTTON.test(s))
      return kept.length ? `${kept.join(',')}{${body}}` : ''
    })
    .join('')
}

export function buttonStylesTrimmed(): Plugin {
  return {
    name: 'quenloft-trim-button-styles',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]button[\\/]index\.css$/.test(id)) return null
      return { code: trimButtonStyles(code), map: null }
    },
  }
}
