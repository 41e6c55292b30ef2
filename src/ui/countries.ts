// The country list behind the nationality and address-country selects. Names are the
// English name, followed in parentheses by the country's own name where that differs.
// The neighbours come first; the rest follow in alphabetical order of the English name. That list is
// the Dutch interface's; in French and English the names are the platform's own for that language,
// the neighbours still first and the rest in that language's alphabetical order.
import { language, type Language } from './language'

/**
 * One option of a country select. The objects are frozen and shared by all callers, so a caller
 * that needs a different text has to make its own object.
 */
export interface CountryEntry {
  /** the text shown */
  readonly name: string
  /** ISO 3166-1 alpha-2 code, upper case (XK for Kosovo) */
  readonly value: string
}

// Right-to-left embedding, pop directional formatting, left-to-right mark.
const RLE = '\u202b'
/**
 * Ends the embedding that RLE opens; without it the right-to-left direction would run on into the
 * text that follows.
 */
const PDF = '\u202c'
const LRM = '\u200e'
/**
 * One Arabic or Hebrew character anywhere in the name is enough. The `u` flag is required for
 * `\p{…}`, and without a `g` flag `test` keeps no position between calls. An own name in another
 * right-to-left script would need its script added here.
 */
const RIGHT_TO_LEFT = /\p{Script=Arabic}|\p{Script=Hebrew}/u

// Without the marks a right-to-left own name drags the closing parenthesis to the wrong side.
function ownNamePart(ownName: string): string {
  // The marks go around the own name only, inside the parentheses that the caller adds: `Egypt (`
  // + RLE + `مصر` + PDF + LRM + `)`. A name such as `België` comes back unchanged.
  return RIGHT_TO_LEFT.test(ownName) ? `${RLE}${ownName}${PDF}${LRM}` : ownName
}

/**
 * The own name is left out where it equals the English one, as for France; the entry then shows
 * the English name without parentheses.
 */
type Row = readonly [code: string, english: string, ownName?: string]

/**
 * The order here is the order shown in Dutch, as nothing sorts these rows later. A new country
 * goes in at its alphabetical place, with accents ignored and `U.S.` read as `United States`. The
 * first five rows must stay the neighbours, because `NEIGHBOURS` cuts the list by position. Each
 * code may occur once: a second row would give the select two options with the same value, and a
 * lookup by code would find only the last name.
 */
