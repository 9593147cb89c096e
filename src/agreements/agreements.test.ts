/*
 * Follows pending agreements from submit to the answer given in their dialogs. Most tests use a
 * fake modal that only records what it is asked to open; the opened helper turns those records
 * back into dialog content and view, and the tests press buttons by calling the view's methods.
 * The last test swaps in the real modal queue to check the order in which dialogs come up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PendingAgreement } from '../backend/types'
import { createModal } from '../core/modal'
import { createAgreements, type AgreementView } from './agreements'
import { buildModalElem, pad } from './agreementText'
import type { AgreementDialog } from './agreementText'

/**
 * Without overrides this is a required agreement to the platform's terms: type 1, and topic 0 for
 * no project.
 */
const agreement = (fields: Partial<PendingAgreement>): PendingAgreement => ({
  id: 1,
  type: 1,
  is_required: 1,
  topic_id: 0,
  effective_from: '2025-03-01 00:00:00',
  ...fields,
})

// The queue test switches to fake timers; restoring them here also covers the case where it fails
// halfway.
afterEach(() => vi.useRealTimers())

/**
 * The fake open resolves at once and shows nothing, so the follow-up that submit attaches to it
 * runs soon after each submit.
 */
function setup(answer = vi.fn(async () => ({}))) {
  const modal = { open: vi.fn(async () => null), close: vi.fn() }
  const deps = {
    modal,
    loading: { start: vi.fn(), stop: vi.fn() },
    answer,
    navigate: vi.fn(),
    signedIn: () => true,
    fileSvr: 'https://files',
    language: () => 'de-DE',
    component: { name: 'Agreement', render: () => null },
  }
  const service = createAgreements(deps)
  // Reads the recorded calls anew each time, so it must be called after submit. The view it
  // returns is the same reactive object the dialog component would get.
  const opened = () =>
    modal.open.mock.calls.map((call) => {
      const [content, priority, options] = call as unknown as [
        { props: { dialog: AgreementDialog; view: AgreementView } },
        number,
        { logoutOnBackbutton: boolean },
      ]
      return { ...content.props, priority, options }
    })
  return { deps, service, opened }
}

