// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { taxaFactory } from '../../backend/api'
import { modal } from '../../core/modal'
import { createFileSystem } from '../../files/fileSystem'
import { memoryStorage } from '../../files/testing/memoryStorage'
import { bound, openedDialog } from '../testing/editorMount'
import { takePicture } from './imagePicking'
import LuImage from './LuImage.vue'
import LuNumber from './LuNumber.vue'
import LuTaxon from './LuTaxon.vue'
import { isNumberEntryValid } from './number'
import { SEARCH_DELAY_MS } from './taxonSearch'

vi.mock('../../core/modal', () => ({ modal: { open: vi.fn(async () => null), close: vi.fn() } }))
// LANG sets the number format, so entries use a decimal comma, and LANG_SHORT is the language sent
// with taxon requests. Other keys come back unchanged.
vi.mock('../../core/i18n', () => ({ t: (key: string) => ({ LANG: 'de-DE', LANG_SHORT: 'de' })[key] ?? key }))
vi.mock('../../app/app', () => ({
  rootFns: { warnOffline: vi.fn(), scrollToTextInput: vi.fn(), openImg: vi.fn() },
}))
// An object without hooks is a valid Vue directive, so pictures render without the image cache
// taking part.
vi.mock('../../files/imageCache', () => ({ vLuImageCache: {} }))
// Both requests answer undefined until a test gives them a result; the LuTaxon tests also use them
// to prove that no request was made.
vi.mock('../../backend/api', () => ({ taxaFactory: { get: vi.fn(), query: vi.fn() } }))

beforeEach(() => vi.mocked(modal.open).mockClear())
// Fake timers end with each test: Vue drops events stamped before their handler was attached.
afterEach(() => vi.useRealTimers())

describe('LuNumber', () => {
  // The empty text means no maximum. With minimum 1 and step 0.5 the valid values are 1, 1.5, 2
  // and so on.
  const props = { id: 'fld_11_count', luLabelPrefix: 'CONFIG_FIELD_900', luMin: 1, luMax: '', luStep: 0.5 }

  it('reads a German decimal entry and reports an entry off the step as invalid with a null value', async () => {
    const { wrapper, record } = bound(LuNumber, props)
    const input = wrapper.find('#number_fld_11_count')
    await input.setValue('2,5')
    expect(record.value).toBe(2.5)
    expect(isNumberEntryValid('fld_11_count')).toBe(true)
    // Counted from the minimum, 2,5 is (2.5 - 1) / 0.5 = 3 steps and valid, while 2,25 is 2.5
    // steps and off the grid.
    await input.setValue('2,25')
    expect(record.value).toBeNull()
    expect(isNumberEntryValid('fld_11_count')).toBe(false)
    expect(input.attributes('aria-invalid')).toBe('true')
    // The rejected text stays in the input for the user to correct, although the record already
    // holds null.
    expect((input.element as HTMLInputElement).value).toBe('2,25')
    wrapper.unmount()
    // Unmounting withdraws the field's entry, and a name without an entry counts as valid, so a
    // number field that is no longer drawn cannot hold up the form.
    expect(isNumberEntryValid('fld_11_count')).toBe(true)
  })

  it('steps with the buttons and writes the new value into the entry', async () => {
    const { wrapper, record } = bound(LuNumber, props)
    const [minus, plus] = wrapper.findAll('button')
    // From empty, a step of 0.5 would end below the minimum, so plus jumps to 1; the second plus
    // gives 1.5. The first minus returns to 1 and the second does nothing, because 0.5 is below
    // the minimum.
    await plus.trigger('click')
    expect(record.value).toBe(1)
    await plus.trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('1,5')
    await minus.trigger('click')
    await minus.trigger('click')
    expect(record.value).toBe(1)
  })
})

