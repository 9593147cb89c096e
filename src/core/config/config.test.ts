/*
 * Checks the shipped project configuration and its German texts, as real data and not fixtures.
 * The first group compares fields, options and activities with known values and verifies that
 * references between them resolve. It also covers the lookup helpers and the freezing of the whole
 * tree. The second group derives the text keys from the same configuration and looks them up in
 * the language file, so a new field or option fails here until its texts exist.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { categoryField, cfg, fieldById, fieldByName, fieldParams } from '.'

// Display order and option counts of the shipped project's fields.
// prettier-ignore
const shipped: [id: number, options: number][] = [
  [798, 0], [307, 0], [304, 6], [473, 9], [474, 4], [475, 4], [476, 4], [477, 2], [478, 4], [479, 0],
  [480, 4], [481, 6], [482, 4], [483, 4], [484, 3], [485, 4], [486, 2], [487, 4], [488, 4], [489, 4],
  [490, 4], [554, 4], [491, 6], [492, 2], [493, 4], [494, 4], [495, 4], [496, 5], [497, 7], [498, 2],
  [499, 8], [500, 7], [501, 4], [502, 3], [503, 6], [504, 6], [505, 4], [506, 4], [305, 0], [306, 0],
]

const pad = (value: number, digits: number) => String(value).padStart(digits, '0')
/**
 * Pairs each option with its field, flattened over the project; the tests only read these shared
 * lists.
 */
const allOptions = cfg.fields.flatMap((field) => field.options.map((option) => ({ field, option })))
const optionIds = new Set(allOptions.map(({ option }) => option.id))

describe('shipped project configuration', () => {
  it('lists the 40 fields in display order with their number of options', () => {
    expect(cfg.fields.map((field) => [field.id, field.options.length])).toEqual(shipped)
  })

  it('gives every option an id of its own across the project', () => {
    // A set drops duplicates, so one id used twice, even in two different fields, makes it smaller
    // than the list.
    expect(optionIds.size).toBe(allOptions.length)
  })

  it.each([
    [304, [2697, 2698, 2699, 2700, 2701, 2702]],
    [477, [2725, 2726]],
    [486, [2756, 2757]],
    [492, [2780, 2781]],
    [498, [2806, 2807]],
  ])('field %i keeps its known option ids %j', (id, ids) => {
    expect(fieldById(id)?.options.map((option) => option.id)).toEqual(ids)
  })

  it('names every project field after its two-digit type and eight-digit id', () => {
    // For example, a field of type 4 with id 473 has to be called "fld_04_00000473".
    const misnamed = cfg.fields
      .filter((field) => !field.isBasic)
      .filter((field) => field.name !== `fld_${pad(field.typeId, 2)}_${pad(field.id, 8)}`)
    expect(misnamed.map((field) => field.name)).toEqual([])
  })

  it('names the five basic fields with their fixed names', () => {
    const basic = cfg.fields.filter((field) => field.isBasic).map((field) => field.name)
    expect(basic.sort()).toEqual(['category', 'description', 'event_id', 'image', 'spotted_at'])
  })

  it('refers only to existing fields and options in conditions and resets', () => {
    // Fields and single options can both carry conditions, so the two sources are checked as one
    // list.
    const conditions = [
      ...cfg.fields.flatMap((field) => field.conditions),
      ...allOptions.flatMap(({ option }) => option.conditions),
    ]
    for (const condition of conditions) {
      const tested = fieldById(condition.fieldId)
      expect(tested, `field ${condition.fieldId}`).toBeDefined()
      // The option must belong to the tested field itself; an id that exists only in another field
      // fails.
      const own = new Set(tested?.options.map((option) => option.id))
      for (const optionId of condition.optionIds) expect(own.has(optionId), `option ${optionId}`).toBe(true)
    }
    for (const id of cfg.fields.flatMap((field) => field.resetFieldIds)) {
      expect(fieldById(id), `reset field ${id}`).toBeDefined()
    }
  })

  it('shows a field only after the field its condition tests', () => {
    const position = new Map(cfg.fields.map((field, index) => [field.id, index]))
    for (const field of cfg.fields) {
      for (const condition of field.conditions) {
        // Strictly less, so a field whose condition tests itself fails too.
        expect(position.get(condition.fieldId)!).toBeLessThan(position.get(field.id)!)
      }
    }
  })

  it('ties the activity field to the earthquake activity, listed first', () => {
    expect(cfg.activities.map((activity) => activity.id)).toEqual([2, 1])
    expect(fieldParams(fieldByName('event_id')!)).toEqual({ activityId: 2, exportFields: 'source_id' })
  })

  it('answers an empty record for a field without params', () => {
    // Field 305 carries an empty list as its params, which `fieldParams` turns into an empty
    // record.
    expect(fieldParams(fieldById(305)!)).toEqual({})
    expect(fieldParams(categoryField)).toEqual({ cols: 2, displaysLabels: 0 })
  })

  it('is frozen all the way down', () => {
    const option = categoryField.options[0] as { parentId: number }
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      option.parentId = 1
    }).toThrow(TypeError)
    // Samples a list, an object nested inside an option and a list inside an activity, because
    // freezing only the top level would leave these writable.
    expect(Object.isFrozen(cfg.fields)).toBe(true)
    expect(Object.isFrozen(categoryField.options[0].categoryConfig.customMarkerAnchor)).toBe(true)
    expect(Object.isFrozen(cfg.activities[0].contextConfig.categories)).toBe(true)
  })
})

describe('German project texts', () => {
  const texts: Record<string, string> = JSON.parse(
    readFileSync(new URL('../../../public/config/lang/de-DE.json', import.meta.url), 'utf8'),
  )

  it('name every field, its intro, its options and their second labels', () => {
    // Field 304, for example, needs "CONFIG_FIELD_304_LABEL" and, for its first option,
    // "CONFIG_FIELD_304_OPTION_2697"; intro and second-label keys are required only where the
    // flags ask for them.
    const keys = cfg.fields.flatMap((field) => {
      const prefix = `CONFIG_FIELD_${field.id}`
      return [
        `${prefix}_LABEL`,
        ...(field.hasIntro ? [`${prefix}_INTRO`] : []),
        ...field.options.flatMap((option) => [
          `${prefix}_OPTION_${option.id}`,
          ...(option.hasMetaLabel ? [`${prefix}_OPTION_${option.id}_META`] : []),
        ]),
      ]
    })
    // A text of nothing but spaces counts as missing, and comparing the list itself makes a
    // failure print the keys concerned.
    expect(keys.filter((key) => !texts[key]?.trim())).toEqual([])
  })

  it('name every activity in the menu', () => {
    const missing = cfg.activities
      .map((activity) => `MENU_ACTIVITY_${activity.id}_CONTEXTS`)
      .filter((key) => !texts[key])
    expect(missing).toEqual([])
  })
})
