// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { createModal, DIALOG_CLOSE_DELAY_MS, DIALOG_OPEN_DELAY_MS, type ModalService } from './modal'

const dialog = (name: string) => ({ component: { name, render: () => null } })

/**
 * Each call builds its own queue and view, so tests share no dialogs. `shown` collects names as
 * the promises of `open` resolve, which gives the order of display, not the order of asking.
 */
function setup() {
  const navigate = vi.fn()
  const view = reactive({ showModal: false })
  const modal = createModal({ view, navigate, hostElement: () => null })
  const shown: string[] = []
  const open = (name: string, priority?: number, options = {}) =>
    void modal.open(dialog(name), priority, options).then(() => shown.push(name))
  const closeAndSettle = async () => {
    modal.close()
    // The closing delay must pass before the next dialog leaves the queue, and its opening delay
    // follows: 150 + 100 ms. The async variant also runs the `nextTick` promise in between, where
    // the opening timer is set.
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
  }
  const onScreen = () => ({ shown: view.showModal, active: modal.active?.content.component.name ?? null })
  return { modal, view, navigate, shown, open, closeAndSettle, onScreen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('modal', () => {
  it('shows dialogs queued behind an open one by priority, highest first', async () => {
    const { shown, open, closeAndSettle } = setup()
    // An idle queue takes a dialog at once, so "first" gets on screen whatever its priority; the
    // others wait and compete when it closes.
    open('first')
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    open('terms', 50)
    open('agreement', 120)
    open('options', 100)
    for (let i = 0; i < 3; i++) await closeAndSettle()
    expect(shown).toEqual(['first', 'agreement', 'options', 'terms'])
  })

  it('shows the later of two dialogs with equal priority first', async () => {
    const { shown, open, closeAndSettle } = setup()
    open('first')
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    open('earlier', 100)
    open('later', 100)
    await closeAndSettle()
    await closeAndSettle()
    expect(shown).toEqual(['first', 'later', 'earlier'])
  })

  it('stays busy through the closing delay and hides the host at once', async () => {
    const { modal, view, open } = setup()
    open('first')
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    expect(view.showModal).toBe(true)
    modal.close()
    expect(view.showModal).toBe(false)
    // `busy` outlasts the hidden host so that a dialog opened during the delay waits its turn.
    expect(modal.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS)
    expect(modal.busy).toBe(false)
    expect(modal.active).toBeNull()
  })

  // A double tap on "OK", or the back button pressed while the dialog fades out.
  it.each([
    ['a second close', (modal: ModalService) => modal.close()],
    ['a back press', (modal: ModalService) => modal.onBackbutton()],
  ])('ignores %s during the closing delay: the next dialog stays on screen', async (_, again) => {
    const { modal, navigate, open, onScreen } = setup()
    // The sign-out option is set so that a back press that got through would show up as a
    // navigation.
    open('first', 100, { logoutOnBackbutton: true })
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    open('next')
    modal.close()
    // Halfway, 75 ms in, the entry is still marked as closing, which is what makes the repeated
    // call return.
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS / 2)
    again(modal)
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
    expect(onScreen()).toEqual({ shown: true, active: 'next' })
    expect(navigate).not.toHaveBeenCalled()
    modal.close()
    modal.close()
    // Three closing delays leave time for a stray second timer to show; the second `close` sets
    // none.
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS * 3)
    expect(onScreen()).toEqual({ shown: false, active: null })
    expect(modal.busy).toBe(false)
  })

  it('leaves no backdrop when a dialog is closed before it was shown', async () => {
    const { modal, open, onScreen } = setup()
    open('quick')
    // `open` makes the entry current synchronously, so this `close` already finds it. The next
    // tick then sees it closing and leaves `showModal` false.
    modal.close()
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
    expect(onScreen()).toEqual({ shown: false, active: null })
  })

  it('signs out on the back button of a type-1 agreement and drops every waiting dialog', async () => {
    const { modal, navigate, shown, open } = setup()
    open('agreement', 120, { logoutOnBackbutton: true })
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    open('waiting', 100)
    modal.onBackbutton()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigate).toHaveBeenCalledWith('/auth/logoutnow')
    // The waiting dialog is dropped from the queue without its promise being settled, so its name
    // does not arrive.
    expect(shown).toEqual(['agreement'])
    expect(modal.busy).toBe(false)
  })

  it('stops the dialog scope on close only with destroyScope', async () => {
    const { modal } = setup()
    const kept = effectScope()
    const destroyed = effectScope()
    void modal.open({ ...dialog('kept'), scope: kept })
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    // This one is queued, since "kept" is still on screen; the first `close` brings it up and the
    // second ends it.
    void modal.open({ ...dialog('destroyed'), scope: destroyed }, 100, { destroyScope: true })
    modal.close()
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
    modal.close()
    // The scope is stopped inside the closing timer, not by `close` itself, so the delay must run
    // out first.
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS)
    expect(kept.active).toBe(true)
    expect(destroyed.active).toBe(false)
  })
})
