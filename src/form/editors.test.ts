// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { modal } from '../core/modal'
import type { ChoiceOption } from './choiceValues'
import LuCheckbox from './LuCheckbox.vue'
import LuHierarchicalSelect from './LuHierarchicalSelect.vue'
import LuImagemultiselect from './LuImagemultiselect.vue'
import LuImageselect from './LuImageselect.vue'
import LuMultiSelect from './LuMultiSelect.vue'
import { bound, openedDialog } from './testing/editorMount'
import { loadSanitiser } from '../core/safeHtml'

// Screens get the sanitiser after start-up; these tests render with it in place.
beforeAll(() => loadSanitiser())

// Vitest hoists vi.mock calls above the imports, so the components imported above already get this
// stub. `open` resolves to null at once and draws nothing, which is why the tests reach a dialog
// through openedDialog.
vi.mock('../core/modal', () => ({ modal: { open: vi.fn(async () => null), close: vi.fn() } }))
// Returning the key makes the expected texts independent of any language: option 2713 under the
// prefix CONFIG_FIELD_474 reads CONFIG_FIELD_474_OPTION_2713.
vi.mock('../core/i18n', () => ({ t: (key: string) => key }))
vi.mock('../app/app', () => ({ rootFns: { warnOffline: vi.fn() } }))

/**
 * Builds a flat list: options(1, 2) gives ids 1 and 2, both with parentId 0. Nested options are
 * written out by hand in the LuHierarchicalSelect tests.
 */
const options = (...ids: number[]): ChoiceOption[] => ids.map((id) => ({ id, parentId: 0 }))
/**
 * The ids come back in page order, not in the order of taps. An element without the attribute
 * would show up as NaN instead of being skipped.
 */
const optionIds = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).map((element) => Number(element.attributes('data-option')))

// mockClear drops the recorded calls but keeps the implementation, so `open` still resolves to
// null in the next test while its call count starts from zero.
beforeEach(() => vi.mocked(modal.open).mockClear())

describe('LuImageselect', () => {
  const props = {
    luLabelPrefix: 'CONFIG_FIELD_474',
    luImagePrefix: 'cf-474',
    luOptions: options(2713, 2714, 2715, 2716),
    luParams: { cols: 4, displaysLabels: 1 },
  }

  it('lays the pictures out in the configured columns with their labels', () => {
    const { wrapper } = bound(LuImageselect, props, 2714)
    const grid = wrapper.find('.lu-option-grid')
    expect(grid.attributes('style')).toContain('repeat(4, minmax(0, 1fr))')
    const chosen = wrapper.find('[aria-pressed="true"]')
    // The attribute is text, so it is compared with '2714' although the bound value is the number
    // 2714.
    expect(chosen.attributes('data-option')).toBe('2714')
    // The picture's file name carries the state: the image prefix, "-o-", the option id, then
    // "-checked" for the chosen option and "-unchecked" for the others.
    expect(chosen.find('img').attributes('src')).toBe('config/img/cf-474-o-2714-checked.png')
    expect(wrapper.find('[data-option="2713"] img').attributes('src')).toBe(
      'config/img/cf-474-o-2713-unchecked.png',
    )
    expect(wrapper.find('[data-option="2713"]').text()).toBe('CONFIG_FIELD_474_OPTION_2713')
  })

  it('chooses a tapped option, and clears it on a second tap unless required', async () => {
    const { wrapper, record, changes } = bound(LuImageselect, props)
    await wrapper.find('[data-option="2715"]').trigger('click')
    expect(record.value).toBe(2715)
    await wrapper.find('[data-option="2715"]').trigger('click')
    // Clearing removes the key itself. Comparing record.value with undefined would also pass for a
    // key that is still there holding undefined, so the test asks for the key.
    expect('value' in record).toBe(false)
    expect(changes).toHaveBeenCalledTimes(2)

    // Mounted with 2715 already chosen, so the first tap is the one that would clear an optional
    // field. Here it must neither change the value nor report.
    const required = bound(LuImageselect, { ...props, luRequired: 1 }, 2715)
    await required.wrapper.find('[data-option="2715"]').trigger('click')
    expect(required.record.value).toBe(2715)
    expect(required.changes).not.toHaveBeenCalled()
  })

  it('asks the reset warning first and ignores a declined tap', async () => {
    const luResetWarning = vi.fn(async () => false)
    const { wrapper, record, changes } = bound(LuImageselect, { ...props, luResetWarning }, 2713)
    await wrapper.find('[data-option="2716"]').trigger('click')
    // The warning answers through a promise. Without the flush the next checks could pass merely
    // because the answer had not arrived yet.
    await flushPromises()
    expect(luResetWarning).toHaveBeenCalledOnce()
    expect([record.value, changes.mock.calls.length]).toEqual([2713, 0])
  })

  it('names pictures by their labels when labels are not shown, and reads a text value as a number', () => {
    const { wrapper, record } = bound(
      LuImageselect,
      { ...props, luParams: { cols: 2, displaysLabels: 0 } },
      '2716',
    )
    // Nothing has been tapped: mounting alone replaces the text '2716' in the record with the
    // number 2716.
    expect(record.value).toBe(2716)
    // With displaysLabels 0 the label has to reach assistive technology through the button's
    // aria-label.
    expect(wrapper.find('[data-option="2713"]').attributes('aria-label')).toBe('CONFIG_FIELD_474_OPTION_2713')
    expect(wrapper.find('.lu-option-grid').attributes('style')).toContain('repeat(2,')
  })

  it('does nothing while disabled', async () => {
    const { wrapper, record } = bound(LuImageselect, { ...props, luDisabled: 1 })
    await wrapper.find('[data-option="2713"]').trigger('click')
    expect('value' in record).toBe(false)
  })
})

