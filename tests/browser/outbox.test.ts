/*
 * Runs the shared outbox journeys against a service that honours Idempotency-Key.
 */
import { outboxJourneys } from './outboxJourneys'

outboxJourneys(true)
