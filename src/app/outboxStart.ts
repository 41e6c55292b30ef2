// What start-up fetches after the first screen's paint for writes kept on the phone: the outbox,
// which sends them, and the shell's line that says how many wait.
import { markRaw } from 'vue'
import { onEntrySent, startOutbox } from '../core/outbox/app'
import OutboxLine from '../components/OutboxLine.vue'
import { shellLine } from './shellLine'

export function startOutboxAndLine(): void {
  startOutbox()
  // A sheet that waited on the phone: its row says when the service took it.
  onEntrySent((entry) => {
    if (entry.kind !== 'sheet') return
    void import('../screens/responsible/sentSheets').then((m) => m.sentSheets().record(entry.subject, Math.floor((entry.sentAt ?? Date.now()) / 1000)))
  })
  shellLine.value = markRaw(OutboxLine)
}