describe('LuImagemultiselect', () => {
  it('starts with an empty list and toggles taps in tap order', async () => {
    const { wrapper, record, changes } = bound(LuImagemultiselect, {
      luLabelPrefix: 'CONFIG_FIELD_9',
      luImagePrefix: 'cf-9',
      luOptions: options(1, 2, 3),
      luParams: { cols: 3, displaysLabels: 0 },
    })
    // Mounted without a value, the record gets an empty list straight away, unlike the single
    // choice, whose key stays absent until a tap.
    expect(record.value).toEqual([])
    // The list grows to [3], then [3, 1], and the second tap on 3 takes it out again, leaving [1].
    // Each click is awaited so that the next one meets the updated component.
    for (const id of [3, 1, 3]) await wrapper.find(`[data-option="${id}"]`).trigger('click')
    expect(record.value).toEqual([1])
    await wrapper.find('[data-option="2"]').trigger('click')
    expect(record.value).toEqual([1, 2])
    expect(optionIds(wrapper, '[aria-pressed="true"]')).toEqual([1, 2])
    // Removing an option reports just as adding one does: four taps, four reports.
    expect(changes).toHaveBeenCalledTimes(4)
  })
})

describe('LuMultiSelect', () => {
  const props = { luId: 491, luLabelPrefix: 'CONFIG_FIELD_491', luOptions: options(1, 2, 3, 4) }

  it('ticks in the dialog and stores the list on OK', async () => {
    const { wrapper, record, changes } = bound(LuMultiSelect, props, [2])
    expect(wrapper.find('.lu-choice-face__text').text()).toBe('CONFIG_FIELD_491_OPTION_2')
    await wrapper.find('.lu-choice-face__button').trigger('click')
    const dialog = openedDialog()
    // Ticks are appended behind the values already stored, so 4 and then 1 on top of [2] give [2,
    // 4, 1], not a list sorted by id.
    await dialog.find('[data-option="4"]').setValue(true)
    await dialog.find('[data-option="1"]').setValue(true)
    expect(dialog.findAll('input:checked').length).toBe(3)
    // The first button is OK and the second one Cancel; the tests find them by position, so
    // reordering the dialog's buttons breaks them.
    await dialog.findAll('.lu-modal-button')[0].trigger('click')
    expect(record.value).toEqual([2, 4, 1])
    // The two ticks inside the dialog report nothing themselves; the single report comes from OK.
    expect(changes).toHaveBeenCalledOnce()
    await nextTick()
    // The face names the first two values in stored order and replaces the third with "..". In
    // option order it would have started with option 1.
    expect(wrapper.find('.lu-choice-face__text').text()).toBe(
      'CONFIG_FIELD_491_OPTION_2, CONFIG_FIELD_491_OPTION_4..',
    )
  })

  it('keeps the selection when the dialog is cancelled', async () => {
    const { wrapper, record, changes } = bound(LuMultiSelect, props, [2])
    await wrapper.find('.lu-choice-face__button').trigger('click')
    const dialog = openedDialog()
    // The box is unticked before Cancel, so a dialog that edited the record's own list in place
    // would leave [] here instead of [2].
    await dialog.find('[data-option="2"]').setValue(false)
    await dialog.findAll('.lu-modal-button')[1].trigger('click')
    expect(record.value).toEqual([2])
    expect(changes).not.toHaveBeenCalled()
    expect(modal.close).toHaveBeenCalled()
  })

  it('lists only the options whose conditions hold and does not open while disabled', async () => {
    // The filter is asked with the whole option; of the ids 1 to 4 it keeps 3 and 4.
    const { wrapper } = bound(LuMultiSelect, { ...props, luOptionsFilter: (o: ChoiceOption) => o.id > 2 })
    await wrapper.find('.lu-choice-face__button').trigger('click')
    expect(optionIds(openedDialog(), 'input')).toEqual([3, 4])

    const disabled = bound(LuMultiSelect, { ...props, luDisabled: true })
    // The first half of this test has opened a dialog, so its call must be forgotten before
    // checking that the disabled editor makes none.
    vi.mocked(modal.open).mockClear()
    await disabled.wrapper.find('.lu-choice-face__button').trigger('click')
    expect(modal.open).not.toHaveBeenCalled()
  })
})