describe('agreements', () => {
  it('pads the project id', () => {
    // Padding also cuts: only the last six digits of 1234567 remain, so a longer id loses its
    // leading digits.
    expect([pad(23, 6), pad(1234567, 6)]).toEqual(['000023', '234567'])
  })

  // The version in the path is the first ten characters of effective_from, which drops the time.
  // Platform terms have no topics part, and a news subscription has no document at all.
  it.each([
    ['platform terms', agreement({}), 'https://files/pages/agreements/terms/2025-03-01/de-DE.html'],
    [
      'project terms',
      agreement({ topic_id: 23 }),
      'https://files/pages/topics/000023/agreements/terms/2025-03-01/de-DE.html',
    ],
    ['a news subscription', agreement({ type: 2, topic_id: 23 }), null],
  ])('reads the document of %s', (_name, record, url) => {
    expect(buildModalElem(record, 'https://files', 'de-DE').documentUrl).toBe(url)
  })

  it('asks required terms and news subscriptions, not optional terms, at priority 120', () => {
    const { service, opened } = setup()
    // The second record is optional terms and gets no dialog, so four records give three dialogs,
    // in list order.
    service.submit([
      agreement({ id: 1 }),
      agreement({ id: 2, is_required: 0 }),
      agreement({ id: 3, type: 2, is_required: 0, topic_id: 23 }),
      agreement({ id: 4, type: 2, is_required: 1, topic_id: 23 }),
    ])
    // Being required decides the buttons and the checkbox, but the back button signs out only for
    // terms: the required news subscription has the logout button and still false as its last
    // value.
    expect(
      opened().map(({ dialog, priority, options }) => [
        dialog.headerKey,
        dialog.showCheckbox,
        dialog.mainKey,
        dialog.secondKey,
        priority,
        options.logoutOnBackbutton,
      ]),
    ).toEqual([
      [
        'AGREEMENT_HEADER_GLOBAL_TERMS_REQUIRED',
        false,
        'AGREEMENT_BUTTON_AGREE',
        'AGREEMENT_BUTTON_LOGOUT',
        120,
        true,
      ],
      [
        'AGREEMENT_HEADER_PROJECT_NEWSLETTER_OPTIONAL',
        true,
        'AGREEMENT_BUTTON_CONTINUE',
        'AGREEMENT_BUTTON_SKIP',
        120,
        false,
      ],
      [
        'AGREEMENT_HEADER_PROJECT_NEWSLETTER_REQUIRED',
        false,
        'AGREEMENT_BUTTON_AGREE',
        'AGREEMENT_BUTTON_LOGOUT',
        120,
        false,
      ],
    ])
  })

  // A required agreement is sent as accepted whatever the box says, since its dialog shows none.
  // For an optional one the box decides between 1 and 0.
  it.each([
    ['required, agreed', agreement({}), false, 1],
    ['optional, box ticked', agreement({ type: 2, is_required: 0 }), true, 1],
    ['optional, box left empty', agreement({ type: 2, is_required: 0 }), false, 0],
  ])('answers %s with has_accepted %s', async (_name, record, ticked, accepted) => {
    const { deps, service, opened } = setup()
    service.submit([record])
    const { view } = opened()[0]
    view.check(ticked)
    await view.continueAgreement()
    expect(deps.answer).toHaveBeenCalledWith({ agreement_id: 1, has_accepted: accepted })
    // One stop and one close: the spinner ends and the dialog goes away once the answer is stored.
    expect([deps.loading.stop.mock.calls.length, deps.modal.close.mock.calls.length]).toEqual([1, 1])
  })

  it('keeps the dialog for another try when the answer fails; skipping sends nothing', async () => {
    // Each call of this answer rejects, so continueAgreement ends the spinner but leaves the
    // dialog open.
    const { deps, service, opened } = setup(vi.fn().mockRejectedValue({ status: 0 }))
    service.submit([agreement({ type: 2, is_required: 0 })])
    const { view } = opened()[0]
    await view.continueAgreement()
    expect([deps.loading.stop.mock.calls.length, deps.modal.close.mock.calls.length]).toEqual([1, 0])
    view.skipAgreement()
    // The count of one answer is the failed attempt; skipping adds a close and no second request.
    expect([deps.answer.mock.calls.length, deps.modal.close.mock.calls.length]).toEqual([1, 1])
  })

  it('signs out when required terms are declined', () => {
    const { deps, service, opened } = setup()
    service.submit([agreement({})])
    opened()[0].view.logout()
    // Declining sends no answer; it only navigates to the sign-out path and closes the dialog.
    expect([
      deps.navigate.mock.calls,
      deps.modal.close.mock.calls.length,
      deps.answer.mock.calls.length,
    ]).toEqual([[['/auth/logoutnow']], 1, 0])
  })

  it('closes a dialog that comes up after an earlier one signed the user out', async () => {
    const { deps } = setup()
    const service = createAgreements({ ...deps, signedIn: () => false })
    service.submit([agreement({ type: 2, is_required: 0 })])
    // The close happens in the promise callback after open, not inside submit, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(deps.modal.close).toHaveBeenCalledTimes(1))
  })

  // Uses the real queue, where closing one dialog lets the next come up. The first dialog is
  // already showing when the others are queued, so it is not displaced; among the waiting ones the
  // agreement, queued last with priority 120, must come next.
  it('goes ahead of waiting badge and ordinary dialogs in the queue', async () => {
    vi.useFakeTimers()
    const view = { showModal: false }
    const queue = createModal({ view, navigate: vi.fn(), hostElement: () => null })
    const shown: string[] = []
    const content = (name: string) => ({ component: { name, render: () => null } })
    const track = () => shown.push(String((queue.active?.content.component as { name?: string }).name))
    void queue.open(content('first'))
    track()
    void queue.open(content('badge'), 50, { cssClass: 'badge' })
    void queue.open(content('ordinary'))
    // The borrowed deps report a signed-in user, so submit does not close the agreement dialog by
    // itself and each step comes from the loop.
    const agreements = createAgreements({ ...setup().deps, modal: queue })
    agreements.submit([agreement({})])
    for (let n = 0; n < 3; n++) {
      queue.close()
      // The next dialog does not come up in the same moment as the close; the fake clock is moved
      // on before the active one is noted.
      await vi.advanceTimersByTimeAsync(200)
      track()
    }
    expect(shown).toEqual(['first', 'Agreement', 'ordinary', 'badge'])
  })
})