const ROWS: readonly Row[] = [
  ['BE', 'Belgium', 'België'],
  ['FR', 'France'],
  ['DE', 'Germany', 'Deutschland'],
  ['NL', 'Netherlands', 'Nederland'],
  ['LU', 'Luxembourg'],
  ['AF', 'Afghanistan', 'افغانستان'],
  ['AX', 'Åland Islands', 'Åland'],
  ['AL', 'Albania', 'Shqipëri'],
  ['DZ', 'Algeria', 'الجزائر'],
  ['AS', 'American Samoa'],
  ['AD', 'Andorra'],
  ['AO', 'Angola'],
  ['AI', 'Anguilla'],
  ['AG', 'Antigua and Barbuda'],
  ['AR', 'Argentina'],
  ['AM', 'Armenia', 'Հայաստան'],
  ['AW', 'Aruba'],
  ['AU', 'Australia'],
  ['AT', 'Austria', 'Österreich'],
  ['AZ', 'Azerbaijan', 'Azərbaycan'],
  ['BS', 'Bahamas'],
  ['BH', 'Bahrain', 'البحرين'],
  ['BD', 'Bangladesh', 'বাংলাদেশ'],
  ['BB', 'Barbados'],
  ['BY', 'Belarus', 'Беларусь'],
  ['BZ', 'Belize'],
  ['BJ', 'Benin', 'Bénin'],
  ['BM', 'Bermuda'],
  ['BT', 'Bhutan', 'འབྲུག'],
  ['BO', 'Bolivia'],
  ['BA', 'Bosnia and Herzegovina', 'Босна и Херцеговина'],
  ['BW', 'Botswana'],
  ['BR', 'Brazil', 'Brasil'],
  ['IO', 'British Indian Ocean Territory'],
  ['VG', 'British Virgin Islands'],
  ['BN', 'Brunei'],
  ['BG', 'Bulgaria', 'България'],
  ['BF', 'Burkina Faso'],
  ['BI', 'Burundi', 'Uburundi'],
  ['KH', 'Cambodia', 'កម្ពុជា'],
  ['CM', 'Cameroon', 'Cameroun'],
  ['CA', 'Canada'],
  ['CV', 'Cape Verde', 'Kabu Verdi'],
  ['BQ', 'Caribbean Netherlands'],
  ['KY', 'Cayman Islands'],
  ['CF', 'Central African Republic', 'République centrafricaine'],
  ['TD', 'Chad', 'Tchad'],
  ['CL', 'Chile'],
  ['CN', 'China', '中国'],
  ['CX', 'Christmas Island'],
  ['CC', 'Cocos (Keeling) Islands'],
  ['CO', 'Colombia'],
  ['KM', 'Comoros', 'جزر القمر'],
  ['CD', 'Congo (DRC)', 'Jamhuri ya Kidemokrasia ya Kongo'],
  ['CG', 'Congo (Republic)', 'Congo-Brazzaville'],
  ['CK', 'Cook Islands'],
  ['CR', 'Costa Rica'],
  ['CI', 'Côte d’Ivoire'],
  ['HR', 'Croatia', 'Hrvatska'],
  ['CU', 'Cuba'],
  ['CW', 'Curaçao'],
  ['CY', 'Cyprus', 'Κύπρος'],
  ['CZ', 'Czech Republic', 'Česká republika'],
  ['DK', 'Denmark', 'Danmark'],
  ['DJ', 'Djibouti'],
  ['DM', 'Dominica'],
  ['DO', 'Dominican Republic', 'República Dominicana'],
  ['EC', 'Ecuador'],
  ['EG', 'Egypt', 'مصر'],
  ['SV', 'El Salvador'],
  ['GQ', 'Equatorial Guinea', 'Guinea Ecuatorial'],
  ['ER', 'Eritrea'],
  ['EE', 'Estonia', 'Eesti'],
  ['ET', 'Ethiopia'],
  ['FK', 'Falkland Islands', 'Islas Malvinas'],
  ['FO', 'Faroe Islands', 'Føroyar'],
  ['FJ', 'Fiji'],
  ['FI', 'Finland', 'Suomi'],
  ['GF', 'French Guiana', 'Guyane française'],
  ['PF', 'French Polynesia', 'Polynésie française'],
  ['GA', 'Gabon'],
  ['GM', 'Gambia'],
  ['GE', 'Georgia', 'საქართველო'],
  ['GH', 'Ghana', 'Gaana'],
  ['GI', 'Gibraltar'],
  ['GR', 'Greece', 'Ελλάδα'],
  ['GL', 'Greenland', 'Kalaallit Nunaat'],
  ['GD', 'Grenada'],
  ['GP', 'Guadeloupe'],
  ['GU', 'Guam'],
  ['GT', 'Guatemala'],
  ['GG', 'Guernsey'],
  ['GN', 'Guinea', 'Guinée'],
  ['GW', 'Guinea-Bissau', 'Guiné Bissau'],
  ['GY', 'Guyana'],
  ['HT', 'Haiti'],
  ['HN', 'Honduras'],
  ['HK', 'Hong Kong', '香港'],
  ['HU', 'Hungary', 'Magyarország'],
  ['IS', 'Iceland', 'Ísland'],
  ['IN', 'India', 'भारत'],
  ['ID', 'Indonesia'],
  ['IR', 'Iran', 'ایران'],
  ['IQ', 'Iraq', 'العراق'],
  ['IE', 'Ireland'],
  ['IM', 'Isle of Man'],
  ['IL', 'Israel', 'ישראל'],
  ['IT', 'Italy', 'Italia'],
  ['JM', 'Jamaica'],
  ['JP', 'Japan', '日本'],
  ['JE', 'Jersey'],
  ['JO', 'Jordan', 'الأردن'],
  ['KZ', 'Kazakhstan', 'Казахстан'],
  ['KE', 'Kenya'],
  ['KI', 'Kiribati'],
  ['XK', 'Kosovo', 'Kosovë'],
  ['KW', 'Kuwait', 'الكويت'],
  ['KG', 'Kyrgyzstan', 'Кыргызстан'],
  ['LA', 'Laos', 'ລາວ'],
  ['LV', 'Latvia', 'Latvija'],
  ['LB', 'Lebanon', 'لبنان'],
  ['LS', 'Lesotho'],
  ['LR', 'Liberia'],
  ['LY', 'Libya', 'ليبيا'],
  ['LI', 'Liechtenstein'],
  ['LT', 'Lithuania', 'Lietuva'],
  ['MO', 'Macau', '澳門'],
  ['MK', 'Macedonia (FYROM)', 'Македонија'],
  ['MG', 'Madagascar', 'Madagasikara'],
  ['MW', 'Malawi'],
  ['MY', 'Malaysia'],
  ['MV', 'Maldives'],
  ['ML', 'Mali'],
  ['MT', 'Malta'],
  ['MH', 'Marshall Islands'],
  ['MQ', 'Martinique'],
  ['MR', 'Mauritania', 'موريتانيا'],
  ['MU', 'Mauritius', 'Moris'],
  ['YT', 'Mayotte'],
  ['MX', 'Mexico', 'México'],
  ['FM', 'Micronesia'],
  ['MD', 'Moldova', 'Republica Moldova'],
  ['MC', 'Monaco'],
  ['MN', 'Mongolia', 'Монгол'],
  ['ME', 'Montenegro', 'Crna Gora'],
  ['MS', 'Montserrat'],
  ['MA', 'Morocco', 'المغرب'],
  ['MZ', 'Mozambique', 'Moçambique'],
  ['MM', 'Myanmar (Burma)', 'မြန်မာ'],
  ['NA', 'Namibia', 'Namibië'],
  ['NR', 'Nauru'],
  ['NP', 'Nepal', 'नेपाल'],
  ['NC', 'New Caledonia', 'Nouvelle-Calédonie'],
  ['NZ', 'New Zealand'],
  ['NI', 'Nicaragua'],
  ['NE', 'Niger', 'Nijar'],
  ['NG', 'Nigeria'],
  ['NU', 'Niue'],
  ['NF', 'Norfolk Island'],
  ['KP', 'North Korea', '조선 민주주의 인민 공화국'],
  ['MP', 'Northern Mariana Islands'],
  ['NO', 'Norway', 'Norge'],
  ['OM', 'Oman', 'عُمان'],
  ['PK', 'Pakistan', 'پاکستان'],
  ['PW', 'Palau'],
  ['PS', 'Palestine', 'فلسطين'],
  ['PA', 'Panama', 'Panamá'],
  ['PG', 'Papua New Guinea'],
  ['PY', 'Paraguay'],
  ['PE', 'Peru', 'Perú'],
  ['PH', 'Philippines'],
  ['PN', 'Pitcairn Islands'],
  ['PL', 'Poland', 'Polska'],
  ['PT', 'Portugal'],
  ['PR', 'Puerto Rico'],
  ['QA', 'Qatar', 'قطر'],
  ['RE', 'Réunion', 'La Réunion'],
  ['RO', 'Romania', 'România'],
  ['RU', 'Russia', 'Россия'],
  ['RW', 'Rwanda'],
  ['BL', 'Saint Barthélemy', 'Saint-Barthélemy'],
  ['SH', 'Saint Helena'],
  ['KN', 'Saint Kitts and Nevis'],
  ['LC', 'Saint Lucia'],
  ['MF', 'Saint Martin', 'Saint-Martin (partie française)'],
  ['PM', 'Saint Pierre and Miquelon', 'Saint-Pierre-et-Miquelon'],
  ['VC', 'Saint Vincent and the Grenadines'],
  ['WS', 'Samoa'],
  ['SM', 'San Marino'],
  ['ST', 'São Tomé and Príncipe', 'São Tomé e Príncipe'],
  ['SA', 'Saudi Arabia', 'المملكة العربية السعودية'],
  ['SN', 'Senegal', 'Sénégal'],
  ['RS', 'Serbia', 'Србија'],
  ['SC', 'Seychelles'],
  ['SL', 'Sierra Leone'],
  ['SG', 'Singapore'],
  ['SX', 'Sint Maarten'],
  ['SK', 'Slovakia', 'Slovensko'],
  ['SI', 'Slovenia', 'Slovenija'],
  ['SB', 'Solomon Islands'],
  ['SO', 'Somalia', 'Soomaaliya'],
  ['ZA', 'South Africa'],
  ['GS', 'South Georgia & South Sandwich Islands'],
  ['KR', 'South Korea', '대한민국'],
  ['SS', 'South Sudan', 'جنوب السودان'],
  ['ES', 'Spain', 'España'],
  ['LK', 'Sri Lanka', 'ශ්\u200dරී ලංකාව'],
  ['SD', 'Sudan', 'السودان'],
  ['SR', 'Suriname'],
  ['SJ', 'Svalbard and Jan Mayen', 'Svalbard og Jan Mayen'],
  ['SZ', 'Swaziland'],
  ['SE', 'Sweden', 'Sverige'],
  ['CH', 'Switzerland', 'Schweiz'],
  ['SY', 'Syria', 'سوريا'],
  ['TW', 'Taiwan', '台灣'],
  ['TJ', 'Tajikistan'],
  ['TZ', 'Tanzania'],
  ['TH', 'Thailand', 'ไทย'],
  ['TL', 'Timor-Leste'],
  ['TG', 'Togo'],
  ['TK', 'Tokelau'],
  ['TO', 'Tonga'],
  ['TT', 'Trinidad and Tobago'],
  ['TN', 'Tunisia', 'تونس'],
  ['TR', 'Turkey', 'Türkiye'],
  ['TM', 'Turkmenistan'],
  ['TC', 'Turks and Caicos Islands'],
  ['TV', 'Tuvalu'],
  ['UG', 'Uganda'],
  ['UA', 'Ukraine', 'Україна'],
  ['AE', 'United Arab Emirates', 'الإمارات العربية المتحدة'],
  ['GB', 'United Kingdom'],
  ['US', 'United States'],
  ['UM', 'U.S. Minor Outlying Islands'],
  ['VI', 'U.S. Virgin Islands'],
  ['UY', 'Uruguay'],
  ['UZ', 'Uzbekistan', 'Oʻzbekiston'],
  ['VU', 'Vanuatu'],
  ['VA', 'Vatican City', 'Città del Vaticano'],
  ['VE', 'Venezuela'],
  ['VN', 'Vietnam', 'Việt Nam'],
  ['WF', 'Wallis and Futuna', 'Wallis-et-Futuna'],
  ['EH', 'Western Sahara', 'الصحراء الغربية'],
  ['YE', 'Yemen', 'اليمن'],
  ['ZM', 'Zambia'],
  ['ZW', 'Zimbabwe'],
]

