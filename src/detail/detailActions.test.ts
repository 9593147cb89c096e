/*
 * Tests sharing and deleting an entry of the detail screen, with the dialogs, server calls and
 * stores passed in as fakes. The sharing tests differ in how the share call ends: true, false or a
 * rejection. The deletion tests choose the confirm button and the server's answer, then check that
 * the map entries, the device copy and the way back change only after a successful deletion.
 */
import { describe, expect, it, vi } from 'vitest'
import { removeEntry, shareEntry, type RemoveDeps } from './detailActions'
import type { DetailEntry, StoredSpot } from './detailEntries'

const t = (key: string) => key
/**
 * Carries just the two ids these tests need; the cast covers the other members.
 */
const entry = (id: number, rootId: number) => ({ id, root_id: rootId }) as DetailEntry

describe('shareEntry', () => {
  // Starts sharing at once and returns the unfinished promise with the fakes, so each test awaits
  // `done` before looking at the calls.
  function share(result: Promise<boolean>) {
    const deps = { share: vi.fn(() => result), alert: vi.fn(), t, log: vi.fn() }
    return {
      deps,
      done: shareEntry(deps, 'https://platform.example/tremorlineaustria', entry(656, 69), 'Felt'),
    }
  }

  it('hands the entry address to the share sheet and says nothing more', async () => {
    // The entry is 656 and its root 69; the shared address must carry the entry's own id.
    const { deps, done } = share(Promise.resolve(true))
    await done
    expect(deps.share).toHaveBeenCalledWith({
      title: 'Felt',
      url: 'https://platform.example/tremorlineaustria/spots/656',
    })
    expect(deps.alert).not.toHaveBeenCalled()
  })

  it('tells that the link was copied where there is no share sheet', async () => {
    // An answer of false means the link was copied instead of shared, which the user has to be
    // told.
    const { deps, done } = share(Promise.resolve(false))
    await done
    expect(deps.alert).toHaveBeenCalledWith('DETAIL_SHARE_COPIED', 'MESSAGE_INFO')
  })

  it('only logs a failure', async () => {
    const { deps, done } = share(Promise.reject(new Error('no clipboard')))
    // The await also shows that the rejection is caught, as it would fail the test otherwise.
    await done
    expect(deps.log).toHaveBeenCalledWith('Sharing failed with message: no clipboard')
    expect(deps.alert).not.toHaveBeenCalled()
  })
})

describe('removeEntry', () => {
  // `button` is the confirm dialog's answer, 1 for OK and 2 for Cancel. With `stored`, the device
  // holds spot 69 under its root id, with 656 as its latest entry.
  function setup(button: number, remove: () => Promise<unknown>, stored = false) {
    const spotsLocal: Record<string, StoredSpot> = stored
      ? { 69: { root: entry(69, 69), latest: entry(656, 69) } }
      : {}
    const deps = {
      confirm: vi.fn(async () => button),
      alert: vi.fn(async () => undefined),
      remove: vi.fn(remove),
      t,
      spotsLocal,
      spotsOnline: { 656: {}, 700: {} } as Record<string, unknown>,
      spotDownload: { download: vi.fn(), remove: vi.fn() },
      persistLocal: vi.fn(),
      done: vi.fn(),
    } satisfies RemoveDeps
    return deps
  }

  it('asks first and deletes nothing on "Cancel"', async () => {
    const deps = setup(2, async () => ({}))
    await expect(removeEntry(deps, entry(656, 69), 2)).resolves.toBe(false)
    expect(deps.confirm).toHaveBeenCalledWith('DETAIL_DELETE_CONFIRM', 'MESSAGE_WARNING', [
      'MESSAGE_OK',
      'MESSAGE_CANCEL',
    ])
    expect(deps.remove).not.toHaveBeenCalled()
  })

  it('deletes, tells so, drops the id from the map entries and goes back', async () => {
    const deps = setup(1, async () => ({}))
    await expect(removeEntry(deps, entry(656, 69), 2)).resolves.toBe(true)
    expect(deps.remove).toHaveBeenCalledWith(656)
    expect(deps.alert).toHaveBeenCalledWith('DETAIL_DELETE_SUCCESS', 'MESSAGE_INFO')
    // Only 656 goes; 700 stands for an unrelated spot that has to stay.
    expect(Object.keys(deps.spotsOnline)).toEqual(['700'])
    expect(deps.done).toHaveBeenCalled()
    // Nothing is stored on the device in this test, so there is no copy to refresh.
    expect(deps.spotDownload.download).not.toHaveBeenCalled()
  })

  it.each([
    ['refreshes the device copy when entries remain', 2, 'download'],
    ['removes the device copy with its only entry', 1, 'remove'],
  ] as const)('%s', async (_case, count, call) => {
    const deps = setup(1, async () => ({}), true)
    // The count includes the entry being deleted. With 2, one remains and the copy is downloaded
    // again; with 1, the root itself goes and the copy is removed. Both calls take the root id 69.
    await removeEntry(deps, entry(count === 1 ? 69 : 656, 69), count)
    expect(deps.spotDownload[call]).toHaveBeenCalledWith(69)
  })

  // The first failure carries an error list, whose detail is shown rather than its title; the
  // second has status 0 and no data, so a general text takes its place.
  it.each([
    [
      'the server error',
      { status: 403, data: { errors: [{ title: 'Forbidden', detail: 'Not yours.' }] } },
      'Not yours.',
    ],
    ['the connection text without an answer', { status: 0, data: null }, 'ERROR_CONNECTION'],
  ])('shows %s when the deletion fails and changes nothing', async (_case, failure, text) => {
    const deps = setup(1, () => Promise.reject(failure), true)
    await expect(removeEntry(deps, entry(656, 69), 2)).resolves.toBe(false)
    expect(deps.alert).toHaveBeenCalledWith(text, 'MESSAGE_ERROR')
    // Both ids are still there, and there is no way back, so the user stays on the entry that was
    // not deleted.
    expect(Object.keys(deps.spotsOnline)).toEqual(['656', '700'])
    expect(deps.spotDownload.download).not.toHaveBeenCalled()
    expect(deps.done).not.toHaveBeenCalled()
  })
})
