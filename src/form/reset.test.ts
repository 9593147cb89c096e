/*
 * Checks what happens to dependent answers when a form field changes: which fields the cascade
 * resets and to what, when that would lose input, and how the rules object asks before it. Some
 * tests use the shipped configuration through fieldById, others small hand-made field lists where
 * each link is visible. resetFields changes the draft it is given and returns the visited ids, so
 * the tests look at both.
 */
import { describe, expect, it, vi } from 'vitest'
import { cfg, fieldById, type Field } from '../core/config'
import type { Draft } from './conditions'
import { createFormRules } from './formRules'
import { emptyValue, isResetDestructive, resetFields, type ResetField } from './reset'

/**
 * Builds a new object on each call, because resetFields deletes and overwrites members in place; a
 * shared one would carry changes into the next test.
 */
const shippedDraft = (): Draft => ({
  category: 2699,
  fld_03_00000473: 2704,
  fld_05_00000474: 2714,
  fld_07_00000479: 1,
  fld_05_00000480: 2737,
  fld_03_00000484: 2760,
  fld_03_00000485: 2764,
})

describe('emptyValue', () => {
  it.each([
    [4, []],
    [6, []],
    [7, 0],
    [11, null],
    [1, ''],
    [3, ''],
    [5, ''],
    [9, ''],
    [16, ''],
  ])('type %i is empty as %j', (typeId, empty) => {
    // toEqual compares contents, which the list types need, as emptyValue makes a new array on
    // each call.
    expect(emptyValue(typeId)).toEqual(empty)
  })
})

describe('resetFields', () => {
  it('resets 473..479 after the intensity changed, and 480..484 through 479', () => {
    const draft = shippedDraft()
    // The order is depth first with the starting field in front. 480 to 484 are reached through
    // 479's own list, and 485 is not reached at all, so its answer survives.
    expect(resetFields(304, [], draft, {}, fieldById)).toEqual([
      304, 473, 474, 475, 476, 477, 478, 479, 480, 481, 482, 483, 484,
    ])
    // Fields without a default lose their key; the intensity and unrelated fields stay.
    expect(draft).toEqual({ category: 2699, fld_03_00000485: 2764 })
  })

  it('sets a field with a default to a copy of it', () => {
    // 0 is a real default here: the cascade removes a member only when its default is undefined,
    // so 479 is set to 0 and not deleted.
    const defaults: Draft = { fld_05_00000474: 2713, fld_07_00000479: 0, fld_04_00000491: [2770] }
    const draft: Draft = { ...shippedDraft(), fld_04_00000491: [2771] }
    resetFields(304, [], draft, defaults, fieldById)
    // The run from 304 does not reach 491, so the list field needs this second start.
    resetFields(486, [], draft, defaults, fieldById)
    expect(draft).toMatchObject({ fld_05_00000474: 2713, fld_07_00000479: 0, fld_04_00000491: [2770] })
    // Sharing the array would let a later edit of the draft change the defaults as well.
    expect(draft.fld_04_00000491).not.toBe(defaults.fld_04_00000491)
  })

  it('resets each field of lists that name each other once, and ends', () => {
    // The lists form a cycle, and 404 names a field that does not exist, which the cascade must
    // skip.
    const ring: ResetField[] = [
      { id: 1, name: 'a', typeId: 1, resetFieldIds: [2, 3] },
      { id: 2, name: 'b', typeId: 1, resetFieldIds: [3, 1] },
      { id: 3, name: 'c', typeId: 1, resetFieldIds: [1, 2, 404] },
    ]
    const byId = (id: number) => ring.find((field) => field.id === id)
    const draft: Draft = { a: 'x', b: 'y', c: 'z' }
    // From 1 the cascade goes to 2 and from there to 3, whose list holds only visited ids and the
    // unknown 404. Back in 1, field 3 has already been visited and is skipped, so no id appears
    // twice.
    expect(resetFields(1, [], draft, { c: 'default' }, byId)).toEqual([1, 2, 3])
    // The starting field keeps its new value "x"; "b" has no default and goes, "c" gets its
    // default.
    expect(draft).toEqual({ a: 'x', c: 'default' })
  })
})

