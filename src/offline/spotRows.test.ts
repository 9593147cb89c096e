/*
 * Checks how `storedSpotRows` turns stored spots into list rows, with one full record and one
 * sparse record that exercises the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import type { SpotRecord } from '../core/data'
import { DUMMY_THUMB, storedSpotRows } from './spotRows'

/**
 * Without a second argument root and latest are the same object, as for a spot without updates.
 */
const stored = (root: SpotRecord, latest: SpotRecord = root) => ({ root, latest })

describe('storedSpotRows', () => {
  it('builds one row per stored spot from its newest record, newest first', () => {
    const rows = storedSpotRows(
      {
        '7': stored(
          { id: 7, root_id: 7, image: 'a' },
          {
            id: 9,
            root_id: 7,
            image: 'b',
            category: 3,
            is_checked: 1,
            description: 'Fenster klirrten',
            spotted_by_name: 'Anna Hofer',
            spotted_at: new Date(2026, 3, 2, 10, 0),
            local_images: { image_thumb: 'file:///images/spot-b-thumb.jpg' },
          },
        ),
        // Read back after a restart: the date is text, and a record without picture shows the dummy.
        '8': stored({
          id: 8,
          root_id: 8,
          image: '',
          is_featured: '1',
          spotted_at: '2026-04-03T08:00:00.000Z',
          local_images: { spotted_by_image_thumb: 'file:///images/user-x-thumb.png' },
        }),
      },
      304,
    )
    // Integer-like keys are enumerated in ascending order, 7 before 8, so this result comes from
    // sorting by date: 3 April before 2 April.
    expect(rows.map((row) => row.rootId)).toEqual([8, 7])
    // `rootId` is the storage key 7, not the newest record's id 9, and the category key joins
    // field 304 with option 3.
    expect(rows[1]).toEqual({
      rootId: 7,
      thumb: 'file:///images/spot-b-thumb.jpg',
      isChecked: true,
      isFeatured: false,
      categoryKey: 'CONFIG_FIELD_304_OPTION_3',
      description: 'Fenster klirrten',
      author: 'Anna Hofer',
      spottedAt: new Date(2026, 3, 2, 10, 0),
    })
    // The text '1' counts as featured, and the missing category and author become null and an
    // empty string.
    expect(rows[0]).toMatchObject({ thumb: DUMMY_THUMB, isFeatured: true, categoryKey: null, author: '' })
    expect(rows[0].spottedAt?.toISOString()).toBe('2026-04-03T08:00:00.000Z')
  })
})
