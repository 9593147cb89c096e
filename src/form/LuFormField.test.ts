// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { root } from '../app/root'
import { cfg, fieldById, type Field } from '../core/config'
import { modal, type ModalContent } from '../core/modal'
import type { Draft } from './conditions'
import { registerFieldEditor } from './fieldEditors'
import type { FormFieldContext } from './fieldInputs'
import { createFormRules } from './formRules'
import LuFormButton from './LuFormButton.vue'
import LuFormField from './LuFormField.vue'
import { loadSanitiser } from '../core/safeHtml'

// Screens get the sanitiser after start-up; these tests render with it in place.
beforeAll(() => loadSanitiser())

// No dialog is ever drawn: `open` only records its argument and resolves null. Tests that need the
// dialog take the content from the recorded call and mount it themselves.
vi.mock('../core/modal', () => ({ modal: { open: vi.fn(async () => null), close: vi.fn() } }))
// Texts come back as their own keys, so assertions compare keys. LANG is the exception because its
// value becomes part of an info page address. Only `t` is supplied, so a test that reaches
// `exists`, as `optionInfoAddress` does, must add it here.
vi.mock('../core/i18n', () => ({ t: (key: string) => (key === 'LANG' ? 'de-DE' : key) }))
vi.mock('../app/app', () => ({
  rootFns: { warnOffline: vi.fn(), scrollToTextInput: vi.fn(), openImg: vi.fn() },
}))
vi.mock('../files/imageCache', () => ({ vLuImageCache: {} }))
// The editors register themselves on import; this file tests the registry with none registered.
vi.mock('./editors', () => ({}))
vi.mock('../activities/register', () => ({}))

const global = { mocks: { $t: (key: string) => key } }

/**
 * Joins the real form rules to a small draft, so a click runs the same cascade as in the app.
 * `confirmButton` is the button the reset warning reports as pressed: with 1 the change goes
 * through, with 2 it is declined.
 */
function form(draft: Draft, confirmButton = 1): FormFieldContext {
  // The rules, the mounted field and the test must all share this one reactive object. A plain
  // draft would still take the values, but a write such as `context.spot.category = 2702` would
  // redraw nothing.
  const spot = reactive(draft)
  const rules = createFormRules({
    fields: cfg.fields as Field[],
    draft: () => spot,
    defaultSpot: () => ({}),
    confirm: async () => confirmButton,
    text: (key) => key,
  })
  // The rules are spread into a new object, so a spy set on the context replaces the function
  // there and leaves the one in `rules` as it was.
  return {
    ...rules,
    task: 'addRoot',
    formConfigTask: 'formConfigAddRoot',
    spot,
    rootSpot: {},
    updateFieldValue: (name, value) => (spot[name] = value),
    takePreset: () => false,
  }
}

/**
 * The copy is shallow: a key in `changes` replaces the whole configured value. To alter one
 * setting of a nested record, spread the old record into the new one, as the disabled case below
 * does with `formConfigAddRoot`.
 */
const field = (id: number, changes: Partial<Field> = {}): Field => ({ ...fieldById(id)!, ...changes })
const draw = (drawn: Field, context: FormFieldContext) =>
  mount(LuFormField, { props: { field: drawn, form: context }, global })

// The mock is shared by the whole module. Without clearing, `calls[0]` would be an earlier test's
// dialog and the offline test would see a call it did not make. Clearing keeps the implementation
// that resolves null.
beforeEach(() => vi.mocked(modal.open).mockClear())

