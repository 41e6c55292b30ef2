/**
 * An action sheet: a title, buttons and a cancel text; reports the index of the button chosen, or
 * null when cancelled. The web implementation is Vant's sheet, loaded when first needed; on a phone
 * the same sheet runs in the web view (the app ships no native sheet plugin).
 */
import { createApp, h, ref } from 'vue'

export interface ActionSheetOptions {
  title: string
  buttons: string[]
  cancelText: string
}

export interface ActionSheetAdapter {
  show(options: ActionSheetOptions): Promise<number | null>
}

export const webActionSheet: ActionSheetAdapter = {
  async show({ title, buttons, cancelText }) {
    const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style'), import('./widgetLocale')])
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const shown = ref(true)
      let answer: number | null = null
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: shown.value,
            title,
            actions: buttons.map((name) => ({ name })),
            cancelText,
            closeOnClickAction: true,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => (shown.value = value),
            onSelect: (_action: unknown, index: number) => {
              answer = index
              shown.value = false
              // Answer at once: the web camera must open within this tap.
              resolve(index)
            },
            onClosed: () => {
              if (answer === null) resolve(null)
              app.unmount()
              host.remove()
            },
          }),
      })
      app.mount(host)
    })
  },
}

let current: ActionSheetAdapter = webActionSheet

export function actionSheet(): ActionSheetAdapter {
  return current
}

/** Installs another implementation (a double in tests); null restores the web one. */
export function installActionSheet(adapter: ActionSheetAdapter | null): void {
  current = adapter ?? webActionSheet
}

/** A double: each sheet takes the next queued answer (null = cancelled) and records its options. */
export function createRecordingActionSheet(answers: (number | null)[] = []) {
  const double: ActionSheetAdapter & { shown: ActionSheetOptions[]; answers: (number | null)[] } = {
    shown: [],
    answers,
    show(options) {
      double.shown.push(options)
      return Promise.resolve(double.answers.length ? (double.answers.shift() ?? null) : null)
    },
  }
  return double
}
