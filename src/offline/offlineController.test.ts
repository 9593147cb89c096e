/*
 * Drives the offline screen's controller and its row builders with mocked collaborators, so no
 * network, storage or real map is needed. Controller tests take fresh doubles from setup, run an
 * action and then check both the calls it made and the flags it left behind. The row builders are
 * pure functions and receive plain literals instead. The area bounds in the spot query are
 * computed by the real mapUtil, which is not mocked here.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OfflineMap } from './mapDownload'
import { createOfflineController, type OfflineControllerDeps } from './offlineController'
import { mapRows, spotRows } from './offlineScreen'

/**
 * Longitude comes first, then latitude, as in OfflineMap.center.
 */
const CENTER: [number, number] = [13.28, 47.67]

/**
 * With no options the user is online, no download runs, the download is accepted and each question
 * is answered with button 1.
 */
function setup(options: { busy?: boolean; offline?: boolean; refuse?: boolean; yes?: boolean } = {}) {
  const spotDownload = { download: vi.fn(), remove: vi.fn(), refreshAll: vi.fn(), removeAll: vi.fn() }
  // Zoom 8 lies below MIN_SELECT_ZOOM. The mocked animatePanZoom does not move the map, so getZoom
  // stays at 8 afterwards.
  const map = {
    getCenter: vi.fn(() => CENTER),
    getZoom: vi.fn(() => 8),
    animatePanZoom: vi.fn(),
    addOfflineLayer: vi.fn(),
    removeOfflineLayer: vi.fn(),
    clearOfflineLayer: vi.fn(),
    addOfflineSelectFeature: vi.fn(),
    removeOfflineSelectFeature: vi.fn(),
    updateOfflineMapFeatures: vi.fn(),
    render: vi.fn(),
    clear: vi.fn(),
    clearById: vi.fn(),
    renderById: vi.fn(),
  }
  // Using satisfies checks the shape but keeps the mock types, so tests can still read mock.calls.
  const deps = {
    mapDownload: {
      isBusy: options.busy ?? false,
      maps: [],
      download: vi.fn(async () => {
        // A plain object with two strings passes isDownloadRefusal; an ordinary Error has no title
        // and would raise no alert.
        if (options.refuse) throw { title: 'MESSAGE_ERROR', msg: 'OFFLINE_MAP_ERROR_LIMIT' }
      }),
      refresh: vi.fn(),
      remove: vi.fn(),
    },
    spotDownload: async () => spotDownload,
    root: { offline: options.offline ?? false, isOfflineMapSelectOpen: false },
    projectId: 23,
    map,
    spots: { hide: vi.fn(), show: vi.fn() },
    querySpots: vi.fn(async (_params: Record<string, string | number>) => ({
      data: [{ root_id: 11 }, { root_id: 12 }, { root_id: 11 }],
    })),
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => (options.yes === false ? 2 : 1)),
    warnOffline: vi.fn(),
  } satisfies OfflineControllerDeps
  const controller = createOfflineController(deps)
  return { controller, deps, map, spotDownload }
}

// No case sets a name, so the offline and busy rows also prove that those checks come before the
// one for the name.
describe('choosing an area', () => {
  it.each([
    ['offline', { offline: true }, 'warnOffline', null],
    ['a download runs', { busy: true }, 'alert', 'OFFLINE_MAP_MSG_BUSY'],
    ['no name', {}, 'alert', 'OFFLINE_MAP_ERROR_NAME'],
  ] as const)('is refused when %s', async (_case, options, refusal, key) => {
    const { controller, deps, map } = setup(options)
    await controller.mapSelect()
    expect(deps[refusal]).toHaveBeenCalledTimes(1)
    if (key) expect(deps.alert).toHaveBeenCalledWith(key, expect.any(String))
    expect(deps.root.isOfflineMapSelectOpen).toBe(false)
    expect(map.addOfflineSelectFeature).not.toHaveBeenCalled()
  })

  it('zooms a coarse view to 10 and shows the current spots under the rectangle', async () => {
    const { controller, deps, map } = setup()
    controller.state.mapForm.name = 'Ischl'
    await controller.mapSelect()
    expect(deps.root.isOfflineMapSelectOpen).toBe(true)
    // The view is at 8, so choosing an area must first move to 10 around the same centre.
    expect(map.animatePanZoom).toHaveBeenCalledWith(CENTER, 10)
    expect(deps.spots.show).toHaveBeenCalled()
    controller.mapCancel()
    expect(deps.root.isOfflineMapSelectOpen).toBe(false)
    expect(deps.spots.hide).toHaveBeenCalled()
    expect(map.removeOfflineSelectFeature).toHaveBeenCalled()
  })
})

