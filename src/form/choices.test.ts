/*
 * Runs the single and multiple choice dialogs as plain state objects, with no component drawn, and
 * then checks the helpers for values and info page addresses. Both dialogs work on the same small
 * option tree and get their surroundings as injected functions. A tap or toggle changes the
 * dialog's working choice, and the `apply` and `close` spies show when that choice leaves the
 * dialog. The two differ in when they apply: a tapped leaf of the single choice goes out at once,
 * while ticks wait for OK.
 */
import { describe, expect, it, vi } from 'vitest'
import { listFace, readInteger, type ChoiceOption } from './choiceValues'
import { createHierarchicalChoice, startLevel, TOP_LEVEL } from './hierarchicalChoice'
import { BLANK_PAGE } from './infoMode'
import { fieldInfoUrl, optionInfoUrl } from './infoPages'
import { createMultiChoice } from './multiChoice'

// 1 is a node holding 2 and 3; 4 is a top-level leaf with an info page.
const tree: ChoiceOption[] = [
  { id: 1, parentId: 0 },
  { id: 2, parentId: 1 },
  { id: 3, parentId: 1 },
  { id: 4, parentId: 0, hasInfo: 1 },
]

/**
 * `extra` is laid over the defaults last, so a test can replace one dependency, such as `offline`
 * or `filter`. The returned `deps` is the very object the dialog got, so its spies show the
 * dialog's calls.
 */
function hierarchical(value: unknown, extra: Partial<Parameters<typeof createHierarchicalChoice>[0]> = {}) {
  const deps = {
    options: tree,
    value,
    apply: vi.fn(),
    close: vi.fn(),
    infoUrl: (option: ChoiceOption) => `page-${option.id}`,
    offline: () => false,
    warnOffline: vi.fn(),
    ...extra,
  }
  return { deps, choice: createHierarchicalChoice(deps) }
}

describe('single choice dialog', () => {
  // A node opens its own level and a leaf the level of its parent, so 3 opens on 1. No value, a
  // top-level leaf and an id missing from the tree all open at the top.
  it.each([
    [null, TOP_LEVEL],
    [1, 1],
    [3, 1],
    [4, TOP_LEVEL],
    [99, TOP_LEVEL],
  ])('opens with value %j on level %i', (value, level) => {
    expect(startLevel(tree, value)).toBe(level)
  })

  it('opened with leaf 3 shows the level of 1; its row goes back to the top with nothing chosen', () => {
    const { choice } = hierarchical(3)
    expect(choice.levelOption()?.id).toBe(1)
    expect(choice.levelOptions().map((option) => option.id)).toEqual([2, 3])
    // Going up also drops the working choice: 3 was chosen, and now nothing is.
    choice.tapLevel()
    expect(choice.state).toMatchObject({ level: TOP_LEVEL, working: null })
    expect(choice.levelOptions().map((option) => option.id)).toEqual([1, 4])
  })

  it('enters a tapped node, and OK then chooses the node', async () => {
    const { choice, deps } = hierarchical(undefined)
    // Entering a node makes it the working choice but applies nothing, so the user can still pick
    // a leaf below it.
    await choice.tapOption(tree[0])
    expect(choice.state).toMatchObject({ level: 1, working: 1 })
    expect(deps.apply).not.toHaveBeenCalled()
    choice.ok()
    expect(deps.apply).toHaveBeenCalledExactlyOnceWith(1)
    expect(deps.close).toHaveBeenCalledOnce()
  })

  it('applies a tapped leaf at once, and OK with nothing chosen stores the empty text', async () => {
    const { choice, deps } = hierarchical('0')
    await choice.tapOption(tree[3])
    expect(deps.apply).toHaveBeenLastCalledWith(4)
    const empty = hierarchical(undefined)
    empty.choice.ok()
    // An empty choice is handed over as '', not as null or undefined.
    expect(empty.deps.apply).toHaveBeenCalledWith('')
  })

  it('ignores a tap whose reset warning is declined', async () => {
    // Leaf 4 would be applied at once, so the warning has to be answered before the working choice
    // changes from 2.
    const { choice, deps } = hierarchical(2, { resetWarning: async () => false })
    await choice.tapOption(tree[3])
    expect(choice.state.working).toBe(2)
    expect(deps.apply).not.toHaveBeenCalled()
  })

  it('lists only the options whose conditions hold', () => {
    const { choice } = hierarchical(undefined, { filter: (option) => option.id !== 4 })
    expect(choice.levelOptions().map((option) => option.id)).toEqual([1])
  })

  it('info mode: offline warns; online OK chooses the option without asking and closes', () => {
    const resetWarning = vi.fn(async () => true)
    const offline = hierarchical(undefined, { offline: () => true })
    offline.choice.showInfo(tree[3])
    expect(offline.deps.warnOffline).toHaveBeenCalledOnce()
    expect(offline.choice.info.shown).toBe(false)

    const { choice, deps } = hierarchical(2, { resetWarning })
    choice.showInfo(tree[3])
    // `loading` stays true until the page reports itself through `pageLoaded`.
    expect(choice.info).toMatchObject({ shown: true, url: 'page-4', loading: true })
    choice.pageLoaded()
    expect(choice.info.loading).toBe(false)
    choice.infoOk()
    // A tap would have asked here; OK on the info page does not, even though a warning is supplied
    // and 2 was chosen.
    expect(resetWarning).not.toHaveBeenCalled()
    expect(deps.apply).toHaveBeenCalledExactlyOnceWith(4)
    expect(choice.info).toMatchObject({ shown: false, url: BLANK_PAGE })
  })
})

