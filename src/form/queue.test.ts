/*
 * Runs the stored report queue against fake services: opening and deleting entries, the row shown
 * for one, sending the waiting ones, and the question that starts such a send. Most tests go
 * through setUp, which builds the queue controller over a shared `data` object and gives the
 * entries their keys; the controller, the form and the sender then work on that same object. A
 * test pushes button numbers into `answers` before the call that asks, and reads the outcome from
 * `data` and from the recorded service calls. Buttons count from 1 in the order of the labels.
 */
import { describe, expect, it } from 'vitest'
import type { QueuedSpot } from '../core/data'
import { createFormController } from './formController'
import { createQueueController } from './queueController'
import { createQueueOffer } from './queueOffer'
import { queueRow } from './queueRows'
import { createSending } from './sending'
import { sendWaiting } from './sendingWaiting'
import { fakeFormServices, flush, type SetUpOptions } from './testing/fakeFormServices'

/**
 * The id differs from the root id, so a lookup by the wrong one of the two shows. Its position
 * serves as the expected one for updates that carry none.
 */
const UPDATE_BASE = { id: 41, root_id: 40, category: 2699, longitude: 14.3, latitude: 46.6, privacy_type: 0 }

/** Three reports as an earlier version stored them: no keys. */
const legacyQueue = (): QueuedSpot[] => [
  { category: 2697, description: 'Erster', longitude: 15, latitude: 47 },
  { category: 2698, description: 'Zweiter', longitude: 15, latitude: 47 },
  { category: 2699, description: 'Dritter', longitude: 15, latitude: 47 },
]

/**
 * The spread comes after the default queue, so a test's own `queue` replaces the three reports.
 * Running init here matters: openForm copies the entry into the draft, and a copy made before the
 * keys exist could not be matched by key later.
 */
function setUp(options: SetUpOptions = {}) {
  const fake = fakeFormServices({ queue: legacyQueue(), ...options })
  const queue = createQueueController(fake.services)
  queue.init()
  return { ...fake, queue }
}

const descriptions = (queue: QueuedSpot[]) => queue.map((entry) => entry.description)

