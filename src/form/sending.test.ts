/*
 * Drives the spot form and its sending from the tap to the platform's answer, over fake services
 * that record calls. A new report is first put into the stored queue and marked as sending, then
 * checked and posted under its key; success removes the entry, a failed request leaves it unmarked
 * with the error noted. Edits go a separate way and never enter the queue. The work after
 * submitSpot is asynchronous, so tests call flush before looking at results, and answers to
 * dialogs must be pushed before the step that asks. Key creation and the clean-up of interrupted
 * sends are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { createFormController } from './formController'
import { fakeFormServices, flush, type SetUpOptions } from './testing/fakeFormServices'
import { createSending } from './sending'
import { unmarkInterruptedSends } from '../core/data/queue'
import { newReportKey } from './sendingQueue'

/** The form for a new root over fake services. */
function setUp(options: SetUpOptions = {}) {
  // open() is started but not awaited: for a new root the draft is ready at once, while a test
  // that has to load a base spot waits for `opened` itself.
  const { data, services, browser, answers } = fakeFormServices(options)
  const form = createFormController(options.route ?? { task: 'add', id: '0' }, services)!
  const opened = form.open()
  const sending = createSending(form, services)
  return { data, services, form, sending, browser, answers, opened }
}

describe('the spot form', () => {
  it('starts a new root with "now", the activity preset and the crosshair', () => {
    const { data, services } = setUp()
    // Months count from 0 in the Date constructor, so this is 1 May, 10:00 local time. The same
    // moment returns below wherever a time is filled in.
    expect(data.spotsAddRoot).toMatchObject({
      spotted_at: new Date(2024, 4, 1, 10),
      privacy_type: 0,
      event_id: 3,
    })
    // The preset is used up by the form that takes it, so the next new report does not inherit it.
    expect(data.spotsFormSetActivityContext).toBeNull()
    expect(services.setCrossHairs).toHaveBeenCalledWith(true)
  })

  it('queues the draft with the map centre, persists the queue and empties the slot', async () => {
    const { data, services, form, answers } = setUp()
    // Without a category the required-field check would stop the report, so tests that expect it
    // to get through set one first.
    data.spotsAddRoot.category = 2699
    answers.push(1)
    form.queueSpot()
    await flush()
    // The draft was given no position; 15.4 and 47.1 are taken from the map centre when it is
    // queued.
    expect(data.spotsOffline).toEqual([
      expect.objectContaining({ category: 2699, longitude: 15.4, latitude: 47.1 }),
    ])
    expect(services.persist).toHaveBeenCalledWith('spotsOffline')
    expect(data.spotsAddRoot).toEqual({})
    expect(services.navigate).toHaveBeenCalledWith('/queue')
    expect(services.alert).not.toHaveBeenCalled()
  })

  it('writes a draft opened from the queue back into its entry when the screen is left', () => {
    const { data, services, form } = setUp()
    // Neither entry has a key, so offline_id 1 is the only link between the draft and its entry.
    data.spotsOffline.push({ category: 2697 }, { category: 2698 })
    Object.assign(data.spotsAddRoot, { category: 2700, offline_id: 1 })
    form.leave()
    expect(data.spotsOffline[1]).toMatchObject({ category: 2700, longitude: 15.4, offline_id: 1 })
    // The entry is replaced in place; a third one would mean the same report is queued twice.
    expect(data.spotsOffline).toHaveLength(2)
    expect(services.persist).toHaveBeenCalledWith('spotsOffline')
    expect(services.setCrossHairs).toHaveBeenLastCalledWith(false)
  })
})

