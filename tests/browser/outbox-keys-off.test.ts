import { test } from './fixtures'
import { outboxJourneys } from './outboxJourneys'

// A back end built without Idempotency-Key: the same journeys hold.
test.use({ idempotencyKeys: false })

outboxJourneys(false)
