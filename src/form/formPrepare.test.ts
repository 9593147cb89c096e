/*
 * Checks how a draft becomes the payload that is sent, and how a route is resolved to a form task.
 * Small made-up fields and a plain draft go through `input`, which joins them with the real form
 * rules, so conditions are evaluated as in the form while number checks, map centre and texts are
 * stubs. One case runs the shipped configuration through defaults, empty values and preparation in
 * turn. No state is shared between cases except constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cfg, type Field, type FormTaskConfig } from '../core/config'
import { createFormRules } from './formRules'
import { prepareOriginal, setDefaults } from './formDraft'
import { prepareSpot, type PrepareInput } from './formPrepare'
import { resolveTask, privacyChoices } from './formTask'

const settings = (extra: Partial<FormTaskConfig> = {}): FormTaskConfig => ({
  isRequired: 0,
  isDisabled: 0,
  isHidden: 0,
  displaysRoot: 0,
  isTransferred: 0,
  ...extra,
})

/**
 * The flags given for `formConfigAddRoot` are used for all four tasks, so a field marked required
 * stays required when a case switches the task. `extra` is spread last and can still replace a
 * single task's settings.
 */
const field = (id: number, typeId: Field['typeId'], extra: Partial<Field> = {}): Field => {
  const config = settings(extra.formConfigAddRoot ?? {})
  return {
    id,
    typeId,
    name: `f${id}`,
    defaultValue: '',
    isBasic: 0,
    hasIntro: 0,
    hasInfo: 0,
    style: '',
    indexConfig: { isIndexed: 0, gridAggregations: 0 },
    displayConfig: {
      isHidden: 0,
      displaysLabel: 0,
      icon: '',
      displaysRoot: 0,
      isShownInTiles: 0,
      hasChart: 0,
    },
    formConfigAddRoot: config,
    formConfigAddUpdate: config,
    formConfigEditRoot: config,
    formConfigEditUpdate: config,
    resetFieldIds: [],
    hasResetWarning: 0,
    conditions: [],
    conditionalFormula: '',
    params: [],
    options: [],
    ...extra,
  }
}
const required = { formConfigAddRoot: settings({ isRequired: 1 }) }

/**
 * The rules are built from the `fields` and `draft` arguments, so these must be passed as such:
 * replacing them through `extra` would leave `checkConditions` reading the old ones.
 */
function input(
  fields: Field[],
  draft: Record<string, unknown>,
  extra: Partial<PrepareInput> = {},
): PrepareInput {
  const rules = createFormRules({
    fields,
    draft: () => draft,
    defaultSpot: () => ({}),
    confirm: async () => 1,
    text: (key) => key,
  })
  return {
    fields,
    task: 'addRoot',
    formConfigTask: 'formConfigAddRoot',
    draft,
    original: {},
    projectId: 23,
    checkConditions: rules.checkConditions,
    isNumberValid: () => true,
    mapCenter: () => [15.4, 47.1],
    // The brackets show which parts of a message went through translation; a literal such as 'Too
    // many files' comes out without them.
    t: (key) => `<${key}>`,
    ...extra,
  }
}

