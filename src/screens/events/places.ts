// What the event details screen shows of a team's places, and where its map points.
import { countryName } from '../../ui/countries'
import type { Address, Place, TeamRecord } from '../../core/team'
import { t } from '../../ui/translations'

/** The lines an address is shown in; the fourth only for a known country. */
export interface AddressLines {
  firstLine: string
  secondLine: string
  thirdLine: string
  fourthLine?: string
}

export interface LatLng {
  latitude: number
  longitude: number
}

const text = (value: string | null | undefined): string => (typeof value === 'string' ? value : '')

/** The street with its number and box ("Kerkstraat 12/3"). */
function streetLine(address: Address): string {
  const box = text(address.box) ? `/${text(address.box)}` : ''
  return `${text(address.street)} ${text(address.nr)}${box}`.trim()
}

/** Street, number and box; notes; postal code and city; country name. Nothing for a missing address. */
export function addressDisplayHelper(address: Address | null | undefined): AddressLines | undefined {
  if (!address) return undefined
  const postal = text(address.postal)
  const lines: AddressLines = {
    firstLine: streetLine(address),
    secondLine: text(address.notes).trim(),
    thirdLine: `${postal}${postal.trim() ? ' - ' : ''}${text(address.city)}`.trim(),
  }
  const country = countryName(address.country)
  if (country !== undefined) lines.fourthLine = country
  return lines
}

/** The lines to show, in order, leaving out the empty ones. */
export function shownLines(lines: AddressLines | undefined): string[] {
  if (!lines) return []
  return [lines.firstLine, lines.secondLine, lines.thirdLine, lines.fourthLine ?? ''].filter((l) => l !== '')
}

/** The place shown under "Locatie": the team's own place, else its event's. */
export function shownLocation(team: TeamRecord | null | undefined): Address | undefined {
  return team?.location?.address ?? team?.event?.location?.address ?? undefined
}

/**
 * Where the team gathers, for the map and the route: the meeting point, else the event's place. The
 * team's own place of work is never used: the employee must first get to the meeting point.
 */
export function mapPlace(team: TeamRecord | null | undefined): Place | undefined {
  return team?.meeting_location ?? team?.event?.location ?? undefined
}

/** The place's own coordinates; a latitude of 0 counts as none (unset in the agency's records). */
export function knownCoordinates(place: Place): LatLng | undefined {
  const lat = place.lat
  const lng = place.lng
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat === 0) return undefined
  if (typeof lng !== 'number' || !Number.isFinite(lng)) return undefined
  return { latitude: lat, longitude: lng }
}

/** The text a place is geocoded from: street, postal code and city (no house number). */
export function geocodingAddress(place: Place): string {
  const a = place.address ?? {}
  return [text(a.street), text(a.postal), text(a.city)].join(' ')
}

const HOME_COUNTRY = 'BE'

/**
 * The lines under a named meeting point in the assembly card. The last one is "België" at home and
 * the country's name abroad (no line for a code the country list does not know).
 */
export function assemblyLines(place: Place | null | undefined): string[] {
  const a = place?.address ?? {}
  const abroad = !!a.country && a.country !== HOME_COUNTRY
  const country = abroad ? (countryName(a.country) ?? '') : t('belgium')
  const postalCity = [text(a.postal), text(a.city)].filter((s) => s !== '').join(' ')
  // the street with its number, as the general card writes it: the way there needs the number
  return [streetLine(a), postalCity, country].filter((l) => l !== '')
}
