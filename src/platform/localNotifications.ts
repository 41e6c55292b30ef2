import { isNativePlatform } from './native'

export interface ScheduledNotice {
  /** stable per team and kind, so a new schedule replaces the old one */
  id: number
  /** epoch milliseconds */
  at: number
  title: string
  body: string
}

/** Reminders shown by the phone itself, also while the app is closed. */
export interface LocalNotificationsAdapter {
  /** false where the platform cannot show them (the web) */
  readonly available: boolean
  /** asks the user; true when notices may be shown */
  requestPermission(): Promise<boolean>
  /** whether notices may be shown now, without asking (the user may have withdrawn it since) */
  permitted(): Promise<boolean>
  schedule(notices: readonly ScheduledNotice[]): Promise<void>
  cancel(ids: readonly number[]): Promise<void>
  /** ids of the notices still waiting */
  pending(): Promise<number[]>
}

export const webLocalNotifications: LocalNotificationsAdapter = {
  available: false,
  async requestPermission() {
    return false
  },
  async permitted() {
    return false
  },
  async schedule() {},
  async cancel() {},
  async pending() {
    return []
  },
}

const nativeLocalNotifications: LocalNotificationsAdapter = {
  available: true,
  async requestPermission() {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    const status = await LocalNotifications.requestPermissions()
    return status.display === 'granted'
  },
  async permitted() {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    return (await LocalNotifications.checkPermissions()).display === 'granted'
  },
  async schedule(notices) {
    if (notices.length === 0) return
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true } })),
    })
  },
  async cancel(ids) {
    if (ids.length === 0) return
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  },
  async pending() {
    const { LocalNotifications } = await import('@capacitor/local-notifications')
    return (await LocalNotifications.getPending()).notifications.map((n) => n.id)
  },
}

let installed: LocalNotificationsAdapter | null = null

export function localNotifications(): LocalNotificationsAdapter {
  return installed ?? (isNativePlatform() ? nativeLocalNotifications : webLocalNotifications)
}

/** Installs another implementation (a double in tests); null restores the default. @public */
export function installLocalNotifications(adapter: LocalNotificationsAdapter | null): void {
  installed = adapter
}

/** A double that keeps what is scheduled, as the phone would. */
export function createRecordingLocalNotifications(granted = true): LocalNotificationsAdapter & { scheduled: Map<number, ScheduledNotice>; asked: number; granted: boolean } {
  const scheduled = new Map<number, ScheduledNotice>()
  const double = {
    available: true,
    scheduled,
    asked: 0,
    /** what the user answers; set it false to withdraw the permission in the phone's settings */
    granted,
    async requestPermission() {
      double.asked++
      return double.granted
    },
    async permitted() {
      return double.granted && double.asked > 0
    },
    async schedule(notices: readonly ScheduledNotice[]) {
      for (const n of notices) scheduled.set(n.id, n)
    },
    async cancel(ids: readonly number[]) {
      for (const id of ids) scheduled.delete(id)
    },
    async pending() {
      return [...scheduled.keys()]
    },
  }
  return double
}
