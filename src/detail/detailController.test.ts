/*
 * Drives the detail screen's controller against a mocked server, map, view and navigation, and
 * checks what it leaves in its state and asks of those collaborators. `setup` builds fresh
 * dependencies for one controller; tests then change `root`, `data` or a mock in place to play a
 * network change, a stored spot or a failing query. Much of the work runs on timers, so a test
 * calls the controller, moves the fake clock and then looks at the result. An online load with
 * updates waits 250 ms before its query, and the slider and the address follow in a later timer;
 * an offline load fills the state at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cfg } from '../core/config'
import { createDetailController, type DetailDeps, type DetailView } from './detailController'
import type { DetailEntry, StoredSpot } from './detailEntries'
import { detailFields } from './detailFields'

/**
 * The ids 663, 648 and 195 all divide by 3, so the chain's entries share category 2697 and the
 * same title. `extra` is spread last and can override any of the defaults, such as the author id
 * 7.
 */
const entry = (id: number, rootId: number, extra: Partial<DetailEntry> = {}): DetailEntry =>
  ({
    id,
    root_id: rootId,
    category: 2697 + (id % 3),
    spotted_at: new Date(2024, 4, 1),
    image: '',
    latitude: 47.2,
    longitude: 15.4,
    marker: '',
    spotted_by: 7,
    ...extra,
  }) as DetailEntry

/** A chain of three entries, newest first as the server sends them. */
const chain = () => [entry(663, 195), entry(648, 195), entry(195, 195)]

/**
 * The default user 8 is not the author 7 of the entries, so tests about the author's rights pass
 * `userId: 7`.
 */