describe('LuFormField', () => {
  it('draws the intensity as a picture choice; a changed choice asks, then resets the dependent fields', async () => {
    // Category 2697 comes with three answers that depend on it. Choosing 2699 has to leave the
    // category alone in the draft.
    const context = form({ category: 2697, fld_05_00000474: 2714, fld_07_00000479: 1, fld_03_00000481: 2745 })
    const wrapper = draw(field(304), context)
    expect(wrapper.find('.lu-form-field__intro-text').text()).toBe('CONFIG_FIELD_304_INTRO')
    expect(wrapper.findAll('.lu-option-grid__option')).toHaveLength(6)
    await wrapper.find('[data-option="2699"]').trigger('click')
    // The click handler waits for the confirmation before it writes, so the draft may be checked
    // only after the pending promises have run.
    await flushPromises()
    // `toEqual` treats a key holding undefined like an absent one, so this proves that the
    // dependent values are gone, not that their keys were deleted.
    expect(context.spot).toEqual({ category: 2699 })
  })

  it('leaves everything as it was when the reset warning is declined', async () => {
    // Button 2 declines, so neither the new category nor the reset may reach the draft.
    const context = form({ category: 2697, fld_05_00000474: 2714 }, 2)
    const wrapper = draw(field(304), context)
    await wrapper.find('[data-option="2699"]').trigger('click')
    await flushPromises()
    expect(context.spot).toEqual({ category: 2697, fld_05_00000474: 2714 })
  })

  it('gives a text field its label as placeholder and runs the cascade on every edit', async () => {
    const context = form({})
    // Set before mounting, so the spy is in place whenever the component picks the function up.
    const resetFields = vi.spyOn(context, 'resetFields')
    const wrapper = draw(field(305), context)
    const textarea = wrapper.find('textarea')
    expect(textarea.attributes()).toMatchObject({ id: 'description', placeholder: 'CONFIG_FIELD_305_LABEL' })
    await textarea.setValue('Es hat gewackelt')
    expect(context.spot.description).toBe('Es hat gewackelt')
    // One `setValue` is one input event, and one edit must start exactly one cascade, with the id
    // of the edited field as first argument.
    expect(resetFields).toHaveBeenCalledOnce()
    expect(resetFields.mock.calls[0][0]).toBe(305)

    // `isDisabled` goes into `formConfigAddRoot` because that is the record the context names in
    // `formConfigTask`.
    const disabled = draw(
      field(305, { formConfigAddRoot: { ...field(305).formConfigAddRoot, isDisabled: 1 } }),
      context,
    )
    expect(disabled.find('textarea').attributes()).not.toHaveProperty('placeholder')
    expect(disabled.find('textarea').attributes()).toHaveProperty('disabled')
  })

  it('filters the options of a choice by their conditions', async () => {
    // Only the first option gets a condition, on field 304 holding 2702. With an empty draft it is
    // hidden and three options remain; once the category is 2702 there are four.
    const gated = field(485, {
      options: fieldById(485)!.options.map((option, i) =>
        i === 0 ? { ...option, conditions: [{ fieldId: 304, type: 'include', optionIds: [2702] }] } : option,
      ),
    })
    const context = form({})
    const wrapper = draw(gated, context)
    await wrapper.find('.lu-choice-face__button').trigger('click')
    const content = vi.mocked(modal.open).mock.calls[0][0] as ModalContent
    // The props are handed over once, so the fourth option can appear later only if the filter in
    // them reads the live draft.
    const dialog = mount(content.component, { props: content.props, global })
    expect(dialog.findAll('.lu-option-list [data-option]')).toHaveLength(3)
    context.spot.category = 2702
    await nextTick()
    expect(dialog.findAll('.lu-option-list [data-option]')).toHaveLength(4)
  })

  it('draws nothing for a type whose editor is not registered yet, and the editor once it is', async () => {
    const context = form({ category: 2700 })
    // This has to come before the registration below. The registry is shared by the module and
    // nothing here removes the entry, so later tests in this file would find an editor for type 8.
    expect(draw(field(306), context).html()).toBe('<!--v-if-->')
    const received = vi.fn()
    registerFieldEditor(8, {
      component: defineComponent({
        props: {
          id: { type: String, required: true },
          luId: { type: Number, required: true },
          luTask: { type: String, required: true },
          luCategory: { type: Number, required: true },
          luFolder: { type: String, required: true },
          luDisabled: Boolean,
        },
        setup: (props) => {
          // Copied at setup, so the assertion sees plain values and not the live props object.
          received({ ...props })
          return () => h('div', { class: 'picture-editor' })
        },
      }),
    })
    const wrapper = draw(field(306), context)
    expect(wrapper.find('.picture-editor').exists()).toBe(true)
    // The task and category are taken from the form context: `luCategory` is the draft's 2700.
    expect(received.mock.calls[0][0]).toMatchObject({
      id: 'image',
      luId: 306,
      luTask: 'addRoot',
      luCategory: 2700,
      luFolder: 'spots',
      luDisabled: false,
    })
  })

  it('never draws a formula field; an info field shows only its intro', () => {
    const context = form({})
    // Field 305 is reused with another type, so only `typeId` decides the result. The expected
    // text is the placeholder Vue leaves for a false `v-if`.
    expect(draw(field(305, { typeId: 12 }), context).html()).toBe('<!--v-if-->')
    const info = draw(field(305, { typeId: 10 }), context)
    expect(info.find('.lu-form-field__intro-text').exists()).toBe(true)
    expect(info.find('textarea, input, .lu-form-field__label').exists()).toBe(false)
  })

  describe('info button', () => {
    // `root` is shared by all tests here, so a flag left on would turn later ones offline.
    afterEach(() => (root.offline = false))

    it('opens the field page of project 000023 in the language of the texts', async () => {
      root.fileSvr = 'https://files.example'
      const wrapper = draw(field(473, { hasInfo: 1 }), form({}))
      await wrapper.find('.lu-form-field__info').trigger('click')
      // The address joins the file server, the project id padded to six digits, the field id and
      // the text mocked for LANG.
      expect((vi.mocked(modal.open).mock.calls[0][0] as ModalContent).props).toMatchObject({
        title: 'CONFIG_FIELD_473_LABEL',
        url: 'https://files.example/pages/topics/000023/fields/473/infos/de-DE.html',
      })
    })

    it('warns instead while offline', async () => {
      root.offline = true
      const wrapper = draw(field(473, { hasInfo: 1 }), form({}))
      await wrapper.find('.lu-form-field__info').trigger('click')
      expect(modal.open).not.toHaveBeenCalled()
    })
  })
})

