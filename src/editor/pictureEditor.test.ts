// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, type Component } from 'vue'
import { bound } from '../form/testing/editorMount'
import LuImage from '../form/editors/LuImage.vue'
import type { EditorDeps } from './pictureEditor'
import LuExifModal from './LuExifModal.vue'
import LuImageEditorModal from './LuImageEditorModal.vue'

// vi.mock calls are hoisted above the imports, so the field and its own imports already see these
// replacements when they load.
vi.mock('../core/modal', () => ({ modal: { open: vi.fn(async () => null), close: vi.fn() } }))
vi.mock('../core/i18n', () => ({ t: (key: string) => key }))
vi.mock('../app/app', () => ({ rootFns: { openImg: vi.fn() } }))
vi.mock('../files/imageCache', () => ({ vLuImageCache: {} }))

const EXIF = { DateTimeOriginal: new Date(2024, 4, 1, 10, 15), latitude: 47.5, longitude: 15.25 }
const scene = [{ src: 'file:///picked.jpg', settings: { id: 'original' } }]

/**
 * Mounts the field with a fake device and fake editor dependencies. No dialog is rendered:
 * openModal records the component with its props, and a test plays the user by calling the ok,
 * cancel or unreadable callback found there. Entries in `props` can replace `luUpdateFieldValue`,
 * but not the device or editor, which are set after them.
 */
function setup(props: Record<string, unknown>, value?: unknown) {
  const dialogs: { component: Component; props: Record<string, unknown> }[] = []
  const editor: EditorDeps = {
    loadStickers: vi.fn(async () => ({ crack: { forms: ['addRoot'] }, dent: { categories: [2] } })),
    resolve: async (src) => src,
    release: vi.fn(),
    write: vi.fn(async () => 'file:///edited.jpg'),
    alertFileError: vi.fn(),
    alertUnreadable: vi.fn(),
    // Differs from the 15 the position test expects, so that zoom cannot simply be the map's
    // current one.
    mapZoom: () => 9,
    panZoom: vi.fn(),
    openModal: (component, content) => void dialogs.push({ component, props: content }),
    closeModal: vi.fn(),
  }
  // getPicture reads this object when it is called, so a test can swap the EXIF record after
  // mounting, provided it does so before pick.
  const picture = { source: 'library', exif: EXIF as Record<string, unknown> | null }
  const device = {
    getPicture: vi.fn(async () => ({ url: 'blob:x', exif: picture.exif })),
    imageFolder: () => ({ path: 'images', url: 'file:///images/' }),
    moveToDir: vi.fn(async () => 'file:///picked.jpg'),
  }
  const update = vi.fn()
  const inputs: Record<string, unknown> = reactive({
    luUpdateFieldValue: update,
    ...props,
    luDevice: device,
    luEditor: editor,
  })
  const { wrapper, record } = bound(LuImage, inputs, value)
  // closeModal is a bare mock that removes nothing from the list, so this is the dialog opened
  // most recently, even if it was closed since.
  const last = () => dialogs.at(-1)!
  async function pick(source: 'camera' | 'library') {
    await wrapper.findAll('.lu-image__button')[source === 'camera' ? 0 : 1].trigger('click')
    await flushPromises()
  }
  // Needs the editor to be the last dialog. Gives false when the write failed; after a successful
  // write, last() may already be the EXIF dialog, because the editor's ok callback opens it before
  // returning.
  const confirm = async () => {
    const done = await (last().props.ok as (b: Blob, s: unknown) => Promise<boolean>)(new Blob(), scene)
    await nextTick()
    return done
  }
  return { wrapper, record, editor, device, update, inputs, dialogs, last, pick, confirm, picture }
}

