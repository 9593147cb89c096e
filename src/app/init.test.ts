/*
 * Drives the start-up sequence over fakes and checks what happens in which order. The fakes write
 * their names into one shared list of steps, so a test compares positions in that list instead of
 * spying on the sequence itself. Later tests hold back the file store or the token restore by hand
 * to prove that dependent work really waits for them. The bus and the ports object are shared by
 * the whole module, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { cfg } from '../core/config'
import { createAppState } from '../core/data'
import { bus } from './bus'
import { createInit, type InitDeps } from './init'
import { ports, type FilesPort } from './ports'
import { initialRootState } from './root'
import { SERVICE_ORDER } from './startupOrder'
import { fakeDevice } from './testing/fakes'

/**
 * Builds a complete set of fakes with fresh state; the overrides are spread last, so a test
 * replaces only the parts it is about.
 */
function setup(overrides: Partial<InitDeps> = {}) {
  const steps: string[] = []
  const data = createAppState(cfg)
  const root = reactive(initialRootState())
  const { device } = fakeDevice()
  // One fake per name in SERVICE_ORDER, so a service added to that list is covered without a
  // change here.
  const services = Object.fromEntries(
    SERVICE_ORDER.map((name) => [name, { init: vi.fn(() => void steps.push('service:' + name)) }]),
  )
  const deps: InitDeps = {
    device,
    root,
    data,
    database: {
      init: vi.fn(async () => {
        // Puts a new object in place of the old settings, so a reference taken before the database
        // step would no longer be the current one.
        steps.push('database')
        data.settings = { ...data.settings }
      }),
    },
    preferredLanguage: vi.fn(async () => {
      steps.push('preferredLanguage')
      return { value: 'fr-FR' }
    }),
    useLanguage: vi.fn(async (tag: string) => {
      // Records the tag that was asked for but answers with another one, so the requested language
      // and the one in use can be told apart.
      steps.push('language:' + tag)
      return 'de-DE'
    }),
    fallbackLanguage: () => 'de-DE',
    setDateLanguage: vi.fn(),
    text: (key) => (key === 'INTRO_COUNT' ? '5' : key),
    startIntro: vi.fn(() => void steps.push('intro')),
    addEventListener: vi.fn(() => void steps.push('listeners')),
    registerPush: vi.fn(() => void steps.push('push')),
    // Only init leaves a step here; thumbnail reads answer with the fixed text "blob:thumb".
    files: () => ({
      init: vi.fn(async () => void steps.push('files')),
      getObjectUrl: vi.fn(async () => 'blob:thumb'),
      releaseObjectUrl: vi.fn(),
    }),
    services,
    log: vi.fn(),
    prepareDevice: vi.fn(),
    afterPaint: vi.fn(async () => void steps.push('painted')),
    ...overrides,
  }
  const ready = vi.fn(() => steps.push('lumevraReady'))
  // Listening on the real bus puts the event itself into the list of steps, at the moment it is
  // emitted.
  bus.on('lumevraReady', ready)
  return { init: createInit(deps), deps, steps, data, root, ready }
}

// Handlers left by an earlier test would run again on the next lumevraReady, so the bus is emptied
// before and after each test.
beforeEach(() => bus.all.clear())
afterEach(() => bus.all.clear())

