/*
 * Checks which profile fields a record offers, what a save sends for them and which counts pass.
 * It works on plain records, with no view and no request. The first two groups hang together: a
 * field that `checkProfileCondition` hides is one that `profilePayload` clears, so a changed
 * condition can show up in both.
 */
import { describe, expect, it } from 'vitest'
import { checkProfileCondition, formRecord, isCountValid, profilePayload } from './profileForm'

describe('checkProfileCondition', () => {
  // Reports which of the sampled names are offered, in the order of this list, so the expected
  // arrays have to keep that order. `city` has no conditions and passes for each record.
  const shown = (record: Record<string, unknown>) =>
    [
      'date_of_birth',
      'count',
      'profession',
      'workplace_type',
      'workplace_name',
      'education_name',
      'organization_type',
      'class_type',
      'contact_first_name',
      'city',
    ].filter((name) => checkProfileCondition(name, record))

  // Conditions add up: a workplace name needs a person, profession 1 and a set workplace type. The
  // organisation has profession 1 as well, yet type 3 hides the field. The text '3' matches
  // because choices go through `Number` before the test.
  it.each([
    ['a person', { type: 1 }, ['date_of_birth', 'profession', 'city']],
    [
      'an employed person',
      { type: 2, profession: 1 },
      ['date_of_birth', 'profession', 'workplace_type', 'city'],
    ],
    [
      'an employed person with a workplace type',
      { type: 2, profession: 1, workplace_type: 3 },
      ['date_of_birth', 'profession', 'workplace_type', 'workplace_name', 'city'],
    ],
    [
      'a student with an education',
      { type: 1, profession: 3, education_level: 4 },
      ['date_of_birth', 'profession', 'education_name', 'city'],
    ],
    [
      'an organisation',
      { type: 3, profession: 1 },
      ['count', 'organization_type', 'contact_first_name', 'city'],
    ],
    ['a school class', { type: 4 }, ['count', 'class_type', 'contact_first_name', 'city']],
    ['nobody in particular', { type: 0 }, ['city']],
    ['a type that came as text', { type: '3' }, ['count', 'organization_type', 'contact_first_name', 'city']],
  ])('offers the fields of %s', (_case, record, expected) => {
    expect(shown(record)).toEqual(expected)
  })
})

describe('profilePayload', () => {
  const person = {
    id: 7,
    type: 1,
    primary_name: 'Anna',
    date_of_birth: new Date(1985, 3, 12),
    profession: 1,
    workplace_type: 2,
    workplace_name: 'Stadtwerke',
    education_level: 4,
    education_name: 'Geologie',
    education_institute: 'TU Graz',
    image: 'seed/users/7',
    count: '',
  }

  it('clears the fields a changed type hides and keeps those it shows', () => {
    // Only the type changes from person to organisation; the old workplace and education values
    // stay in the record, so the payload has to clear them.
    const record = {
      ...person,
      type: 3,
      organization_type: 2,
      count: '12',
      contact_gender: 1,
      contact_first_name: 'Eva',
      contact_last_name: 'Pichler',
    }
    expect(profilePayload(record, person, 7)).toMatchObject({
      id: 7,
      type: 3,
      date_of_birth: '',
      workplace_name: '',
      education_name: '',
      education_institute: '',
      profession: 0,
      workplace_type: 0,
      education_level: 0,
      organization_type: 2,
      count: '12',
      contact_gender: 1,
      contact_first_name: 'Eva',
      contact_last_name: 'Pichler',
    })
  })

  it('writes the date of birth as a date text and leaves an unchanged picture out', () => {
    const payload = profilePayload(person, person, 7)
    // Months count from 0 in the `Date` constructor, so month 3 is April.
    expect(payload.date_of_birth).toBe('1985-04-12')
    expect(payload).not.toHaveProperty('image')
    expect(payload).not.toHaveProperty('display_name')
    expect(profilePayload({ ...person, image: 'file:///images/1.jpg' }, person, 7).image).toBe(
      'file:///images/1.jpg',
    )
    // A removed picture differs from the original and is sent as the empty text; an absent member
    // would mean "unchanged".
    expect(profilePayload({ ...person, image: undefined }, person, 7).image).toBe('')
  })

  it('takes the route id, whatever the record says', () => {
    // `id` is not among the edited members, so the record's 99 never overwrites the 7 passed in.
    expect(profilePayload({ ...person, id: 99 }, person, 7).id).toBe(7)
  })
})

describe('the count', () => {
  it('shows a stored 0 as an empty input', () => {
    // A 0 left in the input would fail `isCountValid` and block each save of an untouched form.
    expect(formRecord({ count: 0, type: 3 }).count).toBe('')
    expect(formRecord({ count: 14, type: 3 }).count).toBe(14)
  })

  // '0' consists of digits but fails the minimum of 1; '2.5', '-3' and 'zehn' already fail the
  // digits test.
  it.each([
    ['', true],
    ['1', true],
    ['25', true],
    ['0', false],
    ['2.5', false],
    ['-3', false],
    ['zehn', false],
  ])('takes "%s": %s', (value, valid) => {
    expect(isCountValid(value)).toBe(valid)
  })
})
