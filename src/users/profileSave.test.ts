/*
 * Runs `saveProfile` against fake dependencies and checks both its result and the order of its
 * visible steps. A shared `calls` log records overlay, alert and completion, while mocks capture
 * what was posted and which user was stored. The successful path ends with the overlay closed
 * before `done`; each failing path ends with the overlay closed before the alert.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeForm } from '../backend/encoding'
import type { User } from '../backend/records'
import { saveProfile, type SaveDeps } from './profileSave'

const original = { id: 7, type: 1, primary_name: 'Anna', info: 'Alt', image: 'seed/users/7', count: '' }

/**
 * Builds dependencies that all succeed. Overrides are spread last, so a test replaces just the
 * step it wants to fail; a replaced function loses its mock or its entry in the log.
 */
function deps(overrides: Partial<SaveDeps> = {}) {
  const user: User = { id: 7, display_name: 'Anna Hofer', image: 'new' }
  const calls: string[] = []
  const all: SaveDeps = {
    loading: { start: (key) => calls.push(`start ${key}`), stop: () => calls.push('stop') },
    alert: vi.fn((message: string) => void calls.push(`alert ${message}`)),
    // Translation returns the key itself, so the expected alerts can be written as keys.
    t: (key) => key,
    readPicture: vi.fn(() => Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }))),
    edit: vi.fn(() => Promise.resolve({ data: user })),
    userInfo: () => Promise.resolve({ data: user }),
    clearPictures: () => Promise.resolve(),
    // Adds a member that the fetched user lacks, which lets a test tell that the stored user went
    // through this step.
    withThumbnail: (u) => Promise.resolve({ ...u, image_thumb: 'file:///t.png' }),
    setUser: vi.fn(),
    done: () => calls.push('done'),
    ...overrides,
  }
  return { all, calls }
}

describe('saveProfile', () => {
  it('posts the members under data[attributes] with a new picture as a file part', async () => {
    const { all, calls } = deps()
    const record = {
      ...original,
      info: 'Neu',
      image: 'file:///images/1.jpg',
      date_of_birth: new Date(1990, 0, 31),
    }
    expect(await saveProfile(record, original, 7, all)).toEqual({ ok: true })
    const [params, payload] = vi.mocked(all.edit).mock.calls[0]
    expect(params).toEqual({ id: 7 })
    // `saveProfile` hands `edit` a plain record; encoding it here shows the form names and parts
    // that the payload turns into.
    const form = encodeForm(payload)
    expect(form.get('data[attributes][info]')).toBe('Neu')
    expect(form.get('data[attributes][date_of_birth]')).toBe('1990-01-31')
    expect(form.get('data[attributes][image]')).toBeInstanceOf(Blob)
    // The record has no profession, so the workplace name is hidden and goes out as the empty text
    // instead of being left out.
    expect(form.get('data[attributes][workplace_name]')).toBe('')
    expect(form.has('data[attributes][display_name]')).toBe(false)
    expect(all.setUser).toHaveBeenCalledWith(expect.objectContaining({ image_thumb: 'file:///t.png' }))
    expect(calls).toEqual(['start USER_FORM_INFO_UPLOADING_DATA', 'stop', 'done'])
  })

  it('sends no picture when it was not touched', async () => {
    const { all } = deps()
    await saveProfile({ ...original }, original, 7, all)
    // An equal `image` never enters the payload, so there is no address to read either.
    expect(encodeForm(vi.mocked(all.edit).mock.calls[0][1]).has('data[attributes][image]')).toBe(false)
    expect(all.readPicture).not.toHaveBeenCalled()
  })

  // Columns: the case, the change to the record, the replaced dependencies, the alert's text and
  // the member blamed. A refusal shows the platform's own `detail` and takes the member from its
  // code: 'invalid_member:city' gives 'city'. Without an error entry, the connection message is
  // used and no member is named.
  it.each([
    ['a count that is no whole number', { count: '2.5' }, {}, 'USER_FIELD_COUNT_ERROR_FORMAT', 'count'],
    [
      'a picture that cannot be read',
      { image: 'file:///gone.jpg' },
      { readPicture: () => Promise.reject(new Error('gone')) },
      'FORM_ERROR_IMAGE',
      'image',
    ],
    [
      'a member the platform refuses',
      {},
      {
        edit: () =>
          Promise.reject({
            status: 400,
            data: {
              errors: [
                { title: 'Invalid parameter', detail: 'Die Stadt ist zu lang.', code: 'invalid_member:city' },
              ],
            },
          }),
      },
      'Die Stadt ist zu lang.',
      'city',
    ],
    [
      'no connection',
      {},
      { edit: () => Promise.reject({ status: 0, data: null }) },
      'ERROR_CONNECTION',
      undefined,
    ],
  ])('stops at %s, closes the overlay and tells why', async (_case, change, overrides, message, member) => {
    const { all, calls } = deps(overrides as Partial<SaveDeps>)
    // Type 3 makes the count an offered field. The overlay starts before the count is checked, so
    // even that early stop logs 'start' and 'stop'.
    const result = await saveProfile({ ...original, type: 3, ...change }, original, 7, all)
    expect(result).toMatchObject({ ok: false, member })
    expect(calls).toEqual(['start USER_FORM_INFO_UPLOADING_DATA', 'stop', `alert ${message}`])
    expect(all.setUser).not.toHaveBeenCalled()
  })
})