describe('LuHierarchicalSelect', () => {
  // Options 1 and 4 form the top level, marked by parentId 0; 2 and 3 lie under 1. That leaves 2,
  // 3 and 4 as leaves and 1 as the only option that leads further down.
  const tree: ChoiceOption[] = [
    { id: 1, parentId: 0 },
    { id: 2, parentId: 1 },
    { id: 3, parentId: 1 },
    { id: 4, parentId: 0 },
  ]
  const props = { luId: 473, luLabelPrefix: 'CONFIG_FIELD_473', luOptions: tree }

  it("opens on the chosen leaf's level; its row leads to the top, and OK stores the empty text", async () => {
    const { wrapper, record, changes } = bound(LuHierarchicalSelect, props, 3)
    expect(wrapper.find('.lu-choice-face__text').text()).toBe('CONFIG_FIELD_473_OPTION_3')
    await wrapper.find('.lu-choice-face__button').trigger('click')
    const dialog = openedDialog()
    const level = dialog.find('.lu-hierarchical-modal__level')
    expect(level.text()).toContain('CONFIG_FIELD_473_OPTION_1')
    // Value 3 has parent 1, so the dialog starts with the children of 1, and the row above them
    // carries the label of 1.
    expect(optionIds(dialog, '.lu-option-list [data-option]')).toEqual([2, 3])
    expect(dialog.find('[aria-pressed="true"]').attributes('data-option')).toBe('3')

    await level.trigger('click')
    expect(dialog.find('.lu-hierarchical-modal__level').exists()).toBe(false)
    expect(optionIds(dialog, '.lu-option-list [data-option]')).toEqual([1, 4])
    // Going up also drops the choice: no option is pressed, although the record still holds 3
    // until OK.
    expect(dialog.find('[aria-pressed="true"]').exists()).toBe(false)

    await dialog.findAll('.lu-modal-button')[0].trigger('click')
    // OK without a choice stores the empty text and keeps the key, whereas the clear control on
    // the face removes the key.
    expect(record.value).toBe('')
    expect(changes).toHaveBeenCalledOnce()
    await nextTick()
    expect(wrapper.find('.lu-choice-face').classes()).toContain('is-placeholder')
  })

  it('applies a tapped leaf after the reset warning approved it', async () => {
    const luResetWarning = vi.fn(async () => true)
    const { wrapper, record, changes } = bound(LuHierarchicalSelect, { ...props, luResetWarning })
    await wrapper.find('.lu-choice-face__button').trigger('click')
    // Option 4 has no children, so the tap itself applies it and closes the dialog without OK. The
    // value is set only once the warning's promise has resolved to true, hence the flush.
    await openedDialog().find('[data-option="4"]').trigger('click')
    await flushPromises()
    expect([record.value, changes.mock.calls.length, luResetWarning.mock.calls.length]).toEqual([4, 1, 1])
    expect(modal.close).toHaveBeenCalled()
  })

  it('offers the clear control only when a value is chosen and the field is optional', async () => {
    const { wrapper, record, changes } = bound(LuHierarchicalSelect, props, 2)
    await wrapper.find('.lu-choice-face__clear').trigger('click')
    expect('value' in record).toBe(false)
    expect(changes).toHaveBeenCalledOnce()
    await nextTick()
    expect(wrapper.find('.lu-choice-face__clear').exists()).toBe(false)
    // The same value 2 is mounted again as a required field, so the missing control is due to
    // luRequired and not to an empty value.
    expect(
      bound(LuHierarchicalSelect, { ...props, luRequired: 1 }, 2)
        .wrapper.find('.lu-choice-face__clear')
        .exists(),
    ).toBe(false)
  })
})

describe('LuCheckbox', () => {
  it('reads "1" as ticked and stores 1; a tap stores 0', async () => {
    const { wrapper, record, changes } = bound(LuCheckbox, { luLabel: 'CONFIG_FIELD_479_LABEL' }, '1')
    // The text '1' becomes the number 1 on mounting, before any tap and without a report: the
    // count at the end of the test is still one.
    expect(record.value).toBe(1)
    const input = wrapper.find('input')
    expect((input.element as HTMLInputElement).checked).toBe(true)
    expect(wrapper.text()).toBe('CONFIG_FIELD_479_LABEL')
    await input.setValue(false)
    // Unticking stores 0 and does not remove the key, so an unticked box differs from one without
    // a value.
    expect(record.value).toBe(0)
    expect(changes).toHaveBeenCalledOnce()
  })
})
