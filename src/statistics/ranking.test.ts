/*
 * Checks how statistics rows are ranked, labelled and coloured. The labelling and recolouring
 * tests look at the rows after the call, because both functions change them in place.
 */
import { describe, expect, it } from 'vitest'
import { applyLabels, categoryRows, competitionRanking, COLORS, recolour } from './ranking'

describe('competitionRanking', () => {
  // Equal totals share a place and the next lower one skips ahead: after 9, 7, 7 the 5 is fourth,
  // not third.
  it.each([
    [
      [9, 7, 7, 5],
      [1, 2, 2, 4],
    ],
    [
      [4, 4, 4],
      [1, 1, 1],
    ],
    [
      [8, 6, 3, 3, 3, 1],
      [1, 2, 3, 3, 3, 6],
    ],
    [[], []],
  ])('totals %j rank %j', (totals, positions) => {
    expect(competitionRanking(totals.map((count_total) => ({ count_total }))).map((row) => row.pos)).toEqual(
      positions,
    )
  })
})

describe('applyLabels', () => {
  it('gives each translation to the row whose value ends its key, whatever the order of the batch', () => {
    const rows = categoryRows([
      { value: 2699, count_total: 9 },
      { value: 2697, count_total: 5 },
      { value: 12, count_total: 1 },
    ])
    const labels = applyLabels(rows, {
      CONFIG_FIELD_308_OPTION_2697: 'Weakly felt',
      CONFIG_FIELD_308_OPTION_12: 'Twelve',
      CONFIG_FIELD_308_OPTION_2699: 'Strongly felt',
    })
    expect(rows.map((row) => row.label)).toEqual(['Strongly felt', 'Weakly felt', 'Twelve'])
    // The returned labels follow the key order of the batch, while the rows keep their own.
    expect(labels).toEqual(['Weakly felt', 'Twelve', 'Strongly felt'])
  })
})

describe('category colours', () => {
  it('colour by place, from the given place on, and again after one left', () => {
    const rows = categoryRows(
      [1, 2, 3].map((value) => ({ value, count_total: 1 })),
      2,
    )
    expect(rows.map((row) => row.color)).toEqual([COLORS[2], COLORS[3], COLORS[4]])
    const rest = rows.slice(1)
    // Places count from 0 again here: the row of value 2 moves from COLORS[3] to COLORS[0].
    recolour(rest)
    expect(rest.map((row) => [row.value, row.color])).toEqual([
      [2, COLORS[0]],
      [3, COLORS[1]],
    ])
  })
})