describe('the queue screen', () => {
  it('gives stored entries without a key one, keeping their order and members', () => {
    const { data, services } = setUp()
    // Keys are handed out from the front of the queue, so position 0 has key-1 and position 1 has
    // key-2; later tests rely on this pairing.
    expect(data.spotsOffline.map((entry) => entry.client_key)).toEqual(['key-1', 'key-2', 'key-3'])
    expect(descriptions(data.spotsOffline)).toEqual(['Erster', 'Zweiter', 'Dritter'])
    // init persists only when ensureKeys reports a change, which these keyless entries cause.
    expect(services.persist).toHaveBeenCalledWith('spotsOffline')
  })

  it('deletes the first of three after the confirm, and the clean-up runs', async () => {
    const { data, services, queue, answers } = setUp()
    // Button 2 is Cancel. deleteSpot goes on only with button 1, so position 0 still holds
    // "Erster" for the second attempt.
    answers.push(2)
    await queue.deleteSpot(0)
    expect(data.spotsOffline).toHaveLength(3)
    answers.push(1)
    await queue.deleteSpot(0)
    expect(services.confirm).toHaveBeenLastCalledWith('QUEUE_MSG_DELETE', 'MESSAGE_WARNING', [
      'MESSAGE_OK',
      'MESSAGE_CANCEL',
    ])
    expect(descriptions(data.spotsOffline)).toEqual(['Zweiter', 'Dritter'])
    expect(services.persist).toHaveBeenLastCalledWith('spotsOffline')
    // deleteSpot starts the clean-up after the queue is persisted and does not wait for it, so the
    // test can tell that it was called but not that it finished.
    expect(services.clearPersistentImages).toHaveBeenCalled()
  })

  it('opens a root entry in the form as a copy linked by key and position', async () => {
    const { data, services, queue } = setUp()
    // The entry has no root_id: Number(undefined) is NaN, and !(NaN > 0) is true, so openForm
    // takes the branch for new roots and needs no base spot.
    await queue.openForm(1)
    expect(data.spotsAddRoot).toMatchObject({ description: 'Zweiter', offline_id: 1, client_key: 'key-2' })
    // A shared object would let typing in the form change the stored entry before anything is
    // saved.
    expect(data.spotsAddRoot).not.toBe(data.spotsOffline[1])
    expect(services.navigate).toHaveBeenCalledWith('/form/add/0')
  })

  // The last column counts platform lookups and shows where openForm gave up: 0 when it returns
  // before asking, 1 when the lookup came back as null (failed) or undefined (no such spot).
  it.each([
    ['offline without a stored copy', { offline: true }, 'QUEUE_MSG_NO_ORIGINAL_SPOT', 0],
    ['online: the lookup fails', { newest: () => Promise.reject({ status: 0 }) }, 'ERROR_CONNECTION', 1],
    [
      'online: the platform has no such spot',
      { newest: async () => ({ data: [] }) },
      'FORM_ERROR_NO_ORIGINAL_SPOT',
      1,
    ],
  ])('stays on the queue with an update %s', async (_name, options, text, lookups) => {
    const { data, services, queue } = setUp({
      ...options,
      queue: [{ root_id: 40, id: 41, description: 'Nachtrag' }],
    })
    await queue.openForm(0)
    expect(services.alert).toHaveBeenCalledWith(text, 'MESSAGE_WARNING', 'MESSAGE_OK')
    expect(services.spots.query).toHaveBeenCalledTimes(lookups)
    expect(services.navigate).not.toHaveBeenCalled()
    // The early returns come before the draft is assigned, so an update without its base spot
    // leaves no half-filled draft behind.
    expect(data.spotsAddUpdate).toEqual({})
  })

  // A copy under spotsLocal['40'].latest wins over the platform, hence 0 lookups in the first row
  // and 1 in the second.
  it.each([
    ['from the phone when it keeps the spot', { local: { '40': { root: {}, latest: UPDATE_BASE } } }, 0],
    ['online by looking up its newest entry', { newest: async () => ({ data: [UPDATE_BASE] }) }, 1],
  ])('opens a queued update with its base spot %s', async (_name, options, lookups) => {
    const { data, services, queue } = setUp({
      ...options,
      queue: [{ root_id: 40, id: 41, description: 'Nachtrag' }],
    })
    await queue.openForm(0)
    expect(services.spots.query).toHaveBeenCalledTimes(lookups)
    // The first row makes no call, so there are no arguments to look at.
    if (lookups)
      expect(services.spots.query.mock.calls[0][0]).toMatchObject({ 'filter[root_id]': 40, limit: 1 })
    expect(data.spotsOriginal).toEqual(UPDATE_BASE)
    // offline_id is the position found after the lookup, not the one passed in; here both are 0.
    expect(data.spotsAddUpdate).toMatchObject({ description: 'Nachtrag', offline_id: 0, client_key: 'key-1' })
    expect(services.navigate).toHaveBeenCalledWith('/form/add/40')
  })

  it('removes the sent report, not the one that took its place, after an earlier entry was deleted', async () => {
    const { data, services, queue, answers } = setUp()
    // The draft now carries offline_id 1 and key-2. Deleting position 0 moves "Zweiter" to 0 and
    // "Dritter" to 1, so the position is out of date while the key still fits. The draft survives
    // the delete because its key differs from key-1.
    await queue.openForm(1)
    answers.push(1)
    await queue.deleteSpot(0)
    // Position 1 now holds the third report; linked by position, the send would replace and remove it.
    const form = createFormController({ task: 'add', id: '0' }, services)!
    await form.open()
    createSending(form, services).submitSpot()
    await flush()
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({ description: 'Zweiter' })
    expect(descriptions(data.spotsOffline)).toEqual(['Dritter'])
  })

  // deleteSpot compares keys: draft and entry both have key-1, so the draft slot is emptied.
  // Otherwise leave() would find a draft linked to the queue and write it back.
  it('drops the form draft of a deleted report, so that leaving the form cannot bring it back', async () => {
    const { data, services, queue, answers } = setUp()
    await queue.openForm(0)
    answers.push(1)
    await queue.deleteSpot(0)
    expect(data.spotsAddRoot).toEqual({})
    const form = createFormController({ task: 'add', id: '0' }, services)!
    await form.open()
    form.leave()
    expect(descriptions(data.spotsOffline)).toEqual(['Zweiter', 'Dritter'])
  })
})