describe('sending', () => {
  it('posts for a signed-in user, thanks, goes to the map and refreshes the spots', async () => {
    const { data, services, sending } = setUp()
    data.spotsAddRoot.category = 2699
    data.spotsAddRoot.image = 'file:///images/1.jpg'
    sending.submitSpot()
    await flush()
    const payload = services.spots.create.mock.calls[0][0]
    expect(payload).toMatchObject({ category: 2699, topic_id: 23, longitude: 15.4 })
    // The draft holds the picture as a file address, which means nothing to the platform, so the
    // payload has to carry the content itself.
    expect(payload.image).toBeInstanceOf(Blob)
    expect(services.alert).toHaveBeenCalledWith('FORM_INFO_ADDROOT_SUCCESSFUL', 'MESSAGE_INFO', 'OK')
    expect(services.navigate).toHaveBeenCalledWith('/')
    expect(services.updateSpots).toHaveBeenCalled()
    expect(data.spotsAddRoot).toEqual({})
  })

  // The third button depends on the anonymous user's id: with 0 there is nobody to send as, so
  // both the text and the button list get shorter. Cancel is the second button in either case.
  it.each([
    [
      4151,
      'WARNING_AUTH FORM_MSG_SAVE_OR_ANONYMOUS',
      ['FORM_BTN_SAVE_AS_DRAFT', 'MESSAGE_CANCEL', 'FORM_BTN_SEND_ANONYMOUSLY'],
    ],
    [0, 'WARNING_AUTH FORM_MSG_SAVE', ['FORM_BTN_SAVE_AS_DRAFT', 'MESSAGE_CANCEL']],
  ])(
    'asks a signed-out user (anonymous user %s) and Cancel leads to the login',
    async (anonymousUserId, text, buttons) => {
      const { data, services, sending } = setUp({ userId: 0, anonymousUserId })
      data.spotsAddRoot.category = 2699
      // No answer is pushed, and the flow still takes the Cancel path to the login.
      sending.submitSpot()
      await flush()
      expect(services.confirm).toHaveBeenCalledWith(text, 'MESSAGE_WARNING', buttons)
      expect(services.navigate).toHaveBeenCalledWith('/auth/login')
      expect(services.spots.create).not.toHaveBeenCalled()
    },
  )

  it('sends anonymously with the captcha page token and keeps it for a retry after an ordinary error', async () => {
    const { data, services, sending, browser, answers } = setUp({ userId: 0 })
    data.spotsAddRoot.category = 2699
    // Fails the first request only; the second falls back to the fake's normal answer.
    services.spots.create.mockRejectedValueOnce({ status: 500, data: { errors: [{ detail: 'Disk full' }] } })
    // Button 3 is "send anonymously", which opens the captcha page before anything is posted.
    answers.push(3)
    sending.submitSpot()
    await flush()
    expect(services.openInAppBrowser).toHaveBeenCalledWith('https://platform.test/embed/mobile/recaptcha')
    // The send waits until the browser reaches this address; only then is there a token to put
    // into the payload.
    browser.visit('https://platform.test/embed/mobile/recaptcha/complete')
    await flush()
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({ recaptcha: 'captcha-token' })
    expect(services.alert).toHaveBeenCalledWith('Disk full', 'MESSAGE_WARNING', 'MESSAGE_OK')
    // Nothing is pushed and no page is visited for the retry: the token kept in the form state
    // answers both questions, so the browser has still been opened just once.
    sending.submitSpot()
    await flush()
    expect(services.openInAppBrowser).toHaveBeenCalledTimes(1)
    expect(services.spots.create.mock.calls[1][0]).toMatchObject({ recaptcha: 'captcha-token' })
  })

  it('drops an expired captcha token', async () => {
    const { data, services, form, sending } = setUp({ userId: 0 })
    // A token already in the state lets the send go straight to the platform, without dialog or
    // captcha page.
    form.state.recaptcha = 'old'
    data.spotsAddRoot.category = 2699
    // The error code decides, not the failure as such: the 500 above keeps the token, while this
    // one clears it so that the next try fetches a new one.
    services.spots.create.mockRejectedValueOnce({
      status: 403,
      data: { errors: [{ detail: 'expired', code: 'recaptcha_invalid' }] },
    })
    sending.submitSpot()
    await flush()
    expect(services.alert).toHaveBeenCalledWith('FORM_ERROR_RECAPTCHA', 'MESSAGE_WARNING', 'MESSAGE_OK')
    expect(form.state.recaptcha).toBeNull()
  })

  it('offers the queue after a connection error of a signed-in user', async () => {
    const { data, services, sending, answers } = setUp()
    data.spotsAddRoot.category = 2699
    // Status 0 without data stands for a request that got no answer, so the dialog speaks of the
    // connection and offers the queue.
    services.spots.create.mockRejectedValueOnce({ status: 0, data: null })
    answers.push(1)
    sending.submitSpot()
    await flush()
    expect(services.confirm).toHaveBeenCalledWith('ERROR_CONNECTION FORM_MSG_SAVE', 'MESSAGE_WARNING', [
      'MESSAGE_OK',
      'MESSAGE_CANCEL',
    ])
    expect(data.spotsOffline).toHaveLength(1)
    expect(data.spotsOffline[0]).not.toHaveProperty('send_state')
    // There is no detail because the platform said nothing; queueRow shows such an entry with its
    // connection message.
    expect(data.spotsOffline[0].send_error).toEqual({ at: new Date(2024, 4, 1, 10).toISOString() })
    expect(services.navigate).toHaveBeenCalledWith('/queue')
  })

  it('asks for consent first in the terms project; closing the dialog sends nothing', async () => {
    const { data, services, sending } = setUp({ projectId: 22 })
    data.spotsAddRoot.category = 2699
    sending.submitSpot()
    await flush()
    expect(services.openTermsDialog).toHaveBeenCalled()
    // Closing ends the attempt but keeps the draft, so accepting afterwards can still send it.
    sending.closeTermsDialog()
    expect(services.spots.create).not.toHaveBeenCalled()
    // Accepting continues the send by itself; submitSpot is not called a second time.
    sending.acceptTermsDialog()
    await flush()
    expect(services.spots.create).toHaveBeenCalledTimes(1)
  })

  it('lists a missing intensity and sends nothing', async () => {
    // The draft of a new root has no category yet, which is the answer field 304 stands for in the
    // message.
    const { services, sending } = setUp()
    sending.submitSpot()
    await flush()
    expect(services.alert).toHaveBeenCalledWith(
      'FORM_ERROR_FIELDS\n - CONFIG_FIELD_304_LABEL',
      'MESSAGE_ERROR',
      'OK',
    )
    expect(services.spots.create).not.toHaveBeenCalled()
  })
})