/**
 * Freezing an array does not freeze what it holds, so each entry is frozen as well. The row
 * `['DE', 'Germany', 'Deutschland']` becomes value `DE` with name `Germany (Deutschland)`, and
 * `['FR', 'France']` is shown as `France`.
 */
export const Countries: readonly CountryEntry[] = Object.freeze(
  ROWS.map(([value, english, ownName]) =>
    Object.freeze({ value, name: ownName ? `${english} (${ownNamePart(ownName)})` : english }),
  ),
)

/**
 * Lets Dutch names be found by code without walking the list; it also serves as the ready-made
 * Dutch entry of the `names` cache below.
 */
const byCode = new Map(Countries.map((country) => [country.value, country.name]))

/** How many entries stand first, before the alphabetical rest: the neighbouring countries. */
const NEIGHBOURS = 5

/**
 * Builds the list for a language other than Dutch from the same codes: names first, then the
 * order, since the alphabetical place depends on the translated name. Germany, for example, is
 * `Allemagne` in French.
 */
function namedIn(lang: Exclude<Language, 'nl'>): readonly CountryEntry[] {
  // Stays undefined when the platform offers no region names; the list is then still complete, but
  // with the names of the Dutch list.
  let names: Intl.DisplayNames | undefined
  try {
    // With `fallback: 'none'` an unknown region gives undefined. The default would return the code
    // itself, and the select would then show a bare `XK` instead of falling back to the name in
    // `Countries`.
    names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' })
  } catch {
    // The constructor throws where `Intl.DisplayNames` does not exist, and a missing name source
    // should not cost the user the whole list. `of` is called outside this `try` and throws for a
    // malformed code, so the rows must keep to well-formed region codes.
    names = undefined
  }
  // A code the platform cannot name keeps the name of the Dutch list.
  const entry = ({ value, name }: CountryEntry): CountryEntry => Object.freeze({ value, name: names?.of(value) || name })
  // Comparing by code unit would put `Égypte` after `Zimbabwe`; the collator places it among the
  // E's.
  const collator = new Intl.Collator(lang)
  // `slice` and `map` make new arrays, so the in-place `sort` never touches the frozen
  // `Countries`.
  const rest = Countries.slice(NEIGHBOURS).map(entry).sort((a, b) => collator.compare(a.name, b.name))
  // The neighbours are translated but not sorted, so French starts with Belgique, France,
  // Allemagne, Pays-Bas, Luxembourg.
  return Object.freeze([...Countries.slice(0, NEIGHBOURS).map(entry), ...rest])
}