describe('saving an area', () => {
  it('asks about the latest 20 spots even when the download was refused, and queues each root once', async () => {
    const { controller, deps, spotDownload } = setup({ refuse: true })
    controller.state.mapForm.name = 'Ischl'
    await controller.mapSave()
    expect(deps.alert).toHaveBeenCalledWith('OFFLINE_MAP_ERROR_LIMIT', 'MESSAGE_ERROR')
    // The name is emptied only after the awaited download succeeds, so a refusal leaves it for
    // another try.
    expect(controller.state.mapForm.name).toBe('Ischl')
    expect(deps.confirm).toHaveBeenCalledWith('OFFLINE_SPOT_DOWNLOAD_LATEST', 'MESSAGE_INFO', [
      'MESSAGE_YES',
      'MESSAGE_NO',
    ])
    const params = deps.querySpots.mock.calls[0][0]
    expect(params).toMatchObject({ 'filter[is_latest_update]': 1, 'filter[topic_id]': 23, limit: 20 })
    // Catches swapped bounds: west must stay below east, and south below north.
    expect(Number(params['filter[longitude__gt]'])).toBeLessThan(Number(params['filter[longitude__lt]']))
    expect(Number(params['filter[latitude__gt]'])).toBeLessThan(Number(params['filter[latitude__lt]']))
    // The answer lists roots 11, 12 and 11 again; the repeat is dropped and the order kept.
    expect(spotDownload.download.mock.calls).toEqual([[11], [12]])
  })

  it('starts the download with the view of the moment, empties the name and asks nothing more on No', async () => {
    const { controller, deps } = setup({ yes: false })
    // The surrounding blanks must be trimmed before the name reaches the download.
    controller.state.mapForm.name = ' Ischl '
    await controller.mapSave()
    expect(deps.mapDownload.download).toHaveBeenCalledWith(CENTER, 8, 'Ischl')
    expect(controller.state.mapForm.name).toBe('')
    // Button 2 ends mapSave before the spot service or the query is touched.
    expect(deps.querySpots).not.toHaveBeenCalled()
  })
})

describe('rows', () => {
  it('lists the maps newest first with whole-number progress', () => {
    const map = (name: string, tiles: number, tileCount: number): OfflineMap => ({
      name,
      date: '2026-12-24T12:00:00.000Z',
      mapId: 6,
      ready: tiles === tileCount,
      center: CENTER,
      zoom: 12,
      tiles: Array.from({ length: tiles }, (_, i) => `${i}.png`),
      tileCount,
    })
    // Positions still point into the stored list although the rows are reversed. Two of three
    // tiles give 66.67, floored to 66, and a tileCount of 0 yields 0 instead of a division by
    // zero.
    expect(mapRows([map('old', 56, 56), map('new', 2, 3), map('odd', 1, 0)])).toMatchObject([
      { position: 2, name: 'odd', percent: 0 },
      { position: 1, name: 'new', percent: 66, ready: false },
      { position: 0, name: 'old', percent: 100, ready: true },
    ])
  })

  it('marks spots that are queued or refreshing as busy and falls back to the placeholder picture', () => {
    // The queue holds the string '6' while the loading list holds the number 7; spotRows converts
    // queued ids to numbers so that both match.
    const rows = spotRows(
      {
        '5': {
          root: { id: 5 },
          latest: { id: 9, root_id: 5, image: 't.jpg', local_images: { image_thumb: 'file:///opfs/t.jpg' } },
        },
        '6': { root: { id: 6 }, latest: { id: 6, root_id: 6, spotted_by_name: 'Anna' } },
        '7': { root: { id: 7 }, latest: { id: 7, root_id: 7 } },
      },
      undefined,
      ['6'],
      [7],
    )
    expect(rows.map(({ rootId, thumb, busy }) => [rootId, thumb, busy])).toEqual([
      [5, 'file:///opfs/t.jpg', false],
      [6, 'config/img/dummy.jpg', true],
      [7, 'config/img/dummy.jpg', true],
    ])
  })
})
