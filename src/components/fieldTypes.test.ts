/*
 * Checks that looking up a field type loads the types on demand, with a loader that fails once and
 * then succeeds. The lookup is synchronous: a miss returns undefined and at most starts a load.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { fieldTypeComponent, registerFieldTypeSource } from './fieldTypes'

const Text = defineComponent({ name: 'TextField', render: () => null })

describe('the field-type source', () => {
  it('is loaded once on the first unknown type, tried again after a failed load, and then serves every type it names', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: { 'inline-input': Text } })
    registerFieldTypeSource(load)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)

    expect(fieldTypeComponent('inline-input')).toBeUndefined()
    expect(fieldTypeComponent('select')).toBeUndefined() // the same load, not a second one
    expect(load).toHaveBeenCalledTimes(1)
    // The failure handler clears the pending load before it logs, so once the error is seen, the
    // next lookup can start a second load.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledOnce())

    expect(fieldTypeComponent('inline-input')).toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(fieldTypeComponent('inline-input')).toBe(Text))
    // A successful load is never repeated, so an unknown name just stays undefined.
    expect(fieldTypeComponent('no-such-type')).toBeUndefined()
    expect(load).toHaveBeenCalledTimes(2)
    errors.mockRestore()
  })
})
