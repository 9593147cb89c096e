/*
 * Checks the settings controller without a screen, map or server: plain functions and spies stand
 * in for its dependencies, and the assertions read what was called and what was written. The setup
 * function builds the pair of deps and controller, and a test swaps in the dependency whose
 * outcome it varies. The controller writes into the same settings object that the test holds, so
 * deps.settings shows the stored choice. Text lookups return their key, so the expected alerts are
 * keys too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserSettings } from '../core/data'
import {
  createSettingsController,
  failureAlert,
  languageOptions,
  type SettingsDeps,
} from './settingsController'

/**
 * The changes are spread last, so an override replaces its default before the controller is
 * created. The defaults describe the path where the requests succeed: online, user 7, button 1
 * pressed and a token in the answer.
 */
function setup(changes: Partial<SettingsDeps> = {}, settings: UserSettings = {}) {
  const deps: SettingsDeps = {
    settings,
    projectId: 23,
    persist: vi.fn(() => Promise.resolve()),
    loadLanguage: vi.fn(async () => true),
    useLanguage: vi.fn(async (tag: string) => tag),
    setDateLanguage: vi.fn(),
    map: { autoSetTileSource: vi.fn(), startWatch: vi.fn(), clearWatch: vi.fn() },
    offline: () => false,
    warnOffline: vi.fn(),
    userId: () => 7,
    loading: { start: vi.fn(), stop: vi.fn() },
    alert: vi.fn(),
    confirm: vi.fn(async () => 1),
    createRequest: vi.fn(async () => ({ data: { token: 'one/time+token' } })),
    anonymize: vi.fn(async () => ({})),
    openSystemBrowser: vi.fn(),
    navigate: vi.fn(),
    domain: 'https://platform.test',
    t: (key: string) => key,
    ...changes,
  }
  return { deps, controller: createSettingsController(deps) }
}

const serverError = { status: 403, data: { errors: [{ title: 'Wrong password', detail: 'Try again.' }] } }

describe('languageOptions', () => {
  // The '*' entry repeats de-DE in the second row, so three entries must give two names.
  it.each([
    ['the shipped project', [{ key: '*', value: 'de-DE' }], ['de_DE']],
    [
      'a project of two languages with aliases',
      [
        { key: 'de', value: 'de-DE' },
        { key: 'en', value: 'en-GB' },
        { key: '*', value: 'de-DE' },
      ],
      ['de_DE', 'en_GB'],
    ],
  ])('offers each language of %s once', (_project, entries, names) => {
    expect(languageOptions(entries).map((option) => option.name)).toEqual(names)
  })
})

