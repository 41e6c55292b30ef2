// The interface texts. Dutch is the app's own language and the default: its wording, capitals and
// spelling are the agency's own and stay exactly as they are (typos and the few English texts
// included: screens and tests match them letter for letter). French and English have the same keys in
// catalogues of their own, loaded only when chosen. Values are plain text: layouts show them through
// text interpolation, which escapes, and never through v-html. `{name}` in a text is filled in by the
// caller; every language has the same ones.
import { shallowRef } from 'vue'
import type { nl_screens } from './translations.nl'
import { language } from './language'

// The texts the first screen, the shell and the calendar (a returning user's first screen) show; the
// rest of the Dutch catalogue comes with the other screens (translations.nl.ts), so neither start
// carries texts it does not show.
export const nl_first_screen = {
  app_name: 'quenloft',
  user: {
    sign_in: 'Aanmelden',
    sign_in_title: 'Aanmelden',
    sign_out: 'Afmelden',
    register: 'Registreren',
    register_title: 'Registreren',
    username: 'Gebruikersnaam',
    password: 'Wachtwoord',
    forget_password: 'Wachtwoord vergeten?',
    register_hint: 'Nog geen account?',
    log_in: 'Login',
    confirmation: 'Bevestiging',
  },
  upcomming_events: 'Geplande Events',
  upcomming: 'Gepland',
  availability: 'Beschikbaarheid',
  menu: 'Menu',
  enroll: 'Inschrijven',
  // the enrolment screen's title; French and English name the screen, not the act
  enroll_title: 'Inschrijven',
  profile: 'Profiel',
  responsible_events_abbreviation: 'TV',
  login_successful: 'Inloggen succesvol',
  // the titles of every screen, which the bar draws before a screen's own code (and texts) arrive
  report_sheets: 'Terreinfiches',
  profile_view: {
    edit_profile: 'Profiel Bewerken',
  },
  // the calendar's texts, the tab area's first screen for a returning user
  from: 'Van',
  to: 'Tot',
  select_multiple_days: 'Meerdere dagen aanduiden',
  confirm: 'Bevestigen',
  cancel: 'Annuleren',
  signed_up_as_candidate: 'Opgegeven als kandidaat',
  hired_as_candidate: 'Aanvaard als kandidaat',
  responsible_events_spoken: 'TV, terreinverantwoordelijke',
  on: 'op',
  made_available: 'Je hebt je beschikbaar gesteld',
  remove_availability_question: 'Wil je deze beschikbaarheid verwijderen?',
  remove_availability: 'Verwijder',
  select_weekday: {
    // begins with the header's own text ("za"), which is what voice control users say
    pick: '{short}: alle {days} kiezen',
  },
  availability_view: {
    previous_month: 'Vorige maand',
    next_month: 'Volgende maand',
    withdraw_limit: 'Intrekken kan tot 24 uur vooraf.',
    withdrawn: 'Beschikbaarheid verwijderd',
    no_teams_month: 'Geen ploegen in deze maand',
    legend_teams: 'Aantal ploegen op die dag',
    legend_past: 'Voorbije dag',
    legend_chosen: 'Gekozen dag',
    chosen_days: 'Gekozen dagen',
    choose_two: 'Kies minstens twee dagen.',
    weekdays_none: 'Deze maand heeft geen vrije dagen meer om te kiezen. Veeg naar links voor de volgende maand, of zet "Meerdere dagen aanduiden" uit om van maand te wisselen.',
    weekdays_some: 'Een grijze weekdag heeft deze maand vanaf vandaag geen vrije dagen meer.',
    one_team: '1 ploeg',
    teams: '{count} ploegen',
    selected: 'geselecteerd',
    past: 'voorbij',
    // a day's title and its window as whole sentences: {day} or {start_day}/{end_day} as each
    // language writes a day in a sentence, {start} and {end} the times
    day_title: 'Beschikbaarheid op {date}',
    window_day: 'Je hebt je beschikbaar gesteld Van {day} {start} Tot {day} {end}',
    window_span: 'Je hebt je beschikbaar gesteld Van {start_day} {start} Tot {end_day} {end}',
  },
  // the shell's own texts: the back button, a busy button, the alert and toasts, the retry view
  back: 'Terug',
  busy: 'Bezig…',
  ok: 'OK',
  unauthorized: 'Unauthorized',
  update_notice: 'Er is een nieuwe versie van de app. Die wordt nu geladen.',
  retry_view: {
    loading: 'Loading... please wait.',
    error: 'Loading error.',
    retry: 'Retry!',
    retrying: 'Retrying!',
  },
  notices: {
    operation_failed: 'Dat is niet gelukt. Probeer het opnieuw.',
    no_connection: 'Geen verbinding met de dienst. Controleer je netwerk en probeer opnieuw.',
    selection_gone: 'De selectie van dagen is niet meer beschikbaar. Kies de dagen opnieuw.',
    // the sign-in screen's reasons beside its grey button
    missing: 'Nog in te vullen:',
    not_saved: 'Je wijzigingen zijn nog niet opgeslagen.',
    still_signed_up: 'Je beschikbaarheid blijft staan.',
    // a write whose reply never came: it may well have arrived
    unknown_retrying: 'Niet zeker of dit aankwam. We proberen het opnieuw.',
    unknown_outcome: 'Niet zeker of dit aankwam.',
    try_again: 'Opnieuw proberen',
    screen_offline: 'Dit scherm staat nog niet op je telefoon; het opent zodra er verbinding is.',
    sign_in_kept: 'Je bent niet aangemeld; wat je invulde blijft staan.',
    dismiss: 'Sluiten',
    photos_missing: '{n} foto\'s',
    photo_missing: '1 foto',
    default_success: 'Operation completed successfully',
    default_error: 'Operation failed. Please try again',
  },
  form: {
    invalid_email: 'Dit is geen geldig e-mailadres.',
  },
  // the writes kept on the phone until they can be sent (the shell's line, the calendar's marks, sign-in)
  outbox: {
    saved_on_phone: 'Opgeslagen op je telefoon. Wordt verzonden zodra er verbinding is.',
    waiting_mark: 'wacht op verzending',
    conflict_mark: 'niet verzonden',
    signin_one: 'Meld je opnieuw aan om 1 wijziging te verzenden',
    signin_many: 'Meld je opnieuw aan om {n} wijzigingen te verzenden',
    kept_at: 'Laatst bijgewerkt om {time}',
    kept_on: 'Laatst bijgewerkt op {date} om {time}',
  },
} as const

