import { LANGS, say, type Lang, type Localized, type Text } from './lang.js'
import { nl_texts, type ServiceTexts } from './texts.nl.js'
import { fr_texts } from './texts.fr.js'
import { en_texts } from './texts.en.js'

// The service's texts come from one catalogue per language, looked up by key: a text in every
// language at once, which the reply, page or mail writes in the language of its request.

const CATALOGUES: Readonly<Record<Lang, ServiceTexts>> = { nl: nl_texts, fr: fr_texts, en: en_texts }

type LeafKeys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : LeafKeys<T[K], `${P}${K}.`>
}[keyof T & string]

/** A key the catalogues hold: a group and a text's name, "security.reset_sent". */
export type TextKey = LeafKeys<typeof nl_texts>

/** A value for a text's `{name}`: the same in every language, or a text of its own in each. */
export type Param = string | number | Text

function lookUp(catalogue: ServiceTexts, key: string): string {
  let node: unknown = catalogue
  for (const name of key.split('.')) node = node && typeof node === 'object' && Object.hasOwn(node, name) ? (node as Record<string, unknown>)[name] : undefined
  return typeof node === 'string' ? node : key
}

/** The text of `key` in every language, each `{name}` filled in with the value in that language. */
export function msg(key: TextKey, params: Readonly<Record<string, Param>> = {}): Localized {
  const one = (lang: Lang) =>
    lookUp(CATALOGUES[lang], key).replace(/\{(\w+)\}/g, (whole, name: string) => {
      if (!Object.hasOwn(params, name)) return whole
      const value = params[name]
      return typeof value === 'number' ? String(value) : say(value, lang)
    })
  return Object.fromEntries(LANGS.map((lang) => [lang, one(lang)])) as unknown as Localized
}

/** A form field's name as the app's form labels it ("Voornaam", "Prénom"); a field without a label keeps its own name. */
export function fieldLabel(name: string): Text {
  const field = name.replace(/^address\./, '')
  return Object.hasOwn(nl_texts.fields, field) ? msg(`fields.${field}` as TextKey) : name
}
