// What start-up fetches after the first screen's paint for writes kept on the phone: the outbox,
// which sends them, and the shell's line that says how many wait.
import { markRaw } from 'vue'
import { startOutbox } from '../core/outbox/app'
import OutboxLine from '../components/OutboxLine.vue'
import { shellLine } from './shellLine'

export function startOutboxAndLine(): void {
  startOutbox()
  shellLine.value = markRaw(OutboxLine)
}
