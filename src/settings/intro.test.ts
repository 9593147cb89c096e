// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ports } from '../app/ports'
import { root } from '../app/root'
import { router } from '../app/router'
import { ANONYMOUS_USER, data, type UserSettings } from '../core/data'
import { database } from '../core/database'
import {
  INTRO_REMOVE_MS,
  createIntroClose,
  introCount,
  introImage,
  introPicture,
  introPictureDue,
} from './intro'
import LuIntro from './LuIntro.vue'

const texts: Record<string, string> = { INTRO_COUNT: '3', LANG: 'de-DE' }
vi.mock('../core/i18n', () => ({ t: (key: string) => texts[key] ?? key }))
vi.mock('../core/database', () => ({ database: { persist: vi.fn(() => Promise.resolve()) } }))
vi.mock('../app/router', () => ({ router: { push: vi.fn(() => Promise.resolve()) } }))

function setup(stored: UserSettings, userId: number, persist = vi.fn(() => Promise.resolve())) {
  const deps = {
    root: { user: { id: userId, display_name: 'Someone' }, showIntro: true },
    data: { settings: { lang: 'de-DE', ...stored } },
    database: { persist },
    navigate: vi.fn(),
    initZoomToUser: vi.fn(),
    hide: vi.fn(),
  }
  return { deps, close: createIntroClose(deps) }
}

describe('createIntroClose', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { closing: 'first (absent)', stored: {}, userId: 0, login: true, zoom: true },
    { closing: 'first (true)', stored: { showIntro: true }, userId: 7, login: false, zoom: true },
    { closing: 'replay', stored: { showIntro: false }, userId: 0, login: true, zoom: false },
    { closing: 'replay', stored: { showIntro: false }, userId: 7, login: false, zoom: false },
  ])(
    '$closing closing with user $userId: stores showIntro false, login screen $login, zoom $zoom',
    ({ stored, userId, login, zoom }) => {
      const { deps, close } = setup(stored, userId)
      close()
      expect(deps.data.settings).toEqual({ lang: 'de-DE', showIntro: false })
      expect(deps.database.persist).toHaveBeenCalledExactlyOnceWith('settings')
      expect(deps.navigate.mock.calls).toEqual(login ? [['/auth/login']] : [])
      expect(deps.initZoomToUser).toHaveBeenCalledTimes(zoom ? 1 : 0)
      expect(deps.hide).toHaveBeenCalledOnce()
    },
  )

  it('hides at once and removes the tour only 500 ms later', () => {
    const { deps, close } = setup({}, 0)
    close()
    expect(deps.hide).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(INTRO_REMOVE_MS - 1)
    expect(deps.root.showIntro).toBe(true)
    vi.advanceTimersByTime(1)
    expect(deps.root.showIntro).toBe(false)
  })

  it('acts once when the last slide and the back button both close, even when storing fails', async () => {
    const { deps, close } = setup(
      {},
      0,
      vi.fn(() => Promise.reject(new Error('disk full'))),
    )
    close()
    close()
    await vi.runAllTimersAsync()
    expect(deps.database.persist).toHaveBeenCalledOnce()
    expect(deps.navigate).toHaveBeenCalledOnce()
    expect(deps.initZoomToUser).toHaveBeenCalledOnce()
    expect(deps.root.showIntro).toBe(false)
  })
})

describe('introCount and introPicture', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    ['', 0],
    ['INTRO_COUNT', 0],
    ['-2', 0],
  ])('INTRO_COUNT %j gives %i pictures', (text, count) => {
    expect(introCount(text)).toBe(count)
  })

  it('numbers the pictures from 1 with two digits', () => {
    expect([0, 4, 9].map((index) => introPicture('de-DE', index))).toEqual([
      'config/intro/de-DE-01.png',
      'config/intro/de-DE-05.png',
      'config/intro/de-DE-10.png',
    ])
  })

  it.each([
    ['config/intro/de-DE-01.png', 'url("config/intro/de-DE-01.webp")'],
    ['config/intro/background.jpg', 'url("config/intro/background.webp")'],
  ])('draws %s from its WebP copy', (address, css) => {
    expect(introImage(address)).toBe(css)
  })

  it.each([
    [0, 0, true],
    [1, 0, true],
    [2, 0, false],
    [4, 3, true],
    [0, 3, false],
  ])('slide %i with slide %i shown draws its picture: %s', (index, selected, due) => {
    expect(introPictureDue(index, selected)).toBe(due)
  })
})

type Wrapper = ReturnType<typeof mount<typeof LuIntro>>

describe('LuIntro', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    root.showIntro = true
    root.user = { ...ANONYMOUS_USER }
    data.settings = {}
    vi.mocked(database.persist).mockClear()
    vi.mocked(router.push).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  async function open() {
    const wrapper = mount(LuIntro, {
      attachTo: document.body,
      global: { mocks: { $t: (key: string) => key } },
    })
    await vi.advanceTimersByTimeAsync(250)
    return wrapper
  }
  const selectedBullet = (wrapper: Wrapper) =>
    wrapper.findAll('.lu-intro-bullet').findIndex((bullet) => bullet.classes('bg-color-a'))

  it('shows one slide per picture plus the empty one, each picture from the language set', async () => {
    const wrapper = await open()
    expect(wrapper.classes()).toContain('lu-intro--shown')
    expect(wrapper.findAll('.swiper-slide')).toHaveLength(4)
    expect(wrapper.findAll('.lu-intro-bullet')).toHaveLength(3)
    // The shown slide and its neighbour have their pictures; the third loads once the tour is near it.
    const pictures = wrapper.findAll('.lu-intro-picture').map((picture) => picture.attributes('style'))
    expect(pictures).toEqual([
      expect.stringContaining('config/intro/de-DE-01.webp'),
      expect.stringContaining('config/intro/de-DE-02.webp'),
      'background-image: none;',
    ])
    expect(wrapper.findAll('.lu-intro-close')).toHaveLength(1)
    wrapper.unmount()
  })

  it.each([
    ['the close button', (wrapper: Wrapper) => wrapper.get('[aria-label="INTRO_CLOSE"]').trigger('click')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back button', () => ports.introClose?.()],
  ])('closes through %s and is removed 500 ms later', async (_way, closeBy) => {
    const wrapper = await open()
    await closeBy(wrapper)
    await nextTick()
    expect(wrapper.classes()).not.toContain('lu-intro--shown')
    expect(data.settings.showIntro).toBe(false)
    expect(database.persist).toHaveBeenCalledExactlyOnceWith('settings')
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/auth/login')
    await vi.advanceTimersByTimeAsync(INTRO_REMOVE_MS)
    expect(root.showIntro).toBe(false)
    wrapper.unmount()
    expect(ports.introClose).toBeNull()
  })

  it('moves the coloured bullet with the slides and closes on reaching the empty last slide', async () => {
    const wrapper = await open()
    const next = wrapper.get('[aria-label="INTRO_NEXT"]')
    await next.trigger('click')
    await nextTick()
    expect(selectedBullet(wrapper)).toBe(1)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await flushPromises()
    expect(selectedBullet(wrapper)).toBe(2)
    expect(data.settings.showIntro).toBeUndefined()
    await wrapper.findAll('.lu-intro-picture')[2]!.trigger('click')
    expect(data.settings.showIntro).toBe(false)
    expect(wrapper.classes()).not.toContain('lu-intro--shown')
    wrapper.unmount()
  })
})