function setup(
  options: { offline?: boolean; enablesUpdates?: boolean; userId?: number; entries?: DetailEntry[] } = {},
) {
  // `followPath` writes this variable and `currentPath` reads it, so the controller sees its own
  // address changes as it would in the running app. A test that starts with another id calls
  // `setPath` when the address matters.
  let path = '/spots/648'
  const entries = options.entries ?? chain()
  const view = {
    createUpdateSlider: vi.fn(),
    destroyUpdateSlider: vi.fn(),
    updateSliderExists: vi.fn(() => true),
    slideUpdateTo: vi.fn(),
    setupTabSlider: vi.fn(),
    slideTabTo: vi.fn(),
    measureTabs: vi.fn(),
    layout: vi.fn(),
  } satisfies DetailView
  // `satisfies` checks the shape while keeping the mock types, so tests can still call
  // `mockResolvedValueOnce` or `mockClear` on the members.
  const deps = {
    config: {
      projectId: 23,
      enablesUpdates: options.enablesUpdates ?? true,
      enablesUpdateAny: false,
      fields: detailFields(cfg.fields),
    },
    data: {
      spotsDetail: {},
      spotsDetailMap: {},
      spotsOriginal: {},
      spotsOnline: { 663: { root_id: 195 } } as Record<string, { root_id?: number }>,
      spotsLocal: {} as Record<string, StoredSpot>,
    },
    root: {
      offline: options.offline ?? false,
      user: { id: options.userId ?? 8 },
      navUpdateShow: false,
      updateSpot: null as (() => void) | null,
    },
    spots: {
      query: vi.fn(async () => ({ data: entries, meta: { page_count: 1 } })),
      get: vi.fn(async ({ id }: { id?: unknown }) => ({ data: entries.find((e) => e.id === Number(id)) })),
    },
    map: {
      render: vi.fn(),
      renderById: vi.fn(),
      clear: vi.fn(),
      clearById: vi.fn(),
      getZoom: vi.fn(() => 12),
      animatePanZoom: vi.fn(),
      whenCreated: vi.fn((step: () => void) => step()),
    },
    updateSpots: vi.fn(),
    navigate: vi.fn(),
    followPath: vi.fn((next: string) => void (path = next)),
    currentPath: () => path,
    alert: vi.fn(),
    // Texts come back as their keys, so the expectations name keys and do not depend on a
    // language.
    t: (key: string) => key,
    removeEntry: vi.fn(async () => true),
    share: vi.fn(),
    confirm: vi.fn(async () => 1),
    spotDownload: { download: vi.fn(), remove: vi.fn(async () => undefined) },
    view,
  } satisfies DetailDeps
  // The cast changes the type alone: the controller holds the same object as the test, and setting
  // `deps.root.offline` later reaches it.
  const controller = createDetailController(deps as unknown as DetailDeps)
  return { deps, view, controller, state: controller.state, setPath: (next: string) => (path = next) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading online with updates', () => {
  it('queries every entry of the spot after 250 ms and opens the requested one', async () => {
    const { deps, view, controller, state } = setup()
    controller.start('648')
    expect(deps.spots.query).not.toHaveBeenCalled()
    // The async form also lets promises settle between timers, so the query's answer has been
    // handled when this returns.
    await vi.advanceTimersByTimeAsync(250)
    // 648 is not a key of `spotsOnline`, so its root is unknown here and the server has to find it
    // from the entry id.
    expect(deps.spots.query).toHaveBeenCalledWith(
      expect.objectContaining({ 'filter[root_id_from_id]': '648' }),
    )
    expect(state.updates.map((e) => e.id)).toEqual([663, 648, 195])
    // 648 stands at index 1 of the newest-first list 663, 648, 195.
    expect(state.updateSelected).toBe(1)
    expect(state.root?.id).toBe(195)
    expect((deps.data.spotsDetail as DetailEntry).id).toBe(648)
    // The map collection holds the newest entry, 663, while `spotsDetail` holds the requested one,
    // 648.
    expect((deps.data.spotsDetailMap as DetailEntry).id).toBe(663)
    expect(state.title).toBe('CONFIG_FIELD_304_OPTION_2697')
    await vi.advanceTimersByTimeAsync(1)
    expect(view.createUpdateSlider).toHaveBeenCalledWith(1)
    // The address already names 648, the selected entry, so there is nothing to follow.
    expect(deps.followPath).not.toHaveBeenCalled()
  })

  it('asks by root id when the map holds the spot, and follows with the address when the id is not among the entries', async () => {
    const { deps, controller, state } = setup()
    controller.start('663')
    await vi.advanceTimersByTimeAsync(250)
    // `spotsOnline` maps 663 to root 195, which allows the direct filter; the root id is a number
    // here, unlike the id taken from the address.
    expect(deps.spots.query).toHaveBeenCalledWith(expect.objectContaining({ 'filter[root_id]': 195 }))

    const other = setup()
    other.setPath('/spots/999')
    other.controller.start('999')
    await vi.advanceTimersByTimeAsync(250)
    await vi.advanceTimersByTimeAsync(1)
    // With 999 missing from the answer the selection falls back to index 0, and the address moves
    // to that entry, 663.
    expect(other.state.updateSelected).toBe(0)
    expect(other.deps.followPath).toHaveBeenCalledWith('/spots/663')
    expect(state.updateSelected).toBe(0)
  })

  it('fetches the root when it is not among the entries', async () => {
    const root = entry(195, 195)
    const { deps, controller, state } = setup({ entries: [entry(663, 195), entry(648, 195)] })
    // The default mock searches the two listed entries and would find no 195, so this one call is
    // given the root.
    deps.spots.get.mockResolvedValueOnce({ data: root })
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    expect(deps.spots.get).toHaveBeenCalledWith({ id: 195 })
    expect(state.root?.id).toBe(195)
  })

  it('leaves the screen empty when the query fails', async () => {
    const { deps, controller, state } = setup()
    deps.spots.query.mockRejectedValueOnce({ status: 0, data: null })
    controller.start('648')
    // 300 ms covers the 250 ms delay and leaves time for the rejected query to be handled.
    await vi.advanceTimersByTimeAsync(300)
    expect(state.updates).toEqual([])
    expect(state.title).toBe('...')
  })

  it('gives the footer the add-update button for the author and hides it on leaving', async () => {
    const { deps, controller, state } = setup({ userId: 7 })
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    expect(state.allowUpdate).toBe(true)
    // One less than the 16 a user without the add-update right gets in the tile list test.
    expect(state.updateListLimit).toBe(15)
    expect(deps.root.navUpdateShow).toBe(true)
    // The footer's button calls this function from `root`. The form address carries root id 195,
    // while the newest entry, 663, is stored as the original.
    deps.root.updateSpot!()
    expect(deps.navigate).toHaveBeenCalledWith('/form/add/195')
    expect((deps.data.spotsOriginal as DetailEntry).id).toBe(663)
    controller.leave()
    expect(deps.root.navUpdateShow).toBe(false)
    expect(deps.root.updateSpot).toBeNull()
  })

  it('highlights the spot on the map and restores its ordinary marker on leaving', async () => {
    const { deps, controller } = setup()
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    // The ordinary marker is taken off before the highlighted one stands in for it; leaving has to
    // undo both, or the spot would be missing from the map.
    expect(deps.map.clearById).toHaveBeenCalledWith('spotsOnline', 663)
    expect(deps.map.render).toHaveBeenCalledWith('spotsDetailMap')
    await vi.advanceTimersByTimeAsync(300)
    // Coordinates go longitude first, and the zoom rises from the mocked 12 to 15. The move comes
    // in a later timer than the marker.
    expect(deps.map.animatePanZoom).toHaveBeenCalledWith([15.4, 47.2], 15)
    expect(deps.updateSpots).toHaveBeenCalled()
    controller.leave()
    expect(deps.data.spotsDetailMap).toEqual({})
    expect(deps.map.clear).toHaveBeenCalledWith('spotsDetailMap')
    expect(deps.map.renderById).toHaveBeenCalledWith('spotsOnline', 663)
  })
})