describe('queueRow', () => {
  // The columns are the entry's extra members, the expected status and the expected time. An error
  // with a detail shows that text; one with neither detail nor key falls back to the connection
  // message. The last row has no queued_at, so spotted_at is shown.
  it.each([
    ['a fresh entry', { queued_at: '2024-05-01T08:00:00.000Z' }, null, '2024-05-01T08:00:00.000Z'],
    ['cut off while sent', { send_state: 'unconfirmed' }, { key: 'QUEUE_STATE_UNCONFIRMED' }, null],
    ['refused by the platform', { send_error: { at: 'x', detail: 'Zu groß' } }, { text: 'Zu groß' }, null],
    ['without a connection', { send_error: { at: 'x' } }, { key: 'QUEUE_ERROR_NO_CONNECTION' }, null],
    [
      'from before its time was kept',
      { spotted_at: '2024-04-30T20:00:00.000Z' },
      null,
      '2024-04-30T20:00:00.000Z',
    ],
  ])('shows %s', (_name, members, status, written) => {
    // 304 is passed as the category field's id and becomes part of the text key, together with the
    // entry's category 2698.
    const row = queueRow({ category: 2698, ...members } as QueuedSpot, 304)
    expect(row).toMatchObject({ image: 'config/img/dummy.jpg', categoryKey: 'CONFIG_FIELD_304_OPTION_2698' })
    expect(row.status).toEqual(status)
    // Without a time the optional call gives undefined, which toBe(null) would refuse, hence the
    // fallback.
    expect(row.written?.toISOString() ?? null).toBe(written)
  })
})

describe('sending the waiting reports', () => {
  // The first create succeeds and the second is refused with 422, so the third report must not be
  // tried: two calls, one report sent, two left.
  it('sends one after another under their keys and stops at the first failure, keeping it and the rest', async () => {
    const { data, services } = setUp()
    services.spots.create
      .mockResolvedValueOnce({ data: { id: 1 } })
      .mockRejectedValueOnce({ status: 422, data: { errors: [{ detail: 'Ungültig' }] } })
    const result = await sendWaiting(services)
    expect(result).toEqual({ sent: 1, stopped: { at: expect.any(String), detail: 'Ungültig' } })
    expect(services.spots.create.mock.calls.map(([payload, key]) => [payload.description, key])).toEqual([
      ['Erster', 'key-1'],
      ['Zweiter', 'key-2'],
    ])
    // The stored entry has no topic_id; it is added on the way to the platform.
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({
      longitude: 15,
      latitude: 47,
      topic_id: 23,
    })
    expect(descriptions(data.spotsOffline)).toEqual(['Zweiter', 'Dritter'])
    expect(data.spotsOffline[0]).toMatchObject({ send_error: { detail: 'Ungültig' } })
    // queueRow looks at send_state before send_error, so a mark left behind would hide the reason
    // for the failure.
    expect(data.spotsOffline[0]).not.toHaveProperty('send_state')
    expect(services.updateSpots).toHaveBeenCalled()
  })

  it('sends a queued update with its base spot position and root', async () => {
    // The entry has no position of its own, so 14.3 and 46.6 in the payload can only come from the
    // base spot looked up.
    const { data, services } = setUp({
      queue: [{ root_id: 40, id: 41, category: 2699, description: 'Nachtrag' }],
      newest: async () => ({ data: [UPDATE_BASE] }),
    })
    expect(await sendWaiting(services)).toEqual({ sent: 1 })
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({
      root_id: 40,
      longitude: 14.3,
      latitude: 46.6,
    })
    expect(data.spotsOffline).toEqual([])
  })
})

describe('the offer when the network is back', () => {
  // Appends the count to the key, so an assertion such as "QUEUE_MSG_SEND_NOW:3" also proves which
  // count was passed.
  const text = (key: string, values?: Record<string, unknown>) =>
    values ? `${key}:${String(values.count)}` : key

  it('asks once with the count; "Later" sends nothing, "Send now" sends them all', async () => {
    const { data, services, answers } = setUp()
    const { offer } = createQueueOffer({ services, text })
    answers.push(2)
    // The first call sets its `asking` flag before it waits for the answer, so the second returns
    // at once and one answer is enough for both.
    await Promise.all([offer(), offer()])
    expect(services.confirm).toHaveBeenCalledTimes(1)
    expect(services.confirm).toHaveBeenCalledWith('QUEUE_MSG_SEND_NOW:3', 'MESSAGE_INFO', [
      'QUEUE_BTN_SEND_NOW',
      'QUEUE_BTN_LATER',
    ])
    expect(services.spots.create).not.toHaveBeenCalled()
    answers.push(1)
    // The flag is cleared in a finally block, also after "Later", so the offer can be made again.
    await offer()
    expect(data.spotsOffline).toEqual([])
    expect(services.alert).toHaveBeenCalledWith('QUEUE_INFO_SENT:3', 'MESSAGE_INFO', 'OK')
  })

  // setUp's defaults meet the other conditions, so each row fails on the one it names; the first
  // two still have three reports waiting.
  it.each([
    ['signed out', { userId: 0 }],
    ['offline', { offline: true }],
    ['the queue is empty', { queue: [] }],
  ])('does not ask when %s', async (_name, options) => {
    const { services } = setUp(options)
    await createQueueOffer({ services, text }).offer()
    expect(services.confirm).not.toHaveBeenCalled()
  })
})