/**
 * Lists already built, by language. Dutch is filled in from the start, which keeps it out of
 * `namedIn`.
 */
const lists: Partial<Record<Language, readonly CountryEntry[]>> = { nl: Countries }
/**
 * The same kind of cache for lookups by code, filled by `countryName` when a language is first
 * asked for.
 */
const names: Partial<Record<Language, ReadonlyMap<string, string>>> = { nl: byCode }

/** The country list of a language (by default the one shown): the options of the country selects. */
export function countries(lang: Language = language.value): readonly CountryEntry[] {
  // Builds the list on the first request and returns the same array afterwards, so names are
  // translated and sorted once per language. The cast holds because `lists.nl` is already set: the
  // right-hand side is not evaluated for Dutch.
  return (lists[lang] ??= namedIn(lang as Exclude<Language, 'nl'>))
}

/**
 * The name of the country with exactly that code (upper case) in a language, by default the one
 * shown; undefined when none has it.
 */
export function countryName(code: string | null | undefined, lang: Language = language.value): string | undefined {
  // Covers null and undefined, for a person without a country. An empty string passes this check
  // but matches no code, so it gives undefined too.
  if (typeof code !== 'string') return undefined
  // Built from `countries(lang)`, so a looked-up name is the same text as the option in the
  // select; this call also fills the `lists` cache if needed.
  const map = (names[lang] ??= new Map(countries(lang).map((country) => [country.value, country.name])))
  // The code is not trimmed or put in upper case: `BE` is found, `be` is not.
  return map.get(code)
}
