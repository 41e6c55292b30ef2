import { expect, test } from './fixtures'
import { startLossyProxy } from '../support/lossyProxy'
import { CANCEL, withdrawWithLostReply } from './lostReplies'

// A back end built without Idempotency-Key: a repeat of a withdrawal that arrived meets its effect.
test.use({ idempotencyKeys: false })

process.env.TZ = 'Europe/Brussels'

test('a withdrawal whose reply is lost settles by reading the day', async ({ page, service }) => {
  const proxy = await startLossyProxy(service.url)
  try {
    await withdrawWithLostReply(page, service, proxy, 'lost-reply-withdrawal-keys-off')
    // the repeats were answered "no availability for this day"; the day as read settled it
    expect((await service.requests(CANCEL)).length).toBeGreaterThan(1)
  } finally {
    await proxy.close()
  }
})
