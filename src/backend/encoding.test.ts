/*
 * Pins down the text the server receives: paths and queries for reading, multipart parts for
 * writing. The form cases compare names, values and order together, since the encoder walks a
 * record in member order and recurses into lists and nested records.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, encodeSpotForm } from './encoding'
import { buildPath, encodeQuery } from './query'

/**
 * Entries keep repeated names and the order of appending, which a plain object would lose.
 */
const parts = (form: FormData) => [...form.entries()]

describe('buildPath', () => {
  // A placeholder whose value is missing or null drops out together with its slash, and members
  // the pattern does not name come back in `rest`. Values are percent-encoded, so 'a/b' stays one
  // path segment.
  it.each([
    ['/spots/:id', { id: 57 }, '/spots/57', {}],
    ['/spots/:id', {}, '/spots', {}],
    ['/spots/:id', { id: null, limit: 10 }, '/spots', { limit: 10 }],
    ['/users/:user_id/badges/:user_badge_id', { user_id: 5 }, '/users/5/badges', {}],
    ['/likes/:content_type/:content_id', { content_type: 3, content_id: 812 }, '/likes/3/812', {}],
    ['/statistics/ranking/:type', { type: 'a/b' }, '/statistics/ranking/a%2Fb', {}],
  ])('%s with %j is %s', (pattern, params, path, rest) => {
    expect(buildPath(pattern, params)).toEqual({ path, rest })
  })
})

describe('encodeQuery', () => {
  it('repeats list keys, leaves out absent values and writes dates, records and booleans as text', () => {
    // The 0 in the topic list must survive, as only undefined and null count as absent here.
    // `Date.UTC` keeps the expected text independent of the machine's time zone.
    const query = encodeQuery({
      'filter[topic_id][]': [0, 23],
      'filter[bounds][]': [16.1, 48.1, 16.5, 48.3],
      'order[]': 'id DESC',
      'filter[created_at__gt]': new Date(Date.UTC(2024, 0, 31, 22, 5, 0)),
      options: { a: 1 },
      is_featured: true,
      missing: undefined,
      none: null,
      page: 1,
    })
    expect([...query.entries()]).toEqual([
      ['filter[topic_id][]', '0'],
      ['filter[topic_id][]', '23'],
      ['filter[bounds][]', '16.1'],
      ['filter[bounds][]', '48.1'],
      ['filter[bounds][]', '16.5'],
      ['filter[bounds][]', '48.3'],
      ['order[]', 'id DESC'],
      ['filter[created_at__gt]', '2024-01-31T22:05:00.000Z'],
      ['options', '{"a":1}'],
      ['is_featured', 'true'],
      ['page', '1'],
    ])
  })
})

describe('encodeForm', () => {
  it('names the like of spot 812 as three attribute parts', () => {
    expect(parts(encodeForm({ content_type: 3, content_id: 812, topic_id: 23 }))).toEqual([
      ['data[attributes][content_type]', '3'],
      ['data[attributes][content_id]', '812'],
      ['data[attributes][topic_id]', '23'],
    ])
  })

  // Null still sends a part, so a member can be emptied, while an empty list or record sends none
  // because the recursion finds nothing to append.
  it.each([
    [
      'a list by positions from 0',
      { fld_04_00000491: [2774, 2779] },
      [
        ['data[attributes][fld_04_00000491][0]', '2774'],
        ['data[attributes][fld_04_00000491][1]', '2779'],
      ],
    ],
    ['an empty list and an empty record as nothing', { list: [], record: {} }, []],
    ['null as the empty text', { description: null }, [['data[attributes][description]', '']]],
    [
      'nested records by one segment per level',
      { a: { b: { c: false } } },
      [['data[attributes][a][b][c]', 'false']],
    ],
    ['a date as nothing', { date_of_birth: new Date() }, []],
    ['a list of records', { rows: [{ x: 1.5 }] }, [['data[attributes][rows][0][x]', '1.5']]],
  ])('encodes %s', (_case, record, expected) => {
    expect(parts(encodeForm(record))).toEqual(expected)
  })

  // A list made up of files alone is handled before the general list case, so its parts carry no
  // positions such as [0].
  it('sends one file as one part and several files under the name with "[]"', () => {
    const one = new File(['x'], 'one.jpg', { type: 'image/jpeg' })
    const two = new File(['y'], 'two.jpg', { type: 'image/jpeg' })
    const single = encodeForm({ image: [one] })
    expect([...single.keys()]).toEqual(['data[attributes][image]'])
    expect((single.get('data[attributes][image]') as File).name).toBe('one.jpg')
    expect([...encodeForm({ images: [one, two] }).keys()]).toEqual([
      'data[attributes][images][]',
      'data[attributes][images][]',
    ])
    // A blob outside a list gets the same plain name as a list of one file.
    expect([...encodeForm({ picture: new Blob(['z']) }).keys()]).toEqual(['data[attributes][picture]'])
  })
})

describe('encodeSpotForm', () => {
  // Months count from 0, so this is 2 March 2024, 09:04:05 local time. It is built and formatted
  // in the same zone, so the expected text holds wherever the test runs.
  const now = () => new Date(2024, 2, 2, 9, 4, 5)

  it('writes spotted_at as local text and sends a captcha answer first, not as a member', () => {
    const form = encodeSpotForm(
      { category: 7, spotted_at: new Date(2023, 11, 24, 18, 30, 0), recaptcha: 'tok' },
      now,
    )
    // The captcha part is appended before the members are encoded, which puts it first although it
    // stands last in the record.
    expect(parts(form)).toEqual([
      ['g-recaptcha-response', 'tok'],
      ['data[attributes][category]', '7'],
      ['data[attributes][spotted_at]', '2023-12-24 18:30:00'],
    ])
  })

  // An empty captcha counts as absent, so it stays an ordinary member. `spotted_at` is then added
  // to the copied record, which places it last.
  it('takes the current time when spotted_at is absent and keeps an empty captcha member', () => {
    expect(parts(encodeSpotForm({ recaptcha: '' }, now))).toEqual([
      ['data[attributes][recaptcha]', ''],
      ['data[attributes][spotted_at]', '2024-03-02 09:04:05'],
    ])
  })
})
