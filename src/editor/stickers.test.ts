/*
 * Covers the way from raw sticker file content to the offered list: parsing drops misshapen
 * entries, then task and category filter the rest. Loading is tested with a substitute for fetch,
 * so no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadStickerFile, offeredStickers, parseStickerFile } from './stickers'

/**
 * Category 2 is a number and '3' a string, since matching compares both sides as text. The entry
 * `broken` is no object, so it is skipped and appears in no expected list.
 */
const file = parseStickerFile({
  arrow: {},
  crack: { forms: ['addRoot', 'editRoot'], options: { cornerColor: 'red' } },
  damage: { categories: [2, '3'] },
  both: { forms: ['addUpdate'], categories: [3] },
  broken: 'not an entry',
})

describe('offeredStickers', () => {
  it.each<[string, string | undefined, unknown, string[]]>([
    ['a new report in category 1', 'addRoot', 1, ['arrow', 'crack']],
    ['a new report in category 2', 'addRoot', 2, ['arrow', 'crack', 'damage']],
    ['an update in category "3"', 'addUpdate', '3', ['arrow', 'damage', 'both']],
    ['an update without a category', 'addUpdate', undefined, ['arrow']],
    ['the profile form (no task)', undefined, undefined, ['arrow']],
  ])('offers in %s: %j', (_case, task, category, keys) => {
    expect(offeredStickers(file, 306, task, category).map((sticker) => sticker.key)).toEqual(keys)
  })

  it('names picture and caption after field and key and lays its options over the defaults', () => {
    // Skips `arrow`, which comes first because offers keep the order of the file.
    const [, crack] = offeredStickers(file, 306, 'addRoot', 1)
    expect(crack).toMatchObject({
      picture: 'config/img/cf-306-s-crack.png',
      caption: 'CONFIG_FIELD_306_STICKER_crack',
      options: { cornerColor: 'red', borderColor: 'white', lockScalingFlip: true, borderScaleFactor: 2 },
    })
  })
})

describe('loadStickerFile', () => {
  // A 404 is sorted out by the `ok` check before its body is read; the broken body and the
  // rejected request both end in the catch.
  it.each<[string, () => Promise<Response>, string[]]>([
    ['reads the file', async () => Response.json({ arrow: {} }), ['arrow']],
    ['takes a missing file as none', async () => new Response('', { status: 404 }), []],
    ['takes a broken file as none', async () => new Response('{oops'), []],
    ['takes a failed read as none', async () => Promise.reject(new TypeError('offline')), []],
  ])('%s', async (_case, answer, keys) => {
    const get = vi.fn(answer)
    expect(Object.keys(await loadStickerFile(306, get))).toEqual(keys)
    expect(get).toHaveBeenCalledWith('config/js/cf-306-editor.json')
  })
})