describe('loading in the other modes', () => {
  it('offline, shows the stored update before its root without asking the server', () => {
    const { deps, view, controller, state } = setup({ offline: true })
    deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(663, 195) } }
    controller.start('195')
    // No clock is moved before these checks: the stored copy is shown within the `start` call
    // itself.
    expect(deps.spots.query).not.toHaveBeenCalled()
    expect(state.updates.map((e) => e.id)).toEqual([663, 195])
    // Offline anyone may add an update; it waits in the queue.
    expect(state.allowUpdate).toBe(true)
    // A stored spot is keyed by its root id, so 195 is cleared here, where the online case clears
    // the newest id, 663.
    expect(deps.map.clearById).toHaveBeenCalledWith('spotsLocal', 195)
    vi.advanceTimersByTime(0)
    // Although 195 was asked for, the slider opens at 0, the stored update, and the address
    // changes to 663 to match.
    expect(view.createUpdateSlider).toHaveBeenCalledWith(0)
    expect(deps.followPath).toHaveBeenCalledWith('/spots/663')
  })

  it('offline, highlights the stored spot only once the map exists, and not after the screen was left', () => {
    const { deps, controller } = setup({ offline: true })
    const pending: Array<() => void> = []
    // Holding the step back instead of running it plays a map that does not exist yet.
    deps.map.whenCreated.mockImplementation((step) => void pending.push(step))
    deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(195, 195) } }
    controller.start('195')
    expect(deps.map.render).not.toHaveBeenCalled()
    pending[0]()
    expect(deps.map.render).toHaveBeenCalledWith('spotsDetailMap')
    vi.advanceTimersByTime(300)
    expect(deps.map.animatePanZoom).toHaveBeenCalledWith([15.4, 47.2], 15)

    const other = setup({ offline: true })
    other.deps.map.whenCreated.mockImplementation((step) => void pending.push(step))
    other.deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(195, 195) } }
    other.controller.start('195')
    other.controller.leave()
    // Both setups push into the same list, so index 1 is the second controller's step. It runs
    // after `leave`, when drawing would put back a highlight nobody removes.
    pending[1]()
    expect(other.deps.map.render).not.toHaveBeenCalled()
  })

  it('offline, finds the stored spot by the id of its stored update, as the address names it after a reload', () => {
    const { deps, controller, state } = setup({ offline: true })
    deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(663, 195) } }
    // The collection's only key is 195, so 663 can be found just through the stored `latest`
    // entry.
    controller.start('663')
    expect(state.updates.map((e) => e.id)).toEqual([663, 195])
  })

  it('offline, shows nothing for a spot that is not stored', () => {
    const { controller, state } = setup({ offline: true })
    controller.start('648')
    expect(state.updates).toEqual([])
  })

  it('without updates, gets the one entry and makes no slider', async () => {
    const { deps, view, controller, state } = setup({ enablesUpdates: false })
    controller.start('648')
    // One millisecond is enough, as the 250 ms delay does not apply to the single request.
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.spots.get).toHaveBeenCalledWith({ id: '648' })
    expect(state.updates.map((e) => e.id)).toEqual([648])
    expect(state.showUpdates).toBe(false)
    expect(view.createUpdateSlider).not.toHaveBeenCalled()
  })
})

describe('the update slider', () => {
  async function opened() {
    const setupResult = setup()
    setupResult.controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    // Tests start from here with 648 selected at index 1 of three entries and one query made.
    return setupResult
  }

  it('moving to another entry changes title, bullets and address, not the screen', async () => {
    const { deps, view, controller, state } = await opened()
    const before = state.resetReadmore
    controller.slideChangeStart(2)
    vi.advanceTimersByTime(0)
    expect(state.updateSelected).toBe(2)
    expect(state.title).toBe('CONFIG_FIELD_304_OPTION_2697')
    expect(state.resetReadmore).toBe(before + 1)
    expect(view.measureTabs).toHaveBeenCalled()
    expect(deps.followPath).toHaveBeenCalledWith('/spots/195')
    // Still the one query from opening: the new address must not load the screen again.
    expect(deps.spots.query).toHaveBeenCalledTimes(1)
  })

  it('pushing past the last loaded entry tells of the display limit only when there are more', async () => {
    const { deps, controller, state } = await opened()
    controller.slideChangeStart(2)
    vi.advanceTimersByTime(0)
    // A second start at the last index, already selected, stands for a push past the end. With a
    // page count of 1 there is nothing more to tell of.
    controller.slideChangeStart(2)
    vi.advanceTimersByTime(0)
    expect(deps.alert).not.toHaveBeenCalled()
    state.updatePageCount = 2
    controller.slideChangeStart(2)
    vi.advanceTimersByTime(0)
    expect(deps.alert).toHaveBeenCalledWith('DETAIL_INFO_MORE_SPOTS', 'MESSAGE_INFO')
  })

  it('grows the tile list by 16 and stops when every entry is shown', async () => {
    const { controller, state } = await opened()
    expect(state.updateListLimit).toBe(16)
    controller.updateListNext()
    expect(state.updateListLimit).toBe(32)
    vi.advanceTimersByTime(0)
    // The limit of 32 exceeds the three entries, so the list can grow no further.
    expect(state.updateListDisabled).toBe(true)
  })
})

