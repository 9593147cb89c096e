/*
 * Checks the bounds of the time-window request and the comparison of a stored set with a new
 * answer. The window is tested without a server, by applying the query's two filters to sample
 * contexts; the comparison is read from the kept, removed and added contexts it returns.
 */
import { describe, expect, it } from 'vitest'
import { formatLocal } from '../backend/encoding'
import type { ContextRecord } from './contextRecord'
import { reconcileTimeWindow, timeWindowQuery } from './timeWindow'

const DAY = 86_400_000
const now = new Date(2025, 2, 10, 12, 0, 0)
/**
 * Steps of 24 hours, whereas the query counts calendar days. The rows stay at least a day away
 * from the bounds, so a clock change cannot tip them.
 */
const at = (days: number) => formatLocal(new Date(now.getTime() + days * DAY))

describe('timeWindowQuery', () => {
  const query = timeWindowQuery(1, { mapStartsBefore: 42, mapEndsAfter: 7 }, 23, now)

  it.each([
    ['starting in 40 days', at(40), at(41), true],
    ['starting in 43 days', at(43), at(44), false],
    ['ended 6 days ago', at(-8), at(-6), true],
    ['ended 8 days ago', at(-9), at(-8), false],
  ])('keeps a context %s: %s', (_name, start, end, inWindow) => {
    // Comparing texts works here only while formatLocal writes the largest unit first. With bounds
    // 42 days ahead and 7 days back, a start in 40 days passes and one in 43 fails.
    const shown = start < String(query['filter[start__lt]']) && end > String(query['filter[end__gt]'])
    expect(shown).toBe(inWindow)
  })

  it('asks the activity and project for up to 100 contexts', () => {
    expect(query).toMatchObject({ 'filter[activity_id]': 1, 'filter[topic_id]': 23, limit: 100 })
  })
})

describe('reconcileTimeWindow', () => {
  const quake = (id: number, extra: Partial<ContextRecord> = {}): ContextRecord => ({
    id,
    latitude: 47,
    longitude: 16,
    radius: 30,
    color: '#f00',
    title: 'old',
    ...extra,
  })

  it('replaces a context that stays without redrawing, redraws a changed one and drops a vanished one', () => {
    const current = { 1: quake(1), 2: quake(2), 3: quake(3) }
    const change = reconcileTimeWindow(current, [
      quake(1, { title: 'new' }),
      quake(2, { radius: '40' }),
      quake(4),
    ])
    // Context 2 is in both lists because its radius changed, 3 is missing from the answer and 4 is
    // new. Context 1 differs only in its title, which is not compared.
    expect(change.removed.map((context) => context.id)).toEqual([2, 3])
    expect(change.added.map((context) => context.id)).toEqual([2, 4])
    expect(Object.keys(change.kept)).toEqual(['1'])
    expect(change.kept[1].title).toBe('new')
    expect(change.added[0].radius).toBe('40')
  })

  it('does not redraw for a radius sent as text of the same number', () => {
    // Members are compared as text, so 30 and '30' count as equal.
    const change = reconcileTimeWindow({ 1: quake(1) }, [quake(1, { radius: '30' })])
    expect(change.removed).toEqual([])
    expect(change.added).toEqual([])
  })
})
