import { displayDate } from './filters'
import { tf } from './translations'

/** When what is shown without signal was loaded: "Laatst bijgewerkt om 04:12", with the date on another day. */
export function keptAtText(at: number, nowMs: number): string {
  const time = displayDate(new Date(at), 'HH:mm')
  return new Date(at).toDateString() === new Date(nowMs).toDateString() ? tf('outbox.kept_at', { time }) : tf('outbox.kept_on', { date: displayDate(new Date(at), 'DD-MM'), time })
}