describe('the tap on "Save"', () => {
  it('puts the report into the stored queue before the overlay delay ends', () => {
    const { data, services, sending } = setUp({ queue: [{ category: 2697, client_key: 'other' }] })
    const delayed: (() => void)[] = []
    // Collects the delayed callbacks and never runs them, so whatever the assertions find was done
    // synchronously within the tap.
    services.setTimeout = (callback: () => void) => delayed.push(callback)
    data.spotsAddRoot.category = 2699
    sending.submitSpot()
    expect(delayed).toHaveLength(1)
    // Index 1, behind the report already waiting. There is no flush before this line: the entry
    // must exist even if the app ends right after the tap.
    expect(data.spotsOffline[1]).toMatchObject({ category: 2699, send_state: 'sending' })
    expect(services.persist).toHaveBeenCalledWith('spotsOffline')
  })

  // The first row fails the required-field check; the second passes it and is stopped at the
  // dialog for signed-out users. Both come after the report was put into the queue, so both have
  // to take it out again.
  it.each([
    ['a failed check', { userId: 7 }, [], []],
    ['the signed-out "Cancel"', { userId: 0 }, [2], [['/auth/login']]],
  ])('puts the queue back as it was after %s', async (_name, options, buttons, navigations) => {
    const entry = { category: 2697, client_key: 'other' }
    const { data, services, sending, answers } = setUp({ ...options, queue: [entry] })
    if (options.userId !== 0) delete data.spotsAddRoot.category
    else data.spotsAddRoot.category = 2699
    answers.push(...buttons)
    sending.submitSpot()
    await flush()
    // Only the entry from before the tap is left, unchanged and without a mark.
    expect(data.spotsOffline).toEqual([entry])
    expect(services.spots.create).not.toHaveBeenCalled()
    expect(services.navigate.mock.calls).toEqual(navigations)
  })
})

/** A create request the test answers itself. */
function heldCreate(services: ReturnType<typeof setUp>['services']) {
  // Set when create is called, not when this helper is. That is why the helper returns a function:
  // reading the value straight away would give undefined.
  let answer!: { resolve(value: { data: unknown }): void; reject(failure: unknown): void }
  // Holds the next request only; later ones are answered as usual.
  services.spots.create.mockImplementationOnce(
    () => new Promise((resolve, reject) => (answer = { resolve, reject })),
  )
  return () => answer
}

