/*
 * Checks the text helpers behind the user lists and the profile slide by calling them directly
 * with small partial records. Labels come from a stub translator passed in as an argument, so the
 * expected strings hold keys instead of the wording of a language. Tables of cases walk through
 * the branches of the second line and of the address check, while the other tests compare complete
 * results.
 */
import { describe, expect, it } from 'vitest'
import { avatarUrl, detailsText, hasNoInfos, profileRows, secondLine, webAddress } from './userText'

/**
 * The angle brackets make a key that was never translated differ from the expected text.
 */
const t = (key: string) => `<${key}>`

describe('secondLine', () => {
  // Kind 0 counts as unset, so its part disappears together with the comma. A missing type becomes
  // 0, neither person nor group, so age 40 is ignored.
  it.each([
    ['a person with an age', { type: 1, age: 34 }, '34 <USER_DETAIL_HEADER_AGE>'],
    ['a person without a date of birth', { type: 2 }, '-'],
    [
      'an organisation with kind and count',
      { type: 3, organization_type: 2, count: 12 },
      '<USER_FIELD_ORGANIZATION_TYPE_OPTION_2>, 12 <USER_FIELD_COUNT_DISPLAY_TYPE_OPTION_3>',
    ],
    [
      'an organisation of kind 0',
      { type: 3, organization_type: 0, count: 12 },
      '12 <USER_FIELD_COUNT_DISPLAY_TYPE_OPTION_3>',
    ],
    ['a school class without a count', { type: 4, class_type: 3 }, '<USER_FIELD_CLASS_TYPE_OPTION_3>'],
    [
      'a school class with a count',
      { type: 4, class_type: 1, count: 21 },
      '<USER_FIELD_CLASS_TYPE_OPTION_1>, 21 <USER_FIELD_COUNT_DISPLAY_TYPE_OPTION_4>',
    ],
    ['a user of no type', { age: 40 }, ''],
  ])('shows %s', (_case, user, expected) => {
    expect(secondLine(user, t)).toBe(expected)
  })
})

describe('user row texts', () => {
  it('joins city, country and age, those present', () => {
    expect(detailsText({ city: 'Graz', country: 'Österreich', age: 41 })).toBe('Graz, Österreich, 41')
    // The empty city is filtered out before joining, so no leading comma is left.
    expect(detailsText({ country: 'Österreich', city: '' })).toBe('Österreich')
  })

  it('takes the thumbnail of a picture, else the avatar of the type', () => {
    expect(avatarUrl({ image: 'seed/users/1', type: 1 }, 'http://f')).toBe(
      'http://f/thumbs/users/x200/seed/users/1.jpg',
    )
    expect(avatarUrl({ image: '', type: 4 }, 'http://f')).toBe('img/avatar/type-4.png')
    expect(avatarUrl({}, 'http://f')).toBe('img/avatar/type-0.png')
  })
})

describe('profile slide', () => {
  it('has no infos for a user whose only detail is the education level, which it does not show', () => {
    // None of these three members is in the list that hasNoInfos goes through.
    expect(hasNoInfos({ education_level: 3, type: 1, count: 0 })).toBe(true)
    expect(hasNoInfos({ tools: 'Fernglas' })).toBe(false)
  })

  it('shows set values in groups, the workplace under its type and the contact person with its form of address', () => {
    const rows = profileRows(
      {
        webpage: 'https://example.org',
        profession: 1,
        workplace_type: 2,
        workplace_name: 'Stadtwerke',
        postcode: '8010',
        city: 'Graz',
        education_level: 4,
        interests: 'Geologie',
        contact_gender: 1,
        contact_first_name: 'Eva',
        contact_last_name: '',
      },
      t,
    )
    // The comparison also fixes the order and the spacers: workplace type 2 becomes a label, not a
    // row, and education_level adds neither row nor spacer.
    expect(rows).toEqual([
      { kind: 'link', label: '<USER_FIELD_WEBPAGE_LABEL>', value: 'https://example.org' },
      { kind: 'text', label: '<USER_FIELD_PROFESSION_LABEL>', value: '<USER_FIELD_PROFESSION_OPTION_1>' },
      { kind: 'text', label: '<USER_FIELD_WORKPLACE_TYPE_OPTION_2>', value: 'Stadtwerke' },
      { kind: 'text', label: '<USER_FIELD_CITY_LABEL>', value: '8010 Graz' },
      { kind: 'spacer' },
      { kind: 'text', label: '<USER_FIELD_INTERESTS_LABEL>', value: 'Geologie' },
      { kind: 'spacer' },
      {
        kind: 'text',
        label: '<USER_FORM_CONTACT_HEADER>',
        value: '<USER_FIELD_CONTACT_GENDER_OPTION_1> Eva',
      },
    ])
  })

  it.each([
    ['www.example.org', 'https://www.example.org/'],
    ['http://example.org/a', 'http://example.org/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>', null],
  ])('opens %s as %s', (value, expected) => {
    expect(webAddress(value)).toBe(expected)
  })
})