describe('network changes', () => {
  it('going offline loads the stored copy when there is one, and going online reloads from the server', async () => {
    const { deps, view, controller, state } = setup()
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    deps.root.offline = true
    controller.networkChanged()
    expect(view.destroyUpdateSlider).not.toHaveBeenCalled()
    // Without a stored copy the loaded entries stay on screen, which is better than emptying it.
    expect(state.updates).toHaveLength(3)

    deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(663, 195) } }
    controller.networkChanged()
    expect(view.destroyUpdateSlider).toHaveBeenCalledTimes(1)
    expect(state.updates.map((e) => e.id)).toEqual([663, 195])

    deps.root.offline = false
    controller.networkChanged()
    await vi.advanceTimersByTimeAsync(250)
    expect(view.destroyUpdateSlider).toHaveBeenCalledTimes(2)
    // The last call is checked because the first load had asked by entry id; now the root id 195
    // is used.
    expect(deps.spots.query).toHaveBeenLastCalledWith(expect.objectContaining({ 'filter[root_id]': 195 }))
    expect(state.updates).toHaveLength(3)
  })
})

describe('entry actions', () => {
  it('edits only an entry not yet checked and deletes the selected one after closing the menu', async () => {
    const { deps, controller, state } = setup({
      entries: [entry(663, 195, { is_checked: 1 }), entry(648, 195), entry(195, 195)],
    })
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    controller.editSpot()
    expect(deps.navigate).toHaveBeenCalledWith('/form/edit/648')
    state.updateSelected = 0
    controller.editSpot()
    // The count stays at one from editing 648, so the checked entry 663 opened no form.
    expect(deps.navigate).toHaveBeenCalledTimes(1)

    controller.openMenu()
    controller.openMenuMore()
    controller.removeSpot()
    expect(state.showMenu).toBe(0)
    expect(state.showMenuMore).toBe(0)
    // The 3 is the number of entries before the deletion; `removeEntry` refreshes a device copy
    // when it is above 1 and removes the copy otherwise.
    expect(deps.removeEntry).toHaveBeenCalledWith(expect.objectContaining({ id: 663 }), 3)
  })

  it('keeps the device copy by the root id and removes it after the confirmation', async () => {
    const { deps, controller, state } = setup()
    controller.start('648')
    await vi.advanceTimersByTimeAsync(250)
    controller.openMenu()
    controller.localDownloadSpot()
    expect(state.showMenu).toBe(0)
    expect(deps.spotDownload.download).toHaveBeenCalledWith(195)

    // Buttons count from 1 in the order of the labels, so 2 is cancel; the default mock answers 1,
    // which confirms the second attempt.
    deps.confirm.mockResolvedValueOnce(2)
    await controller.localRemoveSpot()
    expect(deps.spotDownload.remove).not.toHaveBeenCalled()

    // Loading has already drawn the marker, so earlier calls are cleared to make the later check
    // prove a new drawing.
    deps.map.render.mockClear()
    await controller.localRemoveSpot()
    expect(deps.confirm).toHaveBeenCalledWith('OFFLINE_SPOT_DELETE_CONFIRM', 'MESSAGE_WARNING', [
      'MESSAGE_OK',
      'MESSAGE_CANCEL',
    ])
    expect(deps.spotDownload.remove).toHaveBeenCalledWith(195)
    // Online the detail marker is drawn again without its downloaded mark.
    expect(deps.map.clear).toHaveBeenCalledWith('spotsDetailMap')
    expect(deps.map.render).toHaveBeenCalledWith('spotsDetailMap')
    expect(deps.navigate).not.toHaveBeenCalled()
  })

  it('offline, removing the device copy leaves nothing to show and goes to the map', async () => {
    const { deps, controller } = setup({ offline: true })
    deps.data.spotsLocal = { 195: { root: entry(195, 195), latest: entry(195, 195) } }
    controller.start('195')
    await controller.localRemoveSpot()
    expect(deps.spotDownload.remove).toHaveBeenCalledWith(195)
    // Online the server's entries remain after the removal and the screen stays open; offline the
    // device copy was the sole source.
    expect(deps.navigate).toHaveBeenCalledWith('/')
  })
})
