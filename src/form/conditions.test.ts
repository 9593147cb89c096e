/*
 * Checks the three layers that decide whether a field or option applies to a draft.
 * `conditionValue` gives the truth value of one condition, `parseFormula` and `evaluateFormula`
 * combine such values by a text like `c1 || c2`, and `checkConditions` joins both for a whole
 * record. Most cases use made-up fields, one per type, so that a row depends only on type and
 * value. The last table uses the shipped configuration, so changing the conditions of those fields
 * can break it.
 */
import { describe, expect, it, vi } from 'vitest'
import { fieldById, type Condition, type ConditionType } from '../core/config'
import { checkConditions, conditionValue, type Draft, type TestedField } from './conditions'
import { evaluateFormula, parseFormula } from './formula'

// One tested field per type, each named after its type id.
const fields = new Map<number, TestedField>(
  [1, 3, 4, 5, 6, 7, 11].map((typeId) => [typeId, { name: `f${typeId}`, typeId }]),
)
/**
 * An id outside the map, such as 99, gives undefined and so plays the field that does not exist.
 */
const fieldOf = (id: number) => fields.get(id)
const condition = (fieldId: number, type: ConditionType, optionIds: number[] = []): Condition => ({
  fieldId,
  type,
  optionIds,
})

describe('conditionValue', () => {
  // `exclude` is not the opposite of `include`: with nothing chosen both are false. For `require`,
  // 0 is empty only for types 3, 5 and 7, so a 0 in type 11 counts as a value. Membership compares
  // numbers, so the text '7' does not match option 7.
  it.each<[string, Condition, Draft, boolean]>([
    ['require: absent', condition(1, 'require'), {}, false],
    ['require: null', condition(1, 'require'), { f1: null }, false],
    ['require: an empty text counts', condition(1, 'require'), { f1: '' }, true],
    ['require: an empty list counts', condition(4, 'require'), { f4: [] }, true],
    ['require: single choice 0', condition(3, 'require'), { f3: 0 }, false],
    ['require: image choice 0', condition(5, 'require'), { f5: 0 }, false],
    ['require: checkbox 0', condition(7, 'require'), { f7: 0 }, false],
    ['require: checkbox 1', condition(7, 'require'), { f7: 1 }, true],
    ['require: number 0 is a value', condition(11, 'require'), { f11: 0 }, true],
    ['require: unknown field', condition(99, 'require'), { f99: 1 }, false],
    ['include: single choice member', condition(3, 'include', [7, 8]), { f3: 8 }, true],
    ['include: single choice other', condition(5, 'include', [7, 8]), { f5: 9 }, false],
    ['include: nothing chosen', condition(3, 'include', [7]), {}, false],
    ['include: membership is by number', condition(3, 'include', [7]), { f3: '7' }, false],
    ['include: list with a member', condition(4, 'include', [7]), { f4: [1, 7] }, true],
    ['include: list without', condition(6, 'include', [7]), { f6: [1, 2] }, false],
    ['include: other types never', condition(1, 'include', [7]), { f1: 7 }, false],
    ['exclude: single choice other', condition(3, 'exclude', [7]), { f3: 8 }, true],
    ['exclude: single choice member', condition(5, 'exclude', [7]), { f5: 7 }, false],
    ['exclude: single choice nothing chosen', condition(3, 'exclude', [7]), {}, false],
    ['exclude: list without a member', condition(4, 'exclude', [7]), { f4: [1] }, true],
    ['exclude: list with a member', condition(6, 'exclude', [7]), { f6: [1, 7] }, false],
    ['exclude: empty list', condition(4, 'exclude', [7]), { f4: [] }, false],
    ['exclude: other types never', condition(7, 'exclude', [7]), { f7: 1 }, false],
  ])('%s', (_case, tested, draft, expected) => {
    expect(conditionValue(tested, draft, fieldOf)).toBe(expected)
  })

  it('yields no value for an unknown condition type', () => {
    // The cast is needed because the type does not allow 'between'. The result has to be undefined
    // and not false, since `checkConditions` skips undefined but lets false hide the record.
    const odd = { fieldId: 1, type: 'between', optionIds: [] } as unknown as Condition
    expect(conditionValue(odd, { f1: 'x' }, fieldOf)).toBeUndefined()
  })
})