type Catalogue = { readonly [name: string]: string | Catalogue }

/** The shape of every language's catalogue: the Dutch keys, each with a text of its own. */
export type CatalogueOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : CatalogueOf<T[K]> }
/** The whole Dutch catalogue's shape: the first screen's texts and the screens' texts. */
type DutchCatalogue = typeof nl_first_screen & typeof nl_screens
export type Translations = CatalogueOf<DutchCatalogue>

type LeafKeys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : LeafKeys<T[K], `${P}${K}.`>
}[keyof T & string]

/** A key the catalogue holds: the dotted path of one leaf. */
export type TranslationKey = LeafKeys<DutchCatalogue>

// Read by every lookup, so whatever shows a text follows a change of language: the catalogue of the
// language shown, in one or (Dutch) several parts, looked up in order.
const dutch: Catalogue[] = [nl_first_screen]
const active = shallowRef<readonly Catalogue[]>(dutch)

/** Makes `catalogue` the one every lookup reads; Dutch is the first screen's texts and what came since. */
export function useTranslations(catalogue: Translations | 'nl'): void {
  active.value = catalogue === 'nl' ? [...dutch] : [catalogue]
}

/** Adds a part of the Dutch catalogue that arrived with the code of the screens that show it. */
export function addDutchTexts(part: Catalogue): void {
  if (dutch.includes(part)) return
  dutch.push(part)
  if (active.value[0] === nl_first_screen) active.value = [...dutch]
}

/** The text of `key` in a catalogue; undefined when it has none. */
export function lookUp(catalogue: Catalogue, key: string): string | undefined {
  let node: string | Catalogue = catalogue
  for (const name of key.split('.')) {
    // Own properties only: "constructor" or "__proto__" are no keys.
    if (typeof node === 'string' || !Object.hasOwn(node, name)) return undefined
    node = node[name]
  }
  return typeof node === 'string' ? node : undefined
}

/**
 * The text of a key in the current language, with each `{name}` of `params` filled in. A key the
 * catalogue lacks, a group name alone included, comes back as the key itself: no error and no other
 * language.
 */
export function t(key: TranslationKey | (string & {}) | null | undefined, params?: Readonly<Record<string, string | number>>): string {
  if (key === null || key === undefined) return ''
  let text: string | undefined
  for (const part of active.value) if ((text = lookUp(part, key)) !== undefined) break
  if (text === undefined) return key
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole)) : text
}

/** The text of a key with its `{name}` places filled in. */
export function tf(key: TranslationKey, values: Readonly<Record<string, string | number>>): string {
  return t(key, values)
}

/** The key of each plural form a text has: the form for one, and the form for any other count. */
export interface PluralKeys {
  one: TranslationKey
  other: TranslationKey
}

const pluralRules = new Map<string, Intl.PluralRules>()

/**
 * The text for `count` in the current language, the form chosen by the language's own rules
 * (French says "0 photo" and "1 photo", English "0 photos"), with `count` as `{n}` beside `params`.
 */
export function plural(forms: PluralKeys, count: number, params: Readonly<Record<string, string | number>> = {}): string {
  const lang = language.value
  let rules = pluralRules.get(lang)
  if (!rules) pluralRules.set(lang, (rules = new Intl.PluralRules(lang)))
  return t(rules.select(count) === 'one' ? forms.one : forms.other, { n: count, ...params })
}

/** A piece of a filled-in text: written as it stands, or the value of the placeholder `name`. */
export interface TextPart {
  text: string
  name?: string
}

/** The text of a key cut at its placeholders, so that a layout can set the values apart (bold, say). */
export function textParts(key: TranslationKey, params: Readonly<Record<string, string | number>>): TextPart[] {
  const parts: TextPart[] = []
  t(key).split(/(\{\w+\})/).forEach((piece, i) => {
    const name = i % 2 === 1 ? piece.slice(1, -1) : undefined
    if (name !== undefined && Object.hasOwn(params, name)) parts.push({ text: String(params[name]), name })
    else if (piece !== '') parts.push({ text: piece })
  })
  return parts
}

/** Two parts of a catalogue as one; a group both hold gets the texts of both. */
export function mergeCatalogues<A extends Catalogue, B extends Catalogue>(a: A, b: B): A & B {
  const merged: Record<string, string | Catalogue> = { ...a }
  for (const [name, value] of Object.entries(b)) {
    const mine = merged[name]
    merged[name] = typeof mine === 'object' && typeof value === 'object' ? mergeCatalogues(mine, value) : value
  }
  return merged as A & B
}

/** Every key of a catalogue, in the order of its data. */
export function catalogueKeys(catalogue: Catalogue): string[] {
  const keys: string[] = []
  const walk = (node: Catalogue, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'string') keys.push(prefix + name)
      else walk(value, `${prefix}${name}.`)
    }
  }
  walk(catalogue, '')
  return keys
}