describe('init.all', () => {
  it('restores state, registers listeners, chooses the language, then sends lumevraReady; services start in order', async () => {
    const { init, steps } = setup()
    await init.all()
    // Services, file store and paint are filtered out because their place is checked separately;
    // what remains must match exactly, with the ready event last.
    expect(steps.filter((s) => !s.startsWith('service:') && !['files', 'painted'].includes(s))).toEqual([
      'database',
      'listeners',
      'push',
      'preferredLanguage',
      'language:fr-FR',
      'intro',
      'lumevraReady',
    ])
    // The file store has to come before the first service, and the services must follow
    // SERVICE_ORDER exactly.
    const services = steps.filter((s) => s === 'files' || s.startsWith('service:'))
    expect(services).toEqual(['files', ...SERVICE_ORDER.map((n) => 'service:' + n)])
  })

  it('opens the file store before ready and starts the services after it, their early work first', async () => {
    const { init, deps, steps } = setup()
    const prepare = vi.fn(() => void steps.push('prepare:spots'))
    // Adds a prepare step to one service and keeps its recorded init.
    deps.services.spots = { ...deps.services.spots!, prepare }
    await init.all()
    const at = (step: string) => steps.indexOf(step)
    expect(at('files')).toBeLessThan(at('lumevraReady'))
    expect(at('lumevraReady')).toBeLessThan(at('painted'))
    expect(at('painted')).toBeLessThan(at('prepare:spots'))
    expect(at('prepare:spots')).toBeLessThan(at('service:spots'))
    // The early work of spots must precede the init of map too, not just its own: prepare steps do
    // not wait for their service's turn.
    expect(at('prepare:spots')).toBeLessThan(at('service:map'))
    expect(prepare).toHaveBeenCalledOnce()
  })

  it('uses a stored language without asking the device', async () => {
    const { init, deps, data } = setup({
      database: {
        // Replaces the default database fake, so the settings already hold a language when
        // start-up comes to choose one.
        init: async () => {
          data.settings = { lang: 'de-DE' }
        },
      },
    })
    await init.all()
    expect(deps.preferredLanguage).not.toHaveBeenCalled()
    expect(deps.useLanguage).toHaveBeenCalledWith('de-DE')
    expect(deps.setDateLanguage).toHaveBeenCalledWith('de-DE')
  })

  it('falls back to the first offered language when the device names none, and still gets ready', async () => {
    // A device that cannot name its language must not stop start-up: the rejection leads to the
    // fallback "de-DE", and the ready event still goes out once.
    const { init, deps, ready } = setup({ preferredLanguage: () => Promise.reject(new Error('none')) })
    await init.all()
    expect(deps.useLanguage).toHaveBeenLastCalledWith('de-DE')
    expect(ready).toHaveBeenCalledOnce()
  })

  it('stops after a failed database: no listener, no lumevraReady', async () => {
    const { init, deps, ready } = setup({ database: { init: () => Promise.reject(new Error('disk')) } })
    // init.all resolves even though the database rejected; otherwise this await would fail the
    // test. The sequence ends there without passing the error on.
    await init.all()
    expect(deps.addEventListener).not.toHaveBeenCalled()
    expect(ready).not.toHaveBeenCalled()
  })

  it('starts no service when the file store fails, and finishes start-up all the same', async () => {
    const { init, deps, ready } = setup({
      files: () => ({
        // Unlike a failed database, a failed file store only holds back the services; the ready
        // event is still sent.
        init: () => Promise.reject(new Error('no folder')),
        getObjectUrl: vi.fn(),
        releaseObjectUrl: vi.fn(),
      }),
    })
    await init.all()
    expect(deps.services.map!.init).not.toHaveBeenCalled()
    expect(ready).toHaveBeenCalledOnce()
  })

  // The tour starts unless it was switched off in the settings or the language has no pictures for
  // it: an absent showIntro counts as yes, and a count of "0" prevents the tour.
  it.each([
    [undefined, '5', true],
    [true, '5', true],
    [false, '5', false],
    [undefined, '0', false],
  ])(
    'with stored showIntro %s and INTRO_COUNT %s starts the intro: %s',
    async (showIntro, count, started) => {
      const { init, deps, data } = setup({ text: (key) => (key === 'INTRO_COUNT' ? count : key) })
      data.settings = showIntro === undefined ? {} : { showIntro }
      // Called on its own, without the rest of start-up, so the settings assigned above are the
      // ones it sees.
      init.allFinalize()
      expect(vi.mocked(deps.startIntro).mock.calls.length > 0).toBe(started)
    },
  )
})

/** A file store that opens when the test says so, and refuses reads before that. */
function slowFiles() {
  // Does nothing until init has run and put the real resolver here, so tests wait for the init
  // call before they open the store.
  let open: () => void = () => undefined
  let opened = false
  let made = 0
  const files = {
    init: vi.fn(() => new Promise<void>((resolve) => (open = resolve)).then(() => void (opened = true))),
    getObjectUrl: vi.fn(async (url: string) => {
      if (!opened) throw new Error('The file store is not open')
      // The running number shows how many reads have succeeded and which of them produced the
      // address on screen.
      return `blob:${++made}:${url}`
    }),
    releaseObjectUrl: vi.fn(),
  } satisfies FilesPort
  // The wrapper looks the variable up when called; returning it directly would hand out the
  // initial function that does nothing.
  return { files, open: () => open() }
}

