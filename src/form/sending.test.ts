import { describe, expect, it, vi } from 'vitest'
import { cfg } from '../core/config'
import type { InAppBrowserWindow } from '../core/device/types'
import { createFormController } from './formController'
import type { FormServices } from './formServices'
import { createSending } from './sending'

type Listener = (url: string) => void

function fakeBrowser(pageToken: string | null) {
  const listeners: Listener[] = []
  const browser: InAppBrowserWindow & { visit(url: string): void } = {
    onLoadStart: (listener) => listeners.push(listener),
    onBeforeLoad: (listener) => listeners.push(listener),
    onLoadStop: () => undefined,
    onExit: () => undefined,
    executeScript: async () => JSON.stringify(pageToken),
    close: vi.fn(),
    visit: (url) => listeners.forEach((listener) => listener(url)),
  }
  return browser
}

/** The form for a new root over fake services; timers run at once. */
function setUp(options: { userId?: number; anonymousUserId?: number; projectId?: number } = {}) {
  const data = {
    user: { id: options.userId ?? 7 },
    spotsOffline: [] as Record<string, unknown>[],
    spotsOnline: {},
    spotsLocal: {},
    spotsOriginal: {},
    spotsFormSetActivityContext: { field: 'event_id', value: 3 },
    spotsAddRoot: {} as Record<string, unknown>,
    spotsAddUpdate: {},
    spotsEditRoot: {},
    spotsEditUpdate: {},
  }
  const browser = fakeBrowser('captcha-token')
  const answers: number[] = []
  const services = {
    data,
    project: {
      id: options.projectId ?? 23,
      domain: 'https://platform.test',
      anonymousUserId: options.anonymousUserId ?? 4151,
      privacyTypes: [0],
      fields: cfg.fields,
    },
    t: (key: string) => key,
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => answers.shift() ?? 0),
    loading: { start: vi.fn(), stop: vi.fn() },
    persist: vi.fn(),
    clearPersistentImages: vi.fn(async () => undefined),
    getFileFromUrl: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
    spots: {
      create: vi.fn(async (_record: Record<string, unknown>) => ({ data: { id: 1 } })),
      edit: vi.fn(),
      get: vi.fn(),
    },
    map: {
      getCenter: () => [15.4, 47.1] as [number, number],
      getZoom: () => 12,
      animatePanZoom: vi.fn(),
      clearById: vi.fn(),
    },
    updateSpots: vi.fn(),
    navigate: vi.fn(),
    offline: () => false,
    setCrossHairs: vi.fn(),
    isNumberValid: () => true,
    openInAppBrowser: vi.fn(() => browser),
    openSystemBrowser: vi.fn(),
    openTermsDialog: vi.fn(),
    closeModal: vi.fn(),
    setTimeout: (callback: () => void) => callback(),
    now: () => new Date(2024, 4, 1, 10, 0, 0),
    log: () => undefined,
  } satisfies FormServices
  const form = createFormController({ task: 'add', id: '0' }, services)!
  form.init()
  const sending = createSending(form, services)
  return { data, services, form, sending, browser, answers }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the spot form', () => {
  it('starts a new root with "now", the activity preset and the crosshair', () => {
    const { data, services } = setUp()
    expect(data.spotsAddRoot).toMatchObject({
      spotted_at: new Date(2024, 4, 1, 10),
      privacy_type: 0,
      event_id: 3,
    })
    expect(data.spotsFormSetActivityContext).toBeNull()
    expect(services.setCrossHairs).toHaveBeenCalledWith(true)
  })

  it('queues the draft with the map centre, persists the queue and empties the slot', async () => {
    const { data, services, form, answers } = setUp()
    data.spotsAddRoot.category = 2699
    answers.push(1)
    form.queueSpot()
    await flush()
    expect(data.spotsOffline).toEqual([
      expect.objectContaining({ category: 2699, longitude: 15.4, latitude: 47.1 }),
    ])
    expect(services.persist).toHaveBeenCalledWith('spotsOffline')
    expect(data.spotsAddRoot).toEqual({})
    expect(services.navigate).toHaveBeenCalledWith('/queue')
  })

  it('writes a draft opened from the queue back into its entry when the screen is left', () => {
    const { data, services, form } = setUp()
    data.spotsOffline.push({ category: 2697 }, { category: 2698 })
    Object.assign(data.spotsAddRoot, { category: 2700, offline_id: 1 })
    form.leave()
    expect(data.spotsOffline[1]).toMatchObject({ category: 2700, longitude: 15.4, offline_id: 1 })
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
    expect(payload.image).toBeInstanceOf(Blob)
    expect(services.alert).toHaveBeenCalledWith('FORM_INFO_ADDROOT_SUCCESSFUL', 'MESSAGE_INFO', 'OK')
    expect(services.navigate).toHaveBeenCalledWith('/')
    expect(services.updateSpots).toHaveBeenCalled()
    expect(data.spotsAddRoot).toEqual({})
  })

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
    services.spots.create.mockRejectedValueOnce({ status: 500, data: { errors: [{ detail: 'Disk full' }] } })
    answers.push(3)
    sending.submitSpot()
    await flush()
    expect(services.openInAppBrowser).toHaveBeenCalledWith('https://platform.test/embed/mobile/recaptcha')
    browser.visit('https://platform.test/embed/mobile/recaptcha/complete')
    await flush()
    expect(services.spots.create.mock.calls[0][0]).toMatchObject({ recaptcha: 'captcha-token' })
    expect(services.alert).toHaveBeenCalledWith('Disk full', 'MESSAGE_WARNING', 'MESSAGE_OK')
    sending.submitSpot()
    await flush()
    expect(services.openInAppBrowser).toHaveBeenCalledTimes(1)
    expect(services.spots.create.mock.calls[1][0]).toMatchObject({ recaptcha: 'captcha-token' })
  })

  it('drops an expired captcha token', async () => {
    const { data, services, form, sending } = setUp({ userId: 0 })
    form.state.recaptcha = 'old'
    data.spotsAddRoot.category = 2699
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
    services.spots.create.mockRejectedValueOnce({ status: 0, data: null })
    answers.push(1)
    sending.submitSpot()
    await flush()
    expect(services.confirm).toHaveBeenCalledWith('ERROR_CONNECTION FORM_MSG_SAVE', 'MESSAGE_WARNING', [
      'MESSAGE_OK',
      'MESSAGE_CANCEL',
    ])
    expect(data.spotsOffline).toHaveLength(1)
    expect(services.navigate).toHaveBeenCalledWith('/queue')
  })

  it('asks for consent first in the terms project; closing the dialog sends nothing', async () => {
    const { data, services, sending } = setUp({ projectId: 22 })
    data.spotsAddRoot.category = 2699
    sending.submitSpot()
    await flush()
    expect(services.openTermsDialog).toHaveBeenCalled()
    sending.closeTermsDialog()
    expect(services.spots.create).not.toHaveBeenCalled()
    sending.acceptTermsDialog()
    await flush()
    expect(services.spots.create).toHaveBeenCalledTimes(1)
  })

  it('lists a missing intensity and sends nothing', async () => {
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
