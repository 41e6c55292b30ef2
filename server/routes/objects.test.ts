import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness.js'

let h: Harness
beforeEach(async () => {
  h = await harness()
})
afterEach(async () => {
  await h.app.close()
})


describe('objects', () => {
  it('gives an event by id and creates a location', async () => {
    const { headers } = await h.signIn()
    const ev = await h.get('/ws/objects/events/details/1', headers)
    expect(ev.json.data).toMatchObject({ id: 1, name: expect.any(String), company: { color: expect.any(String) } })
    expect((await h.get('/ws/objects/events/details', headers)).json.type).toBe('error')
    expect((await h.get('/ws/objects/users/details/2', headers)).json.data).toEqual({ id: 2, firstname: 'Pieter', lastname: 'Janssens' })
    const created = await h.post('/ws/objects/locations', { name: 'Loods', street: 'Dok Noord', nr: '7', postal: '9000', city: 'Gent', lat: '51.07', lng: '3.73' }, headers)
    expect(created.json.data).toMatchObject({ name: 'Loods', lat: 51.07, address: { city: 'Gent' } })
    expect((await h.post('/ws/objects/companies', { name: 'X' }, headers)).json.type).toBe('error')
  })
})
