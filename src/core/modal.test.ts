// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { root } from '../app/root'
import { createModal, DIALOG_CLOSE_DELAY_MS, DIALOG_OPEN_DELAY_MS } from './modal'

const dialog = (name: string) => ({ component: { name, render: () => null } })

function setup() {
  const navigate = vi.fn()
  const modal = createModal({ navigate, hostElement: () => null })
  const shown: string[] = []
  const open = (name: string, priority?: number, options = {}) =>
    void modal.open(dialog(name), priority, options).then(() => shown.push(name))
  const closeAndSettle = async () => {
    modal.close()
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
  }
  return { modal, navigate, shown, open, closeAndSettle }
}

beforeEach(() => {
  vi.useFakeTimers()
  root.showModal = false
})
afterEach(() => {
  vi.useRealTimers()
})

describe('modal', () => {
  it('shows dialogs queued behind an open one by priority, highest first', async () => {
    const { shown, open, closeAndSettle } = setup()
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
    const { modal, open } = setup()
    open('first')
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    expect(root.showModal).toBe(true)
    modal.close()
    expect(root.showModal).toBe(false)
    expect(modal.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS)
    expect(modal.busy).toBe(false)
    expect(modal.active).toBeNull()
  })

  it('signs out on the back button of a type-1 agreement and drops every waiting dialog', async () => {
    const { modal, navigate, shown, open } = setup()
    open('agreement', 120, { logoutOnBackbutton: true })
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    open('waiting', 100)
    modal.onBackbutton()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigate).toHaveBeenCalledWith('/auth/logoutnow')
    expect(shown).toEqual(['agreement'])
    expect(modal.busy).toBe(false)
  })

  it('stops the dialog scope on close only with destroyScope', async () => {
    const { modal } = setup()
    const kept = effectScope()
    const destroyed = effectScope()
    void modal.open({ ...dialog('kept'), scope: kept })
    await vi.advanceTimersByTimeAsync(DIALOG_OPEN_DELAY_MS)
    void modal.open({ ...dialog('destroyed'), scope: destroyed }, 100, { destroyScope: true })
    modal.close()
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS + DIALOG_OPEN_DELAY_MS)
    modal.close()
    await vi.advanceTimersByTimeAsync(DIALOG_CLOSE_DELAY_MS)
    expect(kept.active).toBe(true)
    expect(destroyed.active).toBe(false)
  })
})