describe('prepareSpot', () => {
  // The last column says whether the value counts as missing, so `ok` must be its opposite. Zero
  // is the case to watch: it means nothing chosen for a checkbox or single choice, but is a real
  // entry for a number.
  it.each([
    ['a checkbox with 0', 7, 0, true],
    ['a single choice with 0', 3, 0, true],
    ['a multiple choice with an empty list', 4, [], true],
    ['an empty text', 1, '', true],
    ['a number with 0', 11, 0, false],
    ['a number with null', 11, null, true],
  ] as const)('counts a required %s as missing: %s', (_case, typeId, value, missing) => {
    const result = prepareSpot(input([field(1, typeId, required)], { f1: value }))
    expect(result.ok).toBe(!missing)
  })

  // Five required texts are empty and f6 is invalid, yet the message stops after the third label
  // and does not mention f6.
  it('lists the first three missing labels in order and reports them before an invalid number', () => {
    const fields = [1, 2, 3, 4, 5].map((id) => field(id, 1, required)).concat(field(6, 11))
    const result = prepareSpot(input(fields, {}, { isNumberValid: (name) => name !== 'f6' }))
    expect(result).toEqual({
      ok: false,
      title: 'MESSAGE_ERROR',
      message:
        '<FORM_ERROR_FIELDS>\n - <CONFIG_FIELD_1_LABEL>\n - <CONFIG_FIELD_2_LABEL>\n - <CONFIG_FIELD_3_LABEL>',
    })
  })

  it('reports an invalid drawn number by its label, even when its conditions fail', () => {
    const fields = [
      field(1, 3),
      field(2, 11, { conditions: [{ fieldId: 1, type: 'require', optionIds: [] }] }),
    ]
    const result = prepareSpot(input(fields, {}, { isNumberValid: (name) => name !== 'f2' }))
    expect(result).toMatchObject({ ok: false, message: '<CONFIG_FIELD_2_LABEL><FORM_ERROR_NUMBER>' })
  })

  // f1 holds 8 while the condition asks for 7, so f2 and f3 both fail it. The text left in f2 must
  // not be sent: its key stays with an empty value, whereas the picture's key is absent.
  it('sends fields whose conditions fail as empty, and a hidden picture not at all', () => {
    const condition = [{ fieldId: 1, type: 'include' as const, optionIds: [7] }]
    const fields = [
      field(1, 5),
      field(2, 1, { conditions: condition }),
      field(3, 8, { conditions: condition }),
    ]
    const result = prepareSpot(input(fields, { f1: 8, f2: 'still here', f3: 'file:///a.jpg' }))
    // `result.ok &&` narrows the result type; a failed preparation yields false, which does not
    // match the expected object.
    expect(result.ok && result.payload).toMatchObject({ f1: 8, f2: '' })
    expect(result.ok && 'f3' in result.payload).toBe(false)
  })

  it('sends a new picture once and an unchanged one not at all', () => {
    const fields = [field(1, 8), field(2, 8)]
    const draft = { f1: 'file:///new.jpg', f2: 'seed/a' }
    const result = prepareSpot(input(fields, draft, { original: { f1: 'seed/b', f2: 'seed/a' } }))
    // The 0 is the position of f1 in `fields`, not its id 1. f2 equals the original's value and so
    // needs no upload.
    expect(result.ok && result.filesToPrepare).toEqual([0])
    const two = prepareSpot(input(fields, { f1: 'file:///1.jpg', f2: 'file:///2.jpg' }))
    expect(two).toMatchObject({ ok: false, message: 'Too many files' })
  })

  it('takes the map centre for roots and the base spot for updates', () => {
    const draft: Record<string, unknown> = { privacy_type: 2 }
    const root = prepareSpot(input([], draft))
    expect(root.ok && root.payload).toMatchObject({ longitude: 15.4, latitude: 47.1, privacy_type: 2 })
    // The centre is written into the draft as well, not only into the payload.
    expect(draft).toMatchObject({ longitude: 15.4, latitude: 47.1 })
    const original = { id: 9, root_id: 5, longitude: 9.9, latitude: 46, privacy_type: 1 }
    const update = prepareSpot(
      input([], { privacy_type: 0 }, { task: 'addUpdate', formConfigTask: 'formConfigAddUpdate', original }),
    )
    // The base spot wins over the draft: privacy type 1 is sent although the draft says 0.
    // `toEqual` also proves that the base's id 9 is left out and only `root_id` links the update.
    expect(update.ok && update.payload).toEqual({
      longitude: 9.9,
      latitude: 46,
      privacy_type: 1,
      topic_id: 23,
      root_id: 5,
    })
  })

  it('builds the payload of the shipped form: lists as lists, info and formula types empty, stored dates kept', () => {
    const fields = [...cfg.fields]
    const form = { fields, task: 'addRoot' as const, formConfigTask: 'formConfigAddRoot' as const }
    const draft = setDefaults(form, {}, () => new Date(2024, 4, 1, 10, 15, 0))
    // The order matters: the empty values from `prepareOriginal` overwrite the field defaults just
    // set, and the fixed time then replaces the empty `spotted_at`.
    Object.assign(draft, prepareOriginal(form, {}), { spotted_at: '2024-05-01T08:15:00.000Z' })
    Object.assign(draft, { category: 2699, fld_05_00000486: 2756, fld_04_00000491: [2774, 2776] })
    const result = prepareSpot(input(fields, draft))
    // Throwing narrows the type for the lines below and shows the form's own message when
    // preparation fails.
    if (!result.ok) throw new Error(result.message)
    // Compares the order of the keys too: fields in configured order without pictures, then
    // position, privacy type and topic.
    expect(Object.keys(result.payload)).toEqual([
      ...fields.filter((f) => f.typeId !== 8).map((f) => f.name),
      'longitude',
      'latitude',
      'privacy_type',
      'topic_id',
    ])
    const local = new Date('2024-05-01T08:15:00.000Z')
    // The payload carries local time, so the expected hour is computed: at UTC+2 the stored 08:15
    // becomes 10:15:00.
    expect(result.payload.spotted_at).toBe(`2024-05-01 ${String(local.getHours()).padStart(2, '0')}:15:00`)
    expect(result.payload).toMatchObject({ category: 2699, fld_04_00000497: [], event_id: '' })
  })
})

describe('resolveTask', () => {
  // Id 0 adds a root and another number adds an update to that spot. Editing needs a loaded base
  // with the route's id; equal `id` and `root_id` (12 and 12) make it a root, different ones (14
  // and 12) an update. Without a base, or with a non-numeric id, the result is null.
  it.each([
    ['add', '0', {}, 'addRoot'],
    ['add', '12', {}, 'addUpdate'],
    ['edit', '12', { id: 12, root_id: 12 }, 'editRoot'],
    ['edit', '14', { id: 14, root_id: '12' }, 'editUpdate'],
    ['edit', '12', {}, null],
    ['add', 'x', {}, null],
    ['show', '0', {}, null],
  ])('%s/%s with base %j is %s', (task, id, original, expected) => {
    expect(resolveTask(task, id, original)).toBe(expected)
  })

  // The result follows the fixed order and not the configured one: [1, 0] gives [0, 1].
  it('offers the privacy row only with more than one type, in the order 0, 2, 1', () => {
    expect(privacyChoices([0])).toEqual([])
    expect(privacyChoices([1, 0])).toEqual([0, 1])
    expect(privacyChoices([0, 1, 2])).toEqual([0, 2, 1])
  })
})