describe('isResetDestructive', () => {
  // The chooser resets one field each of a list, a number and a box type, so a single start covers
  // the different comparisons. "quiet" resets the same list but has its warning switched off.
  const fields: ResetField[] = [
    { id: 1, name: 'chooser', typeId: 5, resetFieldIds: [2, 3, 4], hasResetWarning: 1 },
    { id: 2, name: 'list', typeId: 4, resetFieldIds: [] },
    { id: 3, name: 'number', typeId: 11, resetFieldIds: [] },
    { id: 4, name: 'box', typeId: 7, resetFieldIds: [] },
    { id: 5, name: 'quiet', typeId: 5, resetFieldIds: [2], hasResetWarning: 0 },
  ]
  const byId = (id: number) => fields.find((field) => field.id === id)

  // The columns are draft, defaults and the expected answer. Lists are compared sorted, so [2, 1]
  // equals [1, 2]; the number 2.5 becomes the text "2.5" before comparing; null, '', 0 and false
  // count as the same empty value.
  it.each<[string, Draft, Draft, boolean]>([
    ['nothing entered', {}, {}, false],
    ['empty forms all count as nothing', { list: null, number: '', box: false }, { number: 0 }, false],
    ['the same list in another order', { list: [2, 1] }, { list: [1, 2] }, false],
    ['a list longer than its default', { list: [1, 2] }, { list: [1] }, true],
    ['a list with another element', { list: [3] }, { list: [1] }, true],
    ['a number equal to its default text', { number: 2.5 }, { number: '2.5' }, false],
    ['a number other than its default', { number: 3 }, { number: '2.5' }, true],
    ['a ticked box', { box: 1 }, {}, true],
  ])('%s: %s', (_case, draft, defaults, expected) => {
    expect(isResetDestructive(1, draft, defaults, byId)).toBe(expected)
  })

  it('never warns for a field without the reset warning', () => {
    // The list does differ from its missing default; the flag 0 ends the check before anything is
    // compared.
    expect(isResetDestructive(5, { list: [1] }, {}, byId)).toBe(false)
  })
})

describe('createFormRules', () => {
  // `button` is what the dialog will answer. The brackets around each key show that a label went
  // through the text function.
  function setup(draft: Draft, button: number) {
    const confirm = vi.fn(async () => button)
    const rules = createFormRules({
      fields: cfg.fields as Field[],
      // Passed as a function, so the rules read the draft at the time of each check.
      draft: () => draft,
      defaultSpot: () => ({}),
      confirm,
      text: (key) => `[${key}]`,
    })
    return { rules, confirm }
  }

  it('asks before resetting an answered dependent field; OK lets the change go ahead', async () => {
    const { rules, confirm } = setup(shippedDraft(), 1)
    await expect(rules.checkResetWarning(304)).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledExactlyOnceWith('[FORM_MSG_RESET_WARNING]', '[MESSAGE_WARNING]', [
      '[MESSAGE_OK]',
      '[MESSAGE_CANCEL]',
    ])
  })

  // Any button other than 1 declines. The check itself resets nothing, which the unchanged draft
  // confirms.
  it.each([2, 0])('declines the change on button %i and leaves the draft as it was', async (button) => {
    const draft = shippedDraft()
    const { rules } = setup(draft, button)
    await expect(rules.checkResetWarning(304)).resolves.toBe(false)
    expect(draft).toEqual(shippedDraft())
  })

  it('goes ahead without asking when nothing would be lost', async () => {
    // Button 2 would decline, so a true result can only mean that no question was asked.
    const { rules, confirm } = setup({ category: 2699, fld_03_00000485: 2764 }, 2)
    await expect(rules.checkResetWarning(304)).resolves.toBe(true)
    await expect(rules.checkResetWarning(485)).resolves.toBe(true)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('evaluates conditions against the draft as it is now', () => {
    const draft: Draft = {}
    const { rules } = setup(draft, 1)
    const field = fieldById(473)!
    expect(rules.checkConditions(field)).toBe(false)
    draft.category = 2697
    expect(rules.checkConditions(field)).toBe(true)
    // The starting field is not reset, so the category just chosen stays.
    rules.resetFields(304, [])
    expect(draft).toEqual({ category: 2697 })
  })
})