describe('multiple choice dialog', () => {
  function multi(value: unknown) {
    const deps = {
      options: tree,
      value,
      apply: vi.fn(),
      close: vi.fn(),
      infoUrl: () => 'page',
      offline: () => false,
      warnOffline: vi.fn(),
    }
    return { deps, choice: createMultiChoice(deps) }
  }

  it('lists every option on one level and appends ticks in order', () => {
    const { choice, deps } = multi([3])
    // Node 1 is listed beside its children: this dialog does not use `parentId` to form levels.
    expect(choice.visibleOptions().map((option) => option.id)).toEqual([1, 2, 3, 4])
    // From [3] the working list goes to [3, 1], then [1], then [1, 3]. An option ticked again
    // moves to the end.
    choice.toggle(tree[0])
    choice.toggle(tree[2])
    choice.toggle(tree[2])
    choice.ok()
    expect(deps.apply).toHaveBeenCalledExactlyOnceWith([1, 3])
  })

  it('cancel keeps the list it had before opening', () => {
    // Held in a variable to prove that the dialog changes a list of its own and not the caller's
    // array.
    const value = [2]
    const { choice, deps } = multi(value)
    choice.toggle(tree[1])
    choice.cancel()
    expect(deps.apply).not.toHaveBeenCalled()
    expect(value).toEqual([2])
  })

  it('OK on an info page ticks that option once and returns to the list', () => {
    const { choice, deps } = multi([4])
    choice.showInfo(tree[3])
    // Option 4 is already ticked and must stay so, where `toggle` would remove it. Option 1 is
    // then appended, and the dialog stays open for more ticks.
    choice.infoOk()
    choice.showInfo(tree[0])
    choice.infoOk()
    expect(choice.state.working).toEqual([4, 1])
    expect(choice.info.shown).toBe(false)
    expect(deps.close).not.toHaveBeenCalled()
  })
})

describe('choice values', () => {
  // Text goes through `parseInt`, so 'abc' and '' give NaN and then undefined. The number NaN is
  // refused because it is not finite.
  it.each([
    [3, 3],
    ['3', 3],
    ['1', 1],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [true, 1],
  ])('reads %j as %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected)
  })

  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A, B'],
    [['A', 'B', 'C'], 'A, B..'],
  ])('shows %j on the face as %j', (labels, face) => {
    expect(listFace(labels)).toBe(face)
  })
})

describe('info page addresses', () => {
  const site = { fileSvr: 'https://files.example', projectId: 23, language: 'de-DE' }

  it('name the project with six digits', () => {
    expect(fieldInfoUrl(site, 304)).toBe(
      'https://files.example/pages/topics/000023/fields/304/infos/de-DE.html',
    )
    // Longer ids keep their last six digits: 1234567 becomes 234567.
    expect(fieldInfoUrl({ ...site, projectId: 1234567 }, 1)).toContain('/topics/234567/')
    expect(optionInfoUrl(site, 473, 2703)).toBe(
      'https://files.example/pages/topics/000023/fields/473/options/2703/infos/de-DE.html',
    )
  })

  it("take the project's own option page, but only a web address", () => {
    expect(optionInfoUrl(site, 1, 2, 'https://project.example/a')).toBe('https://project.example/a')
    // An address with another scheme is passed over, and the standard option page is used instead.
    expect(optionInfoUrl(site, 1, 2, 'javascript:alert(1)')).toContain('/fields/1/options/2/')
  })
})
