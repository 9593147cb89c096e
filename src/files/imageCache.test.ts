// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { createImageCache } from './imageCache'

/**
 * The promise executor runs synchronously, so `resolve` is set before the object is returned. It
 * lets a test decide when a file read ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * One tick covers only the re-render; the read and the steps after it settle in later microtasks,
 * so several ticks are awaited.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

function setup(read: (url: string) => Promise<Blob>) {
  let made = 0
  // Addresses are numbered in the order they are created, that is, as reads finish, not as they
  // were requested.
  const createObjectURL = vi.fn(() => `blob:mem/${++made}`)
  const revokeObjectURL = vi.fn()
  const directive = createImageCache({ read: vi.fn(read), createObjectURL, revokeObjectURL })
  const src = ref<string | null>(null)
  const bg = ref<string | null>(null)
  const wrapper = mount(
    defineComponent({
      // The refs are read inside the render function, so setting one re-renders and passes the new
      // value to the directive.
      setup: () => () =>
        h('div', [
          withDirectives(h('img'), [[directive, src.value, 'src']]),
          withDirectives(h('span'), [[directive, bg.value, 'bg']]),
        ]),
    }),
  )
  // Reads the raw attribute, which is null when absent; the src property would not show that
  // difference.
  const img = () => wrapper.find('img').element.getAttribute('src')
  const background = () => (wrapper.find('span').element as HTMLElement).style.backgroundImage
  return { wrapper, src, bg, img, background, revokeObjectURL }
}

describe('luImageCache', () => {
  it('shows remote and asset addresses unchanged and stored files through an in-memory address', async () => {
    const view = setup(async () => new Blob(['x']))
    view.src.value = 'https://files.test/thumbs/a.jpg'
    view.bg.value = 'config/img/dummy.jpg'
    await flush()
    expect([view.img(), view.background()]).toEqual([
      'https://files.test/thumbs/a.jpg',
      'url("config/img/dummy.jpg")',
    ])

    view.src.value = 'file:///opfs/LUTremorline/images/a.jpg'
    view.bg.value = 'file:///opfs/LUTremorline/images/b.jpg'
    await flush()
    expect([view.img(), view.background()]).toEqual(['blob:mem/1', 'url("blob:mem/2")'])
  })

  // fast.jpg finishes first and gets blob:mem/1. The late slow.jpg gets blob:mem/2, which must be
  // released at once without being shown, or it would replace the newer picture.
  it('keeps the latest value when an earlier file read finishes last, releasing what it replaced', async () => {
    const slow = deferred<Blob>()
    const view = setup((url) => (url.endsWith('slow.jpg') ? slow.promise : Promise.resolve(new Blob(['y']))))
    view.src.value = 'file:///opfs/images/slow.jpg'
    await flush()
    view.src.value = 'file:///opfs/images/fast.jpg'
    await flush()
    slow.resolve(new Blob(['x']))
    await flush()
    expect(view.img()).toBe('blob:mem/1')
    expect(view.revokeObjectURL).toHaveBeenCalledWith('blob:mem/2')

    // Clearing the value removes the attribute and releases the address that was on display.
    view.src.value = null
    await flush()
    expect(view.img()).toBeNull()
    expect(view.revokeObjectURL).toHaveBeenCalledWith('blob:mem/1')
  })

  it('shows nothing for a stored file that cannot be read, and releases its address on unmount', async () => {
    const view = setup((url) =>
      url.endsWith('gone.jpg') ? Promise.reject(new Error('gone')) : Promise.resolve(new Blob()),
    )
    view.src.value = 'file:///opfs/images/a.jpg'
    await flush()
    view.src.value = 'file:///opfs/images/gone.jpg'
    await flush()
    expect(view.img()).toBeNull()
    view.bg.value = 'file:///opfs/images/b.jpg'
    await flush()
    view.wrapper.unmount()
    // The failed read creates no address, so b.jpg gets number 2. Both addresses must be released
    // exactly once; sorting leaves the order open.
    expect(view.revokeObjectURL.mock.calls.map(([url]) => url).sort()).toEqual(['blob:mem/1', 'blob:mem/2'])
  })
})
