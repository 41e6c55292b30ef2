// Reminders for planned work: the evening before at 18:00 and two hours before the meeting time.
// They are worked out again from every successful load of the planned list, so a moved or
// cancelled event moves or drops its reminder.
import dayjs from 'dayjs'
import type { LocalNotificationsAdapter, ScheduledNotice } from '../../platform/localNotifications'
import type { TeamRecord } from '../../core/team'
import { t } from '../../ui/translations'

export const EVENING_HOUR = 18
export const HOURS_BEFORE = 2
export const REMINDERS_SETTING_KEY = 'reminders'

const hhmm = (epochSeconds: number) => dayjs.unix(epochSeconds).format('HH:mm')

/** The notices for these teams that still lie ahead of `nowMs`, in the phone's local time. */
export function reminderSchedule(teams: readonly TeamRecord[], nowMs: number): ScheduledNotice[] {
  const notices: ScheduledNotice[] = []
  for (const team of teams) {
    const meeting = team.meeting_time ?? team.start_time
    if (typeof meeting !== 'number' || typeof team.id !== 'number') continue
    const name = team.event?.name || team.name || t('planning.your_event')
    const place = team.meeting_location?.name || t('planning.event_place')
    const body = t('planning.meeting_text', { time: hhmm(meeting), place })
    const evening = dayjs.unix(meeting).subtract(1, 'day').hour(EVENING_HOUR).minute(0).second(0).millisecond(0).valueOf()
    const before = (meeting - HOURS_BEFORE * 3600) * 1000
    // Two ids per team, so a new schedule for the same team replaces the old one.
    if (evening > nowMs) notices.push({ id: team.id * 10 + 1, at: evening, title: t('planning.reminder_tomorrow', { name }), body })
    if (before > nowMs) notices.push({ id: team.id * 10 + 2, at: before, title: t('planning.reminder_soon', { hours: HOURS_BEFORE, name }), body })
  }
  return notices
}

/** Replaces whatever was waiting by the schedule for these teams. */
export async function rescheduleReminders(adapter: LocalNotificationsAdapter, teams: readonly TeamRecord[], nowMs: number): Promise<void> {
  if (!adapter.available) return
  await adapter.cancel(await adapter.pending())
  await adapter.schedule(reminderSchedule(teams, nowMs))
}