describe('a report on its way to the platform', () => {
  it('is in the stored queue, marked, before the request leaves, and leaves it once confirmed', async () => {
    const { data, services, sending } = setUp()
    data.spotsAddRoot.category = 2699
    const answer = heldCreate(services)
    sending.submitSpot()
    await flush()
    // The key travels as a separate argument and stays out of the payload.
    const [payload, key] = services.spots.create.mock.calls[0]
    expect(key).toBe('key-1')
    expect(payload).not.toHaveProperty('client_key')
    expect(data.spotsOffline).toEqual([
      expect.objectContaining({ category: 2699, client_key: 'key-1', send_state: 'sending' }),
    ])
    // Compares the global call order of the two mocks. If the request left first, an app ending in
    // between would have no stored trace of the report.
    expect(services.persist.mock.invocationCallOrder[0]).toBeLessThan(
      services.spots.create.mock.invocationCallOrder[0],
    )
    answer().resolve({ data: { id: 9 } })
    await flush()
    expect(data.spotsOffline).toEqual([])
    // Held at the tap, written again with the prepared draft, and removed once confirmed.
    expect(services.persist).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['Cancel keeps the form and the entry', 2, []],
    ['OK keeps it as a draft and shows the queue', 1, [['/queue']]],
  ])('stays in the queue, unmarked, after a failed send: %s', async (_name, button, navigations) => {
    const { data, services, sending, answers } = setUp()
    data.spotsAddRoot.category = 2699
    // Both rows fail the same way and end with the same entry; the button decides only whether the
    // user stays on the form or goes to the queue.
    services.spots.create.mockRejectedValueOnce({ status: 0, data: null })
    answers.push(button)
    sending.submitSpot()
    await flush()
    expect(data.spotsOffline).toHaveLength(1)
    expect(data.spotsOffline[0]).toMatchObject({ category: 2699, client_key: 'key-1' })
    // A mark left behind would show the report as still being sent.
    expect(data.spotsOffline[0]).not.toHaveProperty('send_state')
    expect(services.navigate.mock.calls).toEqual(navigations)
    expect(services.persist).toHaveBeenLastCalledWith('spotsOffline')
  })

  it('sends a retry under the same key, replacing its entry, and is gone after the confirmation', async () => {
    const { data, services, sending, answers } = setUp()
    data.spotsAddRoot.category = 2699
    // An unrelated entry in front shows that the retry finds its own entry and not simply the
    // first one.
    data.spotsOffline.push({ category: 2697, client_key: 'other' })
    services.spots.create.mockRejectedValueOnce({ status: 504, data: null })
    // Cancel keeps the form open with its draft, so the second submitSpot sends the same report
    // again.
    answers.push(2)
    sending.submitSpot()
    await flush()
    expect(data.spotsOffline).toHaveLength(2)
    data.spotsAddRoot.description = 'Beim zweiten Versuch ergänzt.'
    sending.submitSpot()
    await flush()
    // The changed description does not lead to a new key; the key belongs to the report, not to
    // one attempt.
    expect(services.spots.create.mock.calls.map(([, key]) => key)).toEqual(['key-1', 'key-1'])
    expect(services.spots.create.mock.calls[1][0]).toMatchObject({
      description: 'Beim zweiten Versuch ergänzt.',
    })
    expect(data.spotsOffline).toEqual([{ category: 2697, client_key: 'other' }])
  })

  it('sends the time its entry got, so a retry under the key sends the same body', async () => {
    const { data, services, sending } = setUp()
    data.spotsAddRoot.category = 2699
    // Without a time in the draft, one has to be filled in. If that happened for the payload
    // alone, a retry would get a later time and differ from the first request.
    delete data.spotsAddRoot.spotted_at
    // The held request keeps the entry in the queue, as a confirmed one would be removed before it
    // can be read.
    heldCreate(services)
    sending.submitSpot()
    await flush()
    const [payload] = services.spots.create.mock.calls[0]
    // The payload carries the time as text, the entry as a Date; both mean 10:00 on 1 May.
    expect(payload.spotted_at).toBe('2024-05-01 10:00:00')
    expect(data.spotsOffline[0].spotted_at).toEqual(new Date(2024, 4, 1, 10, 0, 0))
  })

  it('keeps the entry of a queued draft it was opened from, without a key yet, as one entry', async () => {
    const { data, services, sending } = setUp()
    data.spotsOffline.push({ category: 2697 }, { category: 2698 })
    // The draft points to position 1 by offline_id alone, so the send must give that entry a key
    // and not add another.
    Object.assign(data.spotsAddRoot, { category: 2700, offline_id: 1 })
    const answer = heldCreate(services)
    sending.submitSpot()
    await flush()
    expect(data.spotsOffline).toHaveLength(2)
    expect(data.spotsOffline[1]).toMatchObject({ category: 2700, send_state: 'sending' })
    // The answer has no id; a resolved request is enough to count as confirmed.
    answer().resolve({ data: {} })
    await flush()
    expect(data.spotsOffline).toEqual([{ category: 2697 }])
  })
})