describe('parseFormula and evaluateFormula', () => {
  // The number of values doubles as the number of conditions the formula may name. A rejected
  // formula throws with the parser's message, so a bad row fails as a parse error and not as a
  // wrong result.
  const run = (text: string, values: boolean[]) => {
    const parsed = parseFormula(text, values.length)
    if (!parsed.ok) throw new Error(parsed.error)
    return evaluateFormula(parsed.formula, values)
  }

  // Precedence shows in `c1 && c2 || c3` with false, true, true: it groups as (c1 && c2) || c3 and
  // holds, while the row with c2 || c3 in parentheses does not. The c12 rows need twelve values;
  // there c1 is true and c12 false, so reading only the start of the name would give true.
  it.each<[string, boolean[], boolean]>([
    ['c1', [true], true],
    ['!c1', [true], false],
    ['c1 && c2', [true, false], false],
    ['c1 || c2', [false, true], true],
    // ! over && over ||
    ['c1 || c2 && !c3', [true, false, false], true],
    ['c1 || (c2 && !c3)', [false, true, false], true],
    ['c1 || (c2 && !c3)', [false, true, true], false],
    ['!c1 && c2', [true, true], false],
    ['!(c1 && c2)', [true, false], true],
    ['c1 && c2 || c3', [false, true, true], true],
    ['c1 && (c2 || c3)', [false, true, true], false],
    ['!!c1', [true], true],
    ['c1 && !c1', [true], false],
    ['c1 || c1', [false], false],
    ['\tc1&&c2\n', [true, true], true],
    // c1 inside c12 is never read as c1
    ['c12', [true, ...Array(10).fill(false), false], false],
    ['c12 && c1', [true, ...Array(10).fill(false), true], true],
  ])('%s with %j is %s', (text, values, expected) => {
    expect(run(text, values)).toBe(expected)
  })

  it.each([
    'c1; alert(1)',
    'c1 &',
    'c1 & c2',
    'c1 | c2',
    '(c1',
    'c1)',
    '()',
    'constructor',
    'c1 || c99',
    'c0',
    'c01',
    'c1c2',
    'c1 c2',
    'c1 &&',
    '&& c1',
    'C1',
    'c1 == c2',
    'true',
    '(((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((((c1))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))))',
  ])('rejects %j', (text) => {
    // Two conditions are allowed, so c1 and c2 are the only valid names: c99 and c0 are out of
    // range, and c01 and C1 are misspelt. Names side by side without an operator are refused too.
    expect(parseFormula(text, 2).ok).toBe(false)
  })
})

describe('checkConditions', () => {
  // Each call gets a fresh `log` unless the test passes one, which keeps reports off the console
  // and lets a test count them.
  const shown = (subject: Parameters<typeof checkConditions>[0], draft: Draft, log = vi.fn()) =>
    checkConditions(subject, draft, fieldOf, { log })

  it('applies a record without conditions, even with a formula', () => {
    expect(shown({}, {})).toBe(true)
    // This formula can never be true, so the result shows that it is not consulted when there are
    // no conditions.
    expect(shown({ conditions: [], conditionalFormula: 'c1 && !c1' }, {})).toBe(true)
  })

  it('without a formula needs every condition; an unknown condition type is left out', () => {
    const odd = { fieldId: 1, type: 'between', optionIds: [] } as unknown as Condition
    const conditions = [condition(3, 'include', [7]), odd, condition(1, 'require')]
    // The values are true, undefined and true, and undefined does not count against the record. In
    // the next line f3 is 8, so the first value is false; the formula of blanks is trimmed and
    // treated as none.
    expect(shown({ conditions, conditionalFormula: '' }, { f3: 7, f1: '' })).toBe(true)
    expect(shown({ conditions, conditionalFormula: '  ' }, { f3: 8, f1: '' })).toBe(false)
  })

  it('combines the conditions by the formula', () => {
    const conditions = [condition(3, 'include', [7]), condition(7, 'require'), condition(4, 'include', [1])]
    const subject = { conditions, conditionalFormula: 'c1 || (c2 && !c3)' }
    expect(shown(subject, { f3: 7 })).toBe(true)
    // Here c1 is false, c2 true and c3 false, because the list [2] lacks option 1. With [1] in the
    // next line c3 turns true and the right side fails.
    expect(shown(subject, { f7: 1, f4: [2] })).toBe(true)
    expect(shown(subject, { f7: 1, f4: [1] })).toBe(false)
  })

  it('does not offer a record whose formula it rejects, and reports that formula once', () => {
    const log = vi.fn()
    const subject = { conditions: [condition(1, 'require')], conditionalFormula: 'c1 || c9' }
    // c1 alone would be true, but c9 goes beyond the single condition, so the whole formula is
    // refused before anything is evaluated.
    expect(shown(subject, { f1: 'x' }, log)).toBe(false)
    expect(shown(subject, { f1: 'x' }, log)).toBe(false)
    // Reported formulas are remembered for the life of the module, by condition count and text.
    // Another test that used this formula with one condition earlier would leave this `log`
    // uncalled.
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0][0]).toContain('c9')
  })

  it.each<[number, Draft, boolean]>([
    [473, {}, false],
    [473, { category: 2697 }, true],
    [478, { fld_05_00000477: 2726 }, false],
    [478, { fld_05_00000477: 2725 }, true],
    [480, { fld_07_00000479: 0 }, false],
    [480, { fld_07_00000479: 1 }, true],
  ])('shows shipped field %i for %j: %s', (id, draft, expected) => {
    // `fieldById` serves both as the source of the record and as the lookup for the fields its
    // conditions name. The drafts are therefore keyed by real field names.
    expect(checkConditions(fieldById(id)!, draft, fieldById)).toBe(expected)
  })
})
