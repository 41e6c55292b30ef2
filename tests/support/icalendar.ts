// Test support: calendar files read back with a real iCalendar parser.
import ICAL from 'ical.js'

export interface ParsedEvent {
  uid: string
  start: number
  end: number | null
  summary: string
  location: string | null
  description: string | null
  geo: [number, number] | null
}

/** Parses calendar text with a real iCalendar parser, zone rules included. */
export function parseCalendar(text: string): ParsedEvent[] {
  const comp = new ICAL.Component(ICAL.parse(text))
  for (const tz of comp.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz)
  return comp.getAllSubcomponents('vevent').map((ve) => {
    const ev = new ICAL.Event(ve)
    const geo = ve.getFirstPropertyValue('geo') as [number, number] | null
    return {
      uid: ev.uid,
      start: ev.startDate.toUnixTime(),
      end: ve.hasProperty('dtend') ? ev.endDate.toUnixTime() : null,
      summary: ev.summary,
      location: ev.location,
      description: ev.description,
      geo,
    }
  })
}
