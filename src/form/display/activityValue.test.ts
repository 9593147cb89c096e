/*
 * Checks how an event's title, link and loaded record are worked out, using plain objects without
 * mounting or mocks.
 */
import { describe, expect, it } from 'vitest'
import { contextLink, contextTitle, loadedContext } from './activityValue'

describe('contextTitle', () => {
  it.each([
    ['the current language', { 'de-DE': 'Beben bei Wien', 'en-GB': 'Quake near Vienna' }, 'Beben bei Wien'],
    ['the fallback language', { 'en-GB': 'Quake near Vienna', 'it-IT': 'Terremoto' }, 'Quake near Vienna'],
    ['any language there is', { 'it-IT': 'Terremoto' }, 'Terremoto'],
    ['a plain title', 'Beben', 'Beben'],
    ['"..." without a title', {}, '...'],
    ['"..." without a record', undefined, '...'],
  ])('takes %s', (_case, title, expected) => {
    // An undefined title in the table stands for a missing record, so it becomes a null context
    // here.
    expect(contextTitle(title === undefined ? null : { id: 1, title }, 'de-DE')).toBe(expected)
  })
})

describe('contextLink', () => {
  it('leads to the context screen once the record has its id', () => {
    expect(contextLink({ id: 17, activity_id: 2 })).toBe('/activities/2/contexts/17')
    expect(contextLink({ title: 'x' })).toBeNull()
  })
})

describe('loadedContext', () => {
  const activities = { '2': { category: null, current: {}, archive: {}, map: { 17: { id: 17 } } } }
  it('finds a context of the time-window set of its activity only', () => {
    // The number 2 and the text "17" both match because object keys are text; activity 1 has no
    // entry and gives null instead of throwing.
    expect(loadedContext(activities, 2, '17')).toEqual({ id: 17 })
    expect(loadedContext(activities, 2, '18')).toBeNull()
    expect(loadedContext(activities, 1, '17')).toBeNull()
  })
})
