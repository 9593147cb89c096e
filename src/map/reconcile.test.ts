/*
 * Checks the plan that turns the drawn grid into a new answer: which entries leave the map, which
 * are drawn and which stay with a fresh record. A changed entry must appear in both remove and
 * add, since its marker is taken off and drawn again. Values are compared by meaning, so text and
 * number forms of one position or count must not cause a redraw.
 */
import { describe, expect, it } from 'vitest'
import type { SpotRecord } from '../core/data'
import { reconcileGrid } from './reconcile'

/**
 * Positions are text by default, so a row that passes a number also tests the conversion. Without
 * a quantity the count is taken as 1.
 */
const entry = (id: number, more: Partial<SpotRecord> = {}): SpotRecord => ({
  id,
  root_id: id,
  image: `img-${id}`,
  latitude: '47.5',
  longitude: '13.1',
  is_featured: 0,
  ...more,
})

const drawn = Object.fromEntries([1, 2, 3, 4, 5].map((id) => [String(id), entry(id)]))

describe('reconcileGrid', () => {
  it.each([
    ['an entry missing from the answer is removed', [entry(2), entry(3), entry(4), entry(5)], ['1'], []],
    [
      'a changed picture is removed and drawn anew',
      [1, 3, 4, 5].map((id) => entry(id)).concat(entry(2, { image: 'new' })),
      ['2'],
      [2],
    ],
    [
      'a moved entry is removed and drawn anew',
      [1, 2, 4, 5].map((id) => entry(id)).concat(entry(3, { latitude: 47.6 })),
      ['3'],
      [3],
    ],
    ['a new entry is drawn', [1, 2, 3, 4, 5, 6].map((id) => entry(id)), [], [6]],
    [
      'the same position as number and as text is no change',
      [1, 2, 3, 4].map((id) => entry(id)).concat(entry(5, { latitude: 47.5 })),
      [],
      [],
    ],
  ])('%s', (_case, answer, removed, added) => {
    const plan = reconcileGrid(drawn, answer, null)
    expect(plan.remove).toEqual(removed)
    expect(plan.add.map((spot) => spot.id)).toEqual(added)
    // The ids in an answer are distinct here, so add and keep together must cover it exactly.
    expect(plan.add.length + plan.keep.length).toBe(answer.length)
  })

  it.each([
    ['a group whose count changed is redrawn', 12, ['9']],
    ['the same count as text is no change', '11', []],
  ])('%s', (_case, quantity, removed) => {
    const plan = reconcileGrid({ '9': entry(9, { quantity: 11 }) }, [entry(9, { quantity })], null)
    expect(plan.remove).toEqual(removed)
    expect(plan.add.map((spot) => spot.id)).toEqual(removed.length ? [9] : [])
  })

  it('keeps a drawn entry whose featured state changed, with the new record, without redrawing', () => {
    // The featured state is not among the compared fields, so entry 1 stays; 2 to 5 go because the
    // answer lacks them.
    const plan = reconcileGrid(drawn, [entry(1, { is_featured: 1 })], null)
    expect(plan.keep).toEqual([entry(1, { is_featured: 1 })])
    expect(plan.add).toEqual([])
    expect(plan.remove).toEqual(['2', '3', '4', '5'])
  })

  it.each([
    [7, [entry(1)], true],
    [1, [entry(1)], false],
    [null, [], false],
  ])('closes the open group %s when the answer lacks it', (groupId, answer, close) => {
    // Only the answer decides: 1 is in it and stays open, while null means no group is open, even
    // with an empty answer.
    expect(reconcileGrid(drawn, answer, groupId).closeGroup).toBe(close)
  })
})