describe('the three settings', () => {
  // Without a stored style the project decides, 6 for project 23 and 7 for 21; a stored number
  // wins over that.
  it.each([
    [23, undefined, 6],
    [21, undefined, 7],
    [23, 3, 3],
    [21, 1, 1],
  ])('project %i with the stored style %s shows style %i', (projectId, tileSource, shown) => {
    expect(setup({ projectId }, { tileSource }).controller.state.tileSource).toBe(shown)
  })

  // The name en_GB from the select turns back into the tag en-GB. What gets stored is the language
  // useLanguage resolves with, which here echoes the tag.
  it('switches the language and the dates, then stores the language', async () => {
    const { deps, controller } = setup()
    await controller.changeLang('en_GB')
    expect(deps.useLanguage).toHaveBeenCalledWith('en-GB')
    expect(deps.setDateLanguage).toHaveBeenCalledWith('en-GB')
    expect(deps.settings.lang).toBe('en-GB')
    expect(deps.persist).toHaveBeenCalledOnce()
  })

  // A false from loadLanguage ends the change before anything is switched, so the texts and the
  // stored language cannot drift apart.
  it('keeps the language in use when the texts of the chosen one cannot be read', async () => {
    const { deps, controller } = setup({ loadLanguage: vi.fn(async () => false) }, { lang: 'de-DE' })
    await controller.changeLang('en_GB')
    expect(deps.alert).toHaveBeenCalledWith('ERROR_CONNECTION', 'MESSAGE_ERROR')
    expect(deps.useLanguage).not.toHaveBeenCalled()
    expect(deps.settings.lang).toBe('de-DE')
    expect(deps.persist).not.toHaveBeenCalled()
  })

  it('redraws the map with the chosen style at once and stores it; clearing keeps the style', () => {
    const { deps, controller } = setup()
    controller.changeTileSource(3)
    expect(deps.settings.tileSource).toBe(3)
    expect(deps.map.autoSetTileSource).toHaveBeenCalledOnce()
    // A cleared select passes undefined, which is no number, so the call returns before it touches
    // the state; persist therefore stays at one call.
    controller.changeTileSource(undefined)
    expect(controller.state.tileSource).toBe(3)
    expect(deps.persist).toHaveBeenCalledOnce()
  })

  it('stops the position watch and stores 0 when unchecked, starts it again when checked', () => {
    const { deps, controller } = setup()
    controller.changePos(0)
    expect(deps.map.clearWatch).toHaveBeenCalledOnce()
    expect(deps.settings.pos).toBe(0)
    controller.changePos(1)
    expect(deps.map.startWatch).toHaveBeenCalledOnce()
    expect(deps.settings.pos).toBe(1)
    expect(deps.persist).toHaveBeenCalledTimes(2)
  })
})

describe('the data copy', () => {
  it('opens the zip address with the one-time token and empties the password', async () => {
    const { deps, controller } = setup()
    controller.state.exportPassword = 'secret'
    await controller.submitRequestExport()
    expect(deps.createRequest).toHaveBeenCalledWith(2, 'secret')
    // The token goes into a query string, so its slash and plus must be escaped; an unescaped plus
    // could be read as a space.
    expect(deps.openSystemBrowser).toHaveBeenCalledWith(
      'https://platform.test/api/v2/users/7/export?token=one%2Ftime%2Btoken',
    )
    expect(controller.state.exportPassword).toBe('')
    expect(deps.loading.stop).toHaveBeenCalled()
  })

  // The empty password is refused before createRequest, so its alert comes from the text keys; the
  // wrong one reaches the rejecting request and shows the server's own words. The input is emptied
  // before either outcome.
  it.each([
    ['an empty password', '', 'SETTINGS_REQUEST_EXPORT_ERROR_PASSWORD', 'MESSAGE_ERROR'],
    ['a wrong password', 'wrong', 'Try again.', 'Wrong password'],
  ])('with %s alerts, opens nothing and empties the input', async (_case, password, message, title) => {
    const { deps, controller } = setup({ createRequest: vi.fn(() => Promise.reject(serverError)) })
    controller.state.exportPassword = password
    await controller.submitRequestExport()
    expect(deps.alert).toHaveBeenCalledWith(message, title)
    expect(deps.openSystemBrowser).not.toHaveBeenCalled()
    expect(controller.state.exportPassword).toBe('')
  })
})

