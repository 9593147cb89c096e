import { describe, expect, it } from 'vitest'
import { root } from '../app/root'
import { loading } from './loading'

describe('loading', () => {
  it('ends the overlay with one stop after two starts, the second text replacing the first', () => {
    loading.app.start('AUTH_INFO_LOGIN')
    loading.app.start('FORM_INFO_SAVING')
    expect(root.loadingText).toBe('FORM_INFO_SAVING')
    loading.app.stop()
    expect([root.appLoading, loading.app.active, root.loadingText]).toEqual([false, false, ''])
  })
})
