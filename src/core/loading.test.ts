/*
 * Checks on a plain view object that starts are not counted: one `stop` after two starts hides the
 * overlay, clears its text and resets `active`.
 */
import { describe, expect, it } from 'vitest'
import { createLoading } from './loading'

describe('loading', () => {
  it('ends the overlay with one stop after two starts, the second text replacing the first', () => {
    const view = { appLoading: false, loadingText: '', mapLoading: false }
    const loading = createLoading({ view })
    loading.app.start('AUTH_INFO_LOGIN')
    loading.app.start('FORM_INFO_SAVING')
    expect(view.loadingText).toBe('FORM_INFO_SAVING')
    loading.app.stop()
    expect([view.appLoading, loading.app.active, view.loadingText]).toEqual([false, false, ''])
  })
})