describe('start-up with a signed-in user who has a picture', () => {
  // ports is shared between tests, so an auth port left in place would also take part in the next
  // one.
  afterEach(() => {
    ports.auth = null
  })

  it('reads the stored thumbnail and refreshes the user only once the file store is open', async () => {
    const { files, open } = slowFiles()
    const refresh = vi.fn()
    ports.auth = { updateUserInfo: refresh, listen: vi.fn(), restoreTokens: vi.fn(async () => undefined) }
    const { init, data, root } = setup({
      files: () => files,
      database: {
        init: async () => {
          data.user = {
            id: 3,
            display_name: 'Eva',
            image: 'u/3',
            image_thumb: 'file://LU/images/user-u-3-thumb.png',
          }
        },
      },
    })
    // Not awaited yet: start-up cannot finish while the store is closed, and the test has to act
    // in between.
    const started = init.all()
    await vi.waitFor(() => expect(files.init).toHaveBeenCalled())
    // Asks for a refresh while the store is still closed; it must be put off, not carried out now
    // and not lost.
    init.updateUserInfo()
    // An expected absence needs some time to be meaningful: a refresh or read that did not wait
    // would show up within these milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect([refresh.mock.calls.length, root.userImageThumb]).toEqual([0, null])
    open()
    await started
    await vi.waitFor(() => expect(root.userImageThumb).toBe('blob:1:file://LU/images/user-u-3-thumb.png'))
    // One refresh is the request made while the store was closed, the other is start-up's own; the
    // next test, which makes no request, counts just one.
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('registers no listener and asks for no user before the tokens are read from the keystore', async () => {
    let restored: () => void = () => undefined
    const refresh = vi.fn()
    ports.auth = {
      updateUserInfo: refresh,
      listen: vi.fn(),
      // Stays pending until the test calls restored, which stands for a slow read of the keystore.
      restoreTokens: () => new Promise<void>((resolve) => (restored = resolve)),
    }
    const { init, deps, ready } = setup()
    const started = init.all()
    await new Promise((resolve) => setTimeout(resolve, 10))
    // With the tokens still pending, neither the listeners, nor the user refresh, nor the ready
    // event may have happened.
    expect([deps.addEventListener, refresh, ready].map((f) => vi.mocked(f).mock.calls.length)).toEqual([
      0, 0, 0,
    ])
    restored()
    await started
    expect(refresh).toHaveBeenCalledOnce()
    expect(ready).toHaveBeenCalledOnce()
  })

  it('frees the in-memory thumbnail it replaces and never shows an overtaken one', async () => {
    const { files, open } = slowFiles()
    const { init, root } = setup({ files: () => files })
    const started = init.all()
    await vi.waitFor(() => expect(files.init).toHaveBeenCalled())
    open()
    await started
    // Set after start-up has finished, so the thumbnail has to follow later changes of the user
    // and not only the restored record.
    root.user = { id: 3, display_name: 'Eva', image: 'a', image_thumb: 'file://LU/images/a.png' }
    await vi.waitFor(() => expect(root.userImageThumb).toBe('blob:1:file://LU/images/a.png'))
    // A refreshed record with the same thumbnail reads nothing again.
    root.user = { ...root.user }
    await new Promise((resolve) => setTimeout(resolve, 10))
    // The user object is a new one but its thumbnail address is the same, so the count of reads
    // stays at one.
    expect(files.getObjectUrl).toHaveBeenCalledOnce()
    root.user = { ...root.user, image_thumb: 'file://LU/images/b.png' }
    await vi.waitFor(() => expect(root.userImageThumb).toBe('blob:2:file://LU/images/b.png'))
    // The first address is released once and the one now shown is not, as freeing that would break
    // the picture on screen.
    expect(files.releaseObjectUrl.mock.calls).toEqual([['blob:1:file://LU/images/a.png']])
    root.user = { ...root.user, image_thumb: 'https://files.example/c.jpg' }
    await vi.waitFor(() => expect(root.userImageThumb).toBe('https://files.example/c.jpg'))
    // A web address is shown as it is, without a read from the store, yet the in-memory picture it
    // replaces still has to be freed.
    expect(files.releaseObjectUrl).toHaveBeenLastCalledWith('blob:2:file://LU/images/b.png')
  })
})

describe('init.setRootVars', () => {
  it('copies the app state and keeps spotsFilterActive and the thumbnail in step', async () => {
    const { init, data, root } = setup()
    data.user = { id: 3, display_name: 'Eva', image: 'a.jpg', image_thumb: 'file://thumbs/a.jpg' }
    init.setRootVars()
    // Not awaited, because the assertions below wait for the results themselves. The stored
    // thumbnail can be read only once this has opened the file store.
    void init.startServices()
    expect(root.user.id).toBe(3)
    await vi.waitFor(() => expect(root.userImageThumb).toBe('blob:thumb'))
    // Changes one member of the user in place, so the thumbnail must react to that and not only to
    // a new user object.
    root.user.image_thumb = 'https://files.example/a.jpg'
    await vi.waitFor(() => expect(root.userImageThumb).toBe('https://files.example/a.jpg'))
    data.spotsFilter.category = [2697]
    await vi.waitFor(() => expect(root.spotsFilterActive).toBe(true))
    // Removing the last filter has to be noticed just like setting one, or the flag would stay on.
    delete data.spotsFilter.category
    await vi.waitFor(() => expect(root.spotsFilterActive).toBe(false))
  })
})