describe('LuFormButton', () => {
  it('puts the buttons of the form created last into the bar', async () => {
    // The bar must be in the document before the forms are mounted, since their buttons are looked
    // for inside it.
    document.body.innerHTML = '<div id="lu-form-buttons"></div>'
    const first = { luSubmitForm: vi.fn(), luResetForm: vi.fn() }
    const second = { luSubmitForm: vi.fn(), luResetForm: vi.fn(), luResetClass: 'icon-queue' }
    const a = mount(LuFormButton, { props: first, global, attachTo: document.body })
    const b = mount(LuFormButton, { props: second, global, attachTo: document.body })
    await nextTick()
    const bar = document.getElementById('lu-form-buttons')!
    // Two buttons and not four: the second form's pair stands in place of the first's.
    expect(bar.querySelectorAll('button')).toHaveLength(2)
    const reset = bar.querySelector<HTMLButtonElement>('[data-testid="form-reset"]')!
    // Only the second form passes `luResetClass`, so this label also tells whose reset button is
    // shown.
    expect(reset.getAttribute('aria-label')).toBe('FORM_BTN_SAVE_AS_DRAFT')
    reset.click()
    bar.querySelector<HTMLButtonElement>('[data-testid="form-submit"]')!.click()
    expect([second.luResetForm.mock.calls.length, second.luSubmitForm.mock.calls.length]).toEqual([1, 1])
    // When the newest form goes, the bar returns to the one still mounted, seen by the reset label
    // changing back.
    b.unmount()
    await nextTick()
    expect(bar.querySelector('[data-testid="form-reset"]')!.getAttribute('aria-label')).toBe('A11Y_CLOSE')
    a.unmount()
  })
})