describe('LuImage', () => {
  // Builds a real file system over storage held in memory. init has to finish before the image
  // folder is used, and the fixed clock gives the stored picture its predictable name,
  // 1700000000000.jpg.
  async function store() {
    const mem = memoryStorage()
    const fs = createFileSystem({
      openStorage: async () => mem.storage,
      platform: () => 'web',
      get: vi.fn(),
      state: { folder: 'LUTest' } as Parameters<typeof createFileSystem>[0]['state'],
      alert: vi.fn(),
      now: () => 1700000000000,
      log: vi.fn(),
    })
    await fs.init()
    return { mem, fs }
  }

  it('stores a picked picture in the image folder and takes its address as the value', async () => {
    const { mem, fs } = await store()
    // The content is registered under the address the fake picker returns, so the move into the
    // image folder finds something to store.
    mem.outside.set('blob:picked', new Blob(['jpeg']))
    const getPicture = vi.fn(async () => ({ url: 'blob:picked', exif: null }))
    const device = {
      getPicture,
      imageFolder: () => fs.persistentImages,
      moveToDir: fs.moveToDir,
      log: vi.fn(),
    }
    const { wrapper, record } = bound(LuImage, { luDevice: device })
    // The second button picks from the library and the first one opens the camera.
    await wrapper.findAll('.lu-image__button')[1].trigger('click')
    // Picking and moving are both asynchronous and go on after the click has been handled, so the
    // record is set only after the flush.
    await flushPromises()
    expect(getPicture).toHaveBeenCalledWith('library')
    expect(record.value).toBe('file:///mem/LUTest/images/1700000000000.jpg')
    expect(mem.files.has('LUTest/images/1700000000000.jpg')).toBe(true)
    await wrapper.find('.lu-image__remove').trigger('click')
    expect('value' in record).toBe(false)
  })

  it('leaves the value when the camera is cancelled or the picture cannot be stored', async () => {
    const { fs } = await store()
    const log = vi.fn()
    // The two devices fail at different steps: this one while getting the picture, the next one
    // while moving it, as nothing is stored under blob:gone. Each failure logs one line, which
    // makes the two calls expected at the end.
    const cancelled = { getPicture: vi.fn(async () => Promise.reject(new Error('No image selected.'))) }
    const unreadable = { getPicture: vi.fn(async () => ({ url: 'blob:gone', exif: null })) }
    for (const camera of [cancelled, unreadable]) {
      const device = { ...camera, imageFolder: () => fs.persistentImages, moveToDir: fs.moveToDir, log }
      const { wrapper, record } = bound(LuImage, { luDevice: device }, 'abc123')
      await wrapper.findAll('.lu-image__button')[0].trigger('click')
      await flushPromises()
      expect(record.value).toBe('abc123')
    }
    expect(log).toHaveBeenCalledTimes(2)
  })

  it('keeps the EXIF record of the original on the stored picture', async () => {
    const { mem, fs } = await store()
    mem.outside.set('blob:scaled', new Blob(['jpeg']))
    const exif = { DateTimeOriginal: new Date(2024, 4, 1, 10, 15), latitude: 47.5, longitude: 15.25 }
    // takePicture is called directly because the EXIF record is not part of the field's value. It
    // is handed over from the picker's answer and not read from the stored file, whose content
    // here is only the text "jpeg".
    const stored = await takePicture('camera', {
      getPicture: async () => ({ url: 'blob:scaled', exif }),
      imageFolder: () => fs.persistentImages,
      moveToDir: fs.moveToDir,
    })
    expect(stored).toEqual({ address: 'file:///mem/LUTest/images/1700000000000.jpg', exif })
  })

  it('does nothing while disabled', async () => {
    const getPicture = vi.fn(async () => ({ url: 'blob:picked', exif: null }))
    // The picture is requested before the folder is looked up, so the null folder cannot be what
    // keeps getPicture from being called.
    const device = { getPicture, imageFolder: () => null, moveToDir: vi.fn() }
    const { wrapper } = bound(LuImage, { luDevice: device, luDisabled: true })
    await wrapper.findAll('.lu-image__button')[0].trigger('click')
    expect(getPicture).not.toHaveBeenCalled()
  })
})

describe('LuTaxon', () => {
  const oak = { id: 7, label: 'Eiche', caption: 'Quercus', taxon_name: 'Quercus robur', wikipedia: 'Eichen' }

  it('searches in the dialog, sets the tapped entry without reporting it, and clears with a report', async () => {
    vi.useFakeTimers()
    vi.mocked(taxaFactory.query).mockResolvedValue({ data: [oak] })
    const { wrapper, record, changes } = bound(LuTaxon, {
      luId: 900,
      luLabelPrefix: 'CONFIG_FIELD_900',
      luType: 'plant',
    })
    await wrapper.find('.lu-choice-face__button').trigger('click')
    const dialog = openedDialog()
    await dialog.find('input').setValue('eic')
    // The async variant also lets promises settle, so after the delay both the request and its
    // mocked answer are done and the row can be found.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(taxaFactory.query).toHaveBeenCalledWith({ lang: 'de', limit: 20, type: 'plant', search: 'eic' })
    expect(dialog.find('[data-taxon="7"]').text()).toContain('Eiche (Quercus)')
    await dialog.find('[data-taxon="7"] .lu-option-row').trigger('click')
    expect(record.value).toBe(7)
    // Choosing an entry sets the id without a report, so the one report counted at the end comes
    // from the clear control.
    expect(changes).not.toHaveBeenCalled()
    await flushPromises()
    expect(wrapper.find('.lu-choice-face__text').text()).toBe('Eiche')
    // The face takes its label from the tapped entry, so the new value 7 needs no lookup.
    expect(taxaFactory.get).not.toHaveBeenCalled()
    await wrapper.find('.lu-choice-face__clear').trigger('click')
    expect('value' in record).toBe(false)
    expect(changes).toHaveBeenCalledTimes(1)
  })

  it('shows "unknown" without a request and hides the clear control when required', async () => {
    // 'unknown' is a value in its own right with a fixed label. As the field has a value, only
    // luRequired can be hiding the clear control.
    const { wrapper } = bound(LuTaxon, { luLabelPrefix: 'CONFIG_FIELD_900', luRequired: true }, 'unknown')
    await flushPromises()
    expect(wrapper.find('.lu-choice-face__text').text()).toBe('TAXON_FIELD_OPTION_UNKNOWN')
    expect(wrapper.find('.lu-choice-face__clear').exists()).toBe(false)
    expect(taxaFactory.get).not.toHaveBeenCalled()
  })
})
