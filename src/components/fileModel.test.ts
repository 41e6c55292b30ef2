// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ArChooseFileButton from './ArChooseFileButton.vue'
import { vArFileModel } from './vArFileModel'
import { setFileReader } from '../platform/fileReader'

/**
 * Script cannot put a plain array into an input's `files`, so an own property hides the built-in
 * one. It is `configurable` because a test may pick twice on the same input.
 */
function pickFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The host keeps the model and file name as a screen would. Its render reads `state.data`, so a
 * change of the model reaches the directive as an update.
 */
function mountInput() {
  const state = reactive<{ data: string | null; name: string | null }>({ data: null, name: null })
  const Host = defineComponent({
    setup: () => () =>
      withDirectives(h('input', { type: 'file' }), [
        [vArFileModel, { model: state.data, setModel: (d: string) => (state.data = d), setFileName: (n: string) => (state.name = n) }],
      ]),
  })
  const wrapper = mount(Host)
  return { state, input: wrapper.element as HTMLInputElement }
}

describe('vArFileModel', () => {
  // The file reader is set for the whole module, so one test's replacement would otherwise serve
  // the next.
  afterEach(() => setFileReader(null))

  it('reads the first picked file as a data address; the name arrives at once', async () => {
    const { state, input } = mountInput()
    pickFiles(input, [new File(['hallo'], 'pasfoto.txt', { type: 'text/plain' }), new File(['x'], 'tweede.txt')])
    expect(state.name).toBe('pasfoto.txt')
    expect(state.data).toBeNull()
    await vi.waitFor(() => expect(state.data).toBe('data:text/plain;base64,aGFsbG8='))
  })

  it('a slow read of an earlier pick does not overwrite a later one', async () => {
    const pending = new Map<string, (url: string) => void>()
    // This reader leaves its promises open and files each `resolve` under the file's name, so the
    // test decides in which order the reads finish.
    setFileReader({ readAsDataUrl: (file) => new Promise((resolve) => pending.set((file as File).name, resolve)) })
    const { state, input } = mountInput()
    pickFiles(input, [new File(['a'], 'a.jpg')])
    pickFiles(input, [new File(['b'], 'b.jpg')])
    // The later pick finishes first and the earlier one last. If the last read to finish won, the
    // model would end with a.jpg's data beside the name b.jpg.
    pending.get('b.jpg')?.('data:image/jpeg;base64,Yg==')
    pending.get('a.jpg')?.('data:image/jpeg;base64,YQ==')
    await flushPromises()
    expect([state.name, state.data]).toEqual(['b.jpg', 'data:image/jpeg;base64,Yg=='])
  })

  it('clears the input selection whenever the model is emptied', async () => {
    const { state, input } = mountInput()
    // The model starts as null, so it is filled first; emptying it is then a real change that
    // triggers an update.
    state.data = 'data:image/jpeg;base64,YQ=='
    await nextTick()
    // A file input's value cannot be set from script: stand in a writable one.
    let value = 'C:\\fakepath\\a.jpg'
    Object.defineProperty(input, 'value', { get: () => value, set: (v: string) => (value = v), configurable: true })
    state.data = ''
    await nextTick()
    expect(value).toBe('')
  })
})

describe('ArChooseFileButton', () => {
  it('hides its file input and opens its chooser on a tap anywhere', async () => {
    const wrapper = mount(ArChooseFileButton, {
      slots: { default: () => [h('button', { type: 'button' }, 'Kies foto'), h('input', { type: 'file' })] },
    })
    const input = wrapper.find('input').element as HTMLInputElement
    // The spy still lets the real click through, and that click bubbles up from the input. A count
    // of one therefore also shows that the component does not answer its own click with another.
    const chooser = vi.spyOn(input, 'click')
    expect(input.style.display).toBe('none')
    await wrapper.find('button').trigger('click')
    expect(chooser).toHaveBeenCalledTimes(1)
  })
})