describe('the picture field with its editor', () => {
  it('opens the editor on a picked picture and takes the written result after OK', async () => {
    const field = setup({ luId: 306, luTask: 'addRoot', luCategory: 1 })
    await flushPromises()
    await field.pick('library')
    expect(field.last().component).toBe(LuImageEditorModal)
    expect(field.last().props.start).toEqual({ picture: 'file:///picked.jpg' })
    expect((field.last().props.stickers as { key: string }[]).map((s) => s.key)).toEqual(['crack'])
    expect(field.record.value).toBe('file:///picked.jpg')
    expect(await field.confirm()).toBe(true)
    expect(field.record.value).toBe('file:///edited.jpg')

    // Reopened, the editor starts from the confirmed scene.
    await field.wrapper.find('.lu-image__picture').trigger('click')
    expect(field.last().props.start).toEqual({ backup: scene })
  })

  // The last column lists the offered parts, null meaning that no EXIF dialog opens. For a camera
  // picture the session keeps no record at all; a library picture without EXIF data keeps a record
  // holding null, and exifOffer has to turn it down.
  it.each<[string, string, 'camera' | 'library', Record<string, unknown> | null, string[] | null]>([
    ['a camera picture never gets the offer', 'addRoot', 'camera', EXIF, null],
    ['a library picture in an update offers only the date', 'addUpdate', 'library', EXIF, ['date']],
    ['a library picture of a new report offers both', 'addRoot', 'library', EXIF, ['date', 'position']],
    ['a library picture without a record gets no offer', 'addRoot', 'library', null, null],
  ])('%s', async (_case, task, source, exif, offered) => {
    const field = setup({ luId: 306, luTask: task, luCategory: 1 })
    field.picture.exif = exif
    await field.pick(source)
    const cancel = field.last().props.cancel as () => void
    // Cancelling the editor leads to the offer just as OK does. Without an offer nothing is queued
    // after the editor, which therefore stays the last dialog.
    cancel()
    const shown = field.last()
    if (offered === null) return expect(shown.component).toBe(LuImageEditorModal)
    expect(shown.component).toBe(LuExifModal)
    const offer = shown.props.offer as { takenAt: Date | null; position: unknown }
    expect(['date', 'position'].filter((k) => (k === 'date' ? offer.takenAt : offer.position))).toEqual(
      offered,
    )
  })

  it('moves the map to the picture position in an edited root spot when the position is ticked', async () => {
    const field = setup({ luId: 306, luTask: 'editRoot', luCategory: 1 })
    await field.pick('library')
    await field.confirm()
    ;(field.last().props.ok as (c: unknown) => void)({ date: false, position: true })
    // The whole call list is compared, so an extra call for the unticked date would fail here too.
    expect(field.update.mock.calls).toEqual([
      ['longitude', 15.25],
      ['latitude', 47.5],
    ])
    expect(field.editor.panZoom).toHaveBeenCalledWith([15.25, 47.5], 15)
  })

  it('keeps the editor open with its edits when the result cannot be written', async () => {
    const field = setup({ luId: 306, luTask: 'addRoot', luCategory: 1 })
    // Rejects the first write. The ok callback then returns false before it emits a value, stores
    // the scene or closes the dialog.
    vi.mocked(field.editor.write).mockRejectedValueOnce(new Error('full'))
    await field.pick('camera')
    expect(await field.confirm()).toBe(false)
    expect(field.editor.alertFileError).toHaveBeenCalled()
    expect(field.editor.closeModal).not.toHaveBeenCalled()
    expect(field.record.value).toBe('file:///picked.jpg')
  })

  it('puts the unedited picture back when the category changes after an edit', async () => {
    const field = setup({ luId: 306, luTask: 'addRoot', luCategory: 1 })
    await field.pick('camera')
    await field.confirm()
    // The value edited.jpg differs from the unedited picked.jpg, so the category watcher emits the
    // latter. It also sets the last step back to 'get', which is why the editor reopens from the
    // picture and not from the scene made under category 1.
    field.inputs.luCategory = 2
    await nextTick()
    expect(field.record.value).toBe('file:///picked.jpg')
    await field.wrapper.find('.lu-image__picture').trigger('click')
    expect(field.last().props.start).toEqual({ picture: 'file:///picked.jpg' })
    expect((field.last().props.stickers as { key: string }[]).map((s) => s.key)).toEqual(['crack', 'dent'])
  })

  it('undoes a picture the editor cannot read', async () => {
    // 'abc123' is the value before the pick. The field remembers it together with a copy of the
    // session and emits it again when the editor reports the picture as unreadable.
    const field = setup({ luId: 306, luTask: 'addRoot', luCategory: 1 }, 'abc123')
    await field.pick('library')
    ;(field.last().props.unreadable as () => void)()
    await nextTick()
    expect(field.record.value).toBe('abc123')
    expect(field.editor.alertUnreadable).toHaveBeenCalled()
  })

  it('in the profile form offers no stickers and no position, and the date changes nothing', async () => {
    const field = setup({ luMode: 'profile', luFolder: 'users' })
    await field.pick('library')
    expect(field.last().props.stickers).toEqual([])
    expect(field.editor.loadStickers).not.toHaveBeenCalled()
    await field.confirm()
    const offer = field.last()
    expect(offer.props.offer).toMatchObject({ position: null, takenAt: EXIF.DateTimeOriginal })
    ;(offer.props.ok as (c: unknown) => void)({ date: true, position: true })
    expect(field.update).not.toHaveBeenCalled()
    expect(field.editor.panZoom).not.toHaveBeenCalled()
  })
})