describe('unmarkInterruptedSends', () => {
  it('turns entries cut off while being sent into unconfirmed ones and leaves the rest', () => {
    const queue = [
      { client_key: 'a', send_state: 'sending' },
      { client_key: 'b' },
      { client_key: 'c', send_state: 'unconfirmed' },
    ]
    // Counts the changed entries: "a" is turned, "b" was never marked, and "c" is already
    // unconfirmed.
    expect(unmarkInterruptedSends(queue)).toBe(1)
    expect(queue.map((entry) => entry.send_state)).toEqual(['unconfirmed', undefined, 'unconfirmed'])
    // A stored value that is not a list is accepted and counts as nothing to change.
    expect(unmarkInterruptedSends({})).toBe(0)
  })
})

describe('newReportKey', () => {
  it('makes a version 4 identifier also where randomUUID is missing', () => {
    const key = newReportKey({
      // This source has no randomUUID and fills the whole buffer with ff, so any digit other than
      // f in the key was set by newReportKey.
      getRandomValues: <T extends ArrayBufferView | null>(bytes: T) => {
        new Uint8Array(bytes!.buffer).fill(0xff)
        return bytes
      },
    })
    // The third group starts with 4 for the version, and the fourth with b because its two top
    // bits are fixed to 10: ff becomes bf.
    expect(key).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
    // The default source is random, so only the shape can be checked; the fourth group may start
    // with 8, 9, a or b.
    expect(newReportKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

/**
 * Its id equals its root id, which makes it the spot's first entry; editing it gives the task
 * editRoot.
 */
const ROOT = { id: 40, root_id: 40, category: 2698, description: 'Erst', longitude: 14.3, latitude: 46.6 }
/**
 * Same root, different id: a later entry of the same spot, edited as editUpdate.
 */
const UPDATE = { id: 41, root_id: 40, category: 2699, description: 'Dann', longitude: 14.3, latitude: 46.6 }

describe('sending an edit', () => {
  it.each([
    ['editRoot', ROOT],
    ['editUpdate', UPDATE],
  ])('%s edits the entry by its id and root id and drops it from the map spots', async (task, base) => {
    const { data, services, sending, form } = setUp({
      route: { task: 'edit', id: String(base.id) },
      original: base,
    })
    expect(form.state.task).toBe(task)
    data.spotsOnline[String(base.id)] = { id: base.id }
    // A second spot that must survive, so that clearing the whole collection would be noticed.
    data.spotsOnline['77'] = { id: 77 }
    sending.submitSpot()
    await flush()
    expect(services.spots.edit.mock.calls[0][0]).toMatchObject({
      id: base.id,
      root_id: 40,
      category: base.category,
    })
    expect(services.spots.create).not.toHaveBeenCalled()
    // The edited spot goes both from the map and from the data, so the old version is not shown
    // until it is loaded again.
    expect(services.map.clearById).toHaveBeenCalledWith('spotsOnline', base.id)
    expect(Object.keys(data.spotsOnline)).toEqual(['77'])
    expect(data.spotsOffline).toEqual([])
    expect(services.alert).toHaveBeenCalledWith(
      `FORM_INFO_${task.toUpperCase()}_SUCCESSFUL`,
      'MESSAGE_INFO',
      'OK',
    )
  })

  it('shows the platform error and keeps the user on the form with the change, queuing nothing', async () => {
    const { data, services, sending } = setUp({ route: { task: 'edit', id: '41' }, original: UPDATE })
    data.spotsEditUpdate.description = 'Geändert'
    // A failed new report leads to the queue, but a failed edit shows the error and nothing more;
    // the change lives on in the draft.
    services.spots.edit.mockRejectedValueOnce({ status: 403, data: { errors: [{ detail: 'Not yours' }] } })
    sending.submitSpot()
    await flush()
    expect(services.alert).toHaveBeenCalledWith('Not yours', 'MESSAGE_ERROR', 'OK')
    expect(services.confirm).not.toHaveBeenCalled()
    expect(services.navigate).not.toHaveBeenCalled()
    expect(data.spotsEditUpdate.description).toBe('Geändert')
    expect(data.spotsOffline).toEqual([])
  })

  it('sends a signed-out user to the sign-in screen instead', async () => {
    const { services, sending } = setUp({ userId: 0, route: { task: 'edit', id: '40' }, original: ROOT })
    sending.submitSpot()
    await flush()
    // Unlike a new report, an edit offers no choice of draft or anonymous sending, so this is an
    // alert and not a question.
    expect(services.alert).toHaveBeenCalledWith('WARNING_AUTH', 'MESSAGE_ERROR', 'OK')
    expect(services.navigate).toHaveBeenCalledWith('/auth/login')
    expect(services.spots.edit).not.toHaveBeenCalled()
  })
})

describe('an update opened without its base spot', () => {
  it('loads the newest entry of the spot and sends the update from it', async () => {
    // The original in the slot belongs to root 12 while the route asks for root 40, so it must not
    // be used and the newest entry is looked up.
    const { data, services, sending, opened } = setUp({
      route: { task: 'add', id: '40' },
      original: { id: 12, root_id: 12 },
      newest: async () => ({ data: [UPDATE] }),
    })
    // The base spot arrives asynchronously; the draft can be checked and sent only after opening
    // has finished.
    expect(await opened).toBe(true)
    // Sorting by observation time, newest first, with a limit of 1 gives the spot's latest state.
    expect(services.spots.query).toHaveBeenCalledWith({
      'filter[root_id]': 40,
      'filter[topic_id]': 23,
      'order[]': 'spotted_at DESC',
      limit: 1,
    })
    // Position and category come from entry 41, while root_id stays 40, so the update is attached
    // to the spot and not to its latest entry.
    expect(data.spotsAddUpdate).toMatchObject({ root_id: 40, longitude: 14.3, category: 2699 })
    sending.submitSpot()
    await flush()
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({
      root_id: 40,
      longitude: 14.3,
      latitude: 46.6,
    })
  })

  // The last row has a platform that would answer, which shows that being offline alone is enough
  // to stop the lookup.
  it.each([
    ['the platform fails', false, () => Promise.reject({ status: 0, data: null })],
    ['the platform has no such spot', false, async () => ({ data: [] })],
    ['offline without a stored copy', true, async () => ({ data: [UPDATE] })],
  ])('says so and leaves the form without queuing anything when %s', async (_name, offline, newest) => {
    const { data, services, opened } = setUp({ route: { task: 'add', id: '40' }, offline, newest })
    expect(await opened).toBe(false)
    expect(services.alert).toHaveBeenCalledWith('FORM_ERROR_NO_ORIGINAL_SPOT', 'MESSAGE_ERROR', 'OK')
    expect(services.navigate).toHaveBeenCalledWith('/')
    expect(data.spotsAddUpdate).toEqual({})
    // Leaving after a failed opening must not queue an update that has neither root nor position.
    expect(data.spotsOffline).toEqual([])
  })

  it('takes the copy stored on the phone when there is one', async () => {
    const { data, services, opened } = setUp({
      route: { task: 'add', id: '40' },
      offline: true,
      local: { '40': { root: ROOT, latest: UPDATE } },
    })
    expect(await opened).toBe(true)
    // The latest entry is the base, not the root stored beside it, so the update starts from the
    // spot's current state.
    expect(data.spotsOriginal).toEqual(UPDATE)
    expect(services.spots.query).not.toHaveBeenCalled()
  })
})
