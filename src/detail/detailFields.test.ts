/*
 * Checks how the project's fields and an entry's values become what the detail screen shows: field
 * groups, title key, picture addresses, avatar and share link. The first group runs on the real
 * project configuration, so a change there can break these expectations; the picture tests use
 * small made-up entries.
 */
import { describe, expect, it } from 'vitest'
import { cfg, type Field } from '../core/config'
import type { DetailEntry } from './detailEntries'
import {
  authorAvatar,
  detailFields,
  entryPictures,
  fieldNotEmpty,
  shareLink,
  titleKey,
  urlStart,
} from './detailFields'

/**
 * Borrows a configured field for the remaining members; the emptiness check reads just the name
 * and the type.
 */
const field = (typeId: Field['typeId']): Field => ({ ...cfg.fields[0], name: 'value', typeId })
const SVR = 'https://files.example'

describe('detailFields of the shipped project', () => {
  const fields = detailFields(cfg.fields)

  // The length is one more than the non-basic fields because `event_id` is itself basic and gets
  // in by its name. The filter keeps the configured order, so it comes first only while it
  // precedes those fields there.
  it('shows the earthquake first and then every question, but no basic field', () => {
    expect(fields.customFields[0].name).toBe('event_id')
    expect(fields.customFields.slice(1).every((f) => f.isBasic === 0)).toBe(true)
    expect(fields.customFields).toHaveLength(cfg.fields.filter((f) => f.isBasic === 0).length + 1)
  })

  it('captions the tiles with the date and has neither charts nor root pictures', () => {
    expect(fields.updateLabels.map((f) => f.name)).toEqual(['spotted_at'])
    expect(fields.hasCharts).toBe(false)
    expect(fields.showRootImage).toBe(false)
    expect(titleKey(fields.fieldCategory, { category: 2698 } as DetailEntry)).toBe(
      'CONFIG_FIELD_304_OPTION_2698',
    )
    expect(titleKey(fields.fieldCategory, undefined)).toBe('...')
  })
})

describe('fieldNotEmpty', () => {
  // Types 3 to 6 are choices, where 0 or '0' means nothing chosen. For types 1 and 11 a zero is a
  // real value and counts as filled.
  it.each([
    [3, 0, false],
    [4, '0', false],
    [5, 0, false],
    [6, '0', false],
    [3, 2725, true],
    [1, '0', true],
    [11, 0, true],
  ] as const)('type %i with %j: %s', (typeId, value, expected) => {
    expect(fieldNotEmpty({ value }, field(typeId))).toBe(expected)
  })
})

describe('entry pictures', () => {
  const online = {
    image: 'seed/2021/000656',
    spotted_by_image: 'u7',
    spotted_by_type: 2,
  } as unknown as DetailEntry
  // Keeps the server image name as well: without it even a stored address would give way to the
  // placeholder.
  const stored = {
    ...online,
    local_images: {
      image: 'file://images/spot-full.jpg',
      image_thumb: 'file://images/spot-thumb.jpg',
      spotted_by_image_thumb: 'file://images/user-thumb.png',
    },
  } as DetailEntry

  it('takes the file server folders online and the stored copies offline', () => {
    expect(entryPictures(online, SVR, false)).toEqual({
      hasImage: true,
      thumb: `${SVR}/thumbs/spots/x200/seed/2021/000656.jpg`,
      slide: `${SVR}/thumbs/spots/x550/seed/2021/000656.jpg`,
      full: `${SVR}/images/spots/seed/2021/000656.jpg`,
    })
    // Offline the slide uses the stored thumbnail, the same address as the tiles; the full address
    // alone points to the larger copy.
    expect(entryPictures(stored, SVR, true)).toMatchObject({
      slide: 'file://images/spot-thumb.jpg',
      full: 'file://images/spot-full.jpg',
    })
    expect(authorAvatar(online, SVR, false)).toBe(`${SVR}/thumbs/users/x200/u7.jpg`)
    expect(authorAvatar(stored, SVR, true)).toBe('file://images/user-thumb.png')
  })

  it('falls back to the placeholder picture and the avatar of the author kind', () => {
    const bare = { image: '', spotted_by_image: '', spotted_by_type: 3 } as unknown as DetailEntry
    expect(entryPictures(bare, SVR, false)).toMatchObject({ hasImage: false, slide: 'config/img/dummy.jpg' })
    expect(authorAvatar(bare, SVR, false)).toBe('img/avatar/type-3.png')
    // Offline without a stored avatar the name 'u7' is passed on as empty, so the picture of kind
    // 2 appears instead of a server address.
    expect(authorAvatar(online, SVR, true)).toBe('img/avatar/type-2.png')
  })
})

describe('shareLink', () => {
  it('is the public page of the entry under the project alias', () => {
    // The trailing slash of the domain is stripped first, so the alias follows a single slash.
    expect(shareLink(urlStart('https://platform.example/', cfg), 656)).toBe(
      'https://platform.example/tremorlineaustria/spots/656',
    )
  })
})