describe('the account deletion', () => {
  it('anonymises with the token of the request, then signs out', async () => {
    const { deps, controller } = setup()
    controller.state.deletePassword = 'secret'
    await controller.submitRequestDelete()
    // The button order carries meaning: the answer counts from 1, so OK must stay first for 1 to
    // mean consent.
    expect(deps.confirm).toHaveBeenCalledWith('SETTINGS_REQUEST_DELETE_CONFIRM', 'MESSAGE_WARNING', [
      'OK',
      'MESSAGE_CANCEL',
    ])
    expect(deps.createRequest).toHaveBeenCalledWith(1, 'secret')
    expect(deps.anonymize).toHaveBeenCalledWith(7, 'one/time+token')
    expect(deps.navigate).toHaveBeenCalledWith('/auth/logoutnow')
    expect(controller.state.deletePassword).toBe('')
  })

  it('with an empty password shows the error without a confirmation', async () => {
    const { deps, controller } = setup()
    await controller.submitRequestDelete()
    expect(deps.alert).toHaveBeenCalledWith('SETTINGS_REQUEST_DELETE_ERROR_PASSWORD', 'MESSAGE_ERROR')
    expect(deps.confirm).not.toHaveBeenCalled()
    expect(deps.createRequest).not.toHaveBeenCalled()
  })

  // 2 is the cancel button and 0 a dismissed dialog. The password is taken out of the state only
  // after button 1, so the user can try again without retyping.
  it.each([2, 0])('answered with button %i sends nothing and keeps the password', async (button) => {
    const { deps, controller } = setup({ confirm: vi.fn(async () => button) })
    controller.state.deletePassword = 'secret'
    await controller.submitRequestDelete()
    expect(deps.createRequest).not.toHaveBeenCalled()
    expect(controller.state.deletePassword).toBe('secret')
  })

  // The three failures end in the same catch. An answer without a token is turned into a thrown
  // failure with status 0, so anonymize does not run without one.
  it.each([
    ['the request', { createRequest: vi.fn(() => Promise.reject(serverError)) }],
    ['the anonymisation', { anonymize: vi.fn(() => Promise.reject(serverError)) }],
    ['an answer without a token', { createRequest: vi.fn(async () => ({ data: {} })) }],
  ])('when %s fails alerts, stays signed in and empties the password', async (_case, failing) => {
    const { deps, controller } = setup(failing)
    controller.state.deletePassword = 'secret'
    await controller.submitRequestDelete()
    expect(deps.alert).toHaveBeenCalledOnce()
    expect(deps.navigate).not.toHaveBeenCalled()
    expect(deps.loading.stop).toHaveBeenCalled()
    expect(controller.state.deletePassword).toBe('')
  })

  // The first call sets busy before it waits for the confirmation, so the second, started in the
  // same turn, finds it set and returns.
  it('sends one request for a double tap', async () => {
    const { deps, controller } = setup()
    controller.state.deletePassword = 'secret'
    await Promise.all([controller.submitRequestDelete(), controller.submitRequestDelete()])
    expect(deps.createRequest).toHaveBeenCalledOnce()
  })
})

describe('offline', () => {
  it('both requests only warn; the password stays typed', async () => {
    const { deps, controller } = setup({ offline: () => true })
    controller.state.exportPassword = 'a'
    controller.state.deletePassword = 'b'
    await controller.submitRequestExport()
    await controller.submitRequestDelete()
    expect(deps.warnOffline).toHaveBeenCalledTimes(2)
    expect(deps.createRequest).not.toHaveBeenCalled()
    expect(deps.confirm).not.toHaveBeenCalled()
  })

  it('a network lost while the question was open stops the deletion', async () => {
    let online = true
    const { deps, controller } = setup({
      // The controller asks this twice: before the question, when it gives false, and after button
      // 1, when confirm has flipped the flag. Only the second check warns, hence the single call.
      offline: () => !online,
      confirm: vi.fn(async () => {
        online = false
        return 1
      }),
    })
    controller.state.deletePassword = 'secret'
    await controller.submitRequestDelete()
    expect(deps.warnOffline).toHaveBeenCalledOnce()
    expect(deps.createRequest).not.toHaveBeenCalled()
  })
})

describe('failureAlert', () => {
  // Without a first error, be it null data or an empty list, both texts fall back to their keys.
  it.each([
    [serverError, { message: 'Try again.', title: 'Wrong password' }],
    [
      { status: 0, data: null },
      { message: 'ERROR_CONNECTION', title: 'MESSAGE_ERROR' },
    ],
    [
      { status: 500, data: { errors: [] } },
      { message: 'ERROR_CONNECTION', title: 'MESSAGE_ERROR' },
    ],
  ])('reads %j', (failure, expected) => {
    expect(failureAlert(failure, (key) => key)).toEqual(expected)
  })
})
