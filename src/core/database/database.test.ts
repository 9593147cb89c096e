/*
 * Runs the database layer against real SQLite files in a temporary folder, with spies for alert,
 * log and open. start() builds a fresh app state and database, by default over the same file, so
 * calling it twice in one test plays the app's next start. Tests change members of the state,
 * persist them by key, then look at the stored rows or at what a second state loads. Opened
 * drivers are collected so that they can be closed before the folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cfg } from '../config'
import { createAppState } from '../data'
import type { VarsDriver } from '../device/types'
import { openNodeEngine } from './drivers/node'
import { sqlVars } from './drivers/sql'
import { createDatabase, serialise } from './index'

let dir: string
const drivers: VarsDriver[] = []

/**
 * The default path is worked out at each call, so it lies in the folder made for the running test.
 */
function start(file = join(dir, 'LUTremorlineaustria.sqlite')) {
  const state = createAppState(cfg)
  const alert = vi.fn()
  const log = vi.fn()
  // A spy around a working open, so that tests can count its calls or replace one of them.
  const open = vi.fn(async (_name: string, _onWaiting: () => void) => {
    const driver = await sqlVars(openNodeEngine(file))
    drivers.push(driver)
    return driver
  })
  const database = createDatabase({ open, alert, state, log })
  return { state, database, alert, log, open }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lu-db-'))
})

afterEach(async () => {
  // splice(0) empties the list while handing over its drivers, so the next test does not close
  // them again. Closing comes before the removal because some systems refuse to delete open files.
  await Promise.all(drivers.splice(0).map((d) => d.close()))
  rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('creates the table on a first start and leaves every member at its initial value', async () => {
    const { state, database } = start()
    // JSON leaves out the init function, so the two texts compare the data members alone.
    const before = JSON.stringify(state)
    await database.init()
    expect(JSON.stringify(state)).toBe(before)
    expect(await database.instance!.readAll()).toEqual([])
  })

  it('brings stored keys back over the initial values on the next start', async () => {
    const first = start()
    await first.database.init()
    first.state.settings = { lang: 'de-DE', showIntro: false }
    first.state.user = { id: 7, display_name: 'Anna' }
    // Date.UTC counts months from 0, so 11 is December and the ISO text expected below has month
    // 12.
    first.state.spotsOffline = [{ spotted_at: new Date(Date.UTC(2026, 11, 23, 10, 30)) }]
    first.state.notificationsUnreadEntriesExcluded = null
    await Promise.all(
      ['settings', 'user', 'spotsOffline', 'notificationsUnreadEntriesExcluded'].map((k) =>
        first.database.persist(k),
      ),
    )

    const second = start()
    await second.database.init()
    expect(second.state.settings).toEqual({ lang: 'de-DE', showIntro: false })
    expect(second.state.user).toEqual({ id: 7, display_name: 'Anna' })
    // Dates come back as ISO texts, null as an empty record.
    expect(second.state.spotsOffline).toEqual([{ spotted_at: '2026-12-23T10:30:00.000Z' }])
    expect(second.state.notificationsUnreadEntriesExcluded).toEqual({})
  })

  it('keeps the later value when one key is persisted twice without waiting', async () => {
    const { state, database } = start()
    await database.init()
    state.settings = { lang: 'en-GB' }
    // Not awaited, so the second persist is called while this one may still be pending.
    const first = database.persist('settings')
    state.settings = { lang: 'de-DE' }
    await Promise.all([first, database.persist('settings')])
    expect(await database.instance!.readAll()).toEqual([{ key: 'settings', value: '{"lang":"de-DE"}' }])
  })

  it('opens and reads only once when init is called again', async () => {
    const { state, database, open } = start()
    await database.init()
    state.settings = { lang: 'de-DE' }
    await database.persist('settings')
    // Emptied in memory while the stored row still holds a language; a second read would bring it
    // back.
    state.settings = {}
    await database.init()
    expect(open).toHaveBeenCalledTimes(1)
    expect(state.settings).toEqual({})
  })

  it('reads nothing when opened early, and opens once when init follows', async () => {
    const seed = start()
    await seed.database.init()
    seed.state.settings = { lang: 'de-DE' }
    await seed.database.persist('settings')

    const { state, database, open } = start()
    await database.open()
    expect(state.settings).toEqual({})
    await database.init()
    expect(state.settings).toEqual({ lang: 'de-DE' })
    expect(open).toHaveBeenCalledOnce()
  })

  it('says it waits while another tab holds the store, and stops saying so once it has it', async () => {
    const { database, open } = start()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Taken before the override, so the replaced call can still open the file once it is released.
    const real = open.getMockImplementation()!
    open.mockImplementationOnce(async (name: string, onWaiting: () => void) => {
      onWaiting()
      await held
      return real(name, onWaiting)
    })
    const loading = database.init()
    // One microtask turn lets init reach open and report that it waits.
    await Promise.resolve()
    expect(database.waitingForOtherTab.value).toBe(true)
    release()
    await loading
    expect(database.waitingForOtherTab.value).toBe(false)
  })

  it('skips a stored row that is not JSON and loads the rest', async () => {
    const seed = start()
    await seed.database.init()
    // Written through the driver, past serialise, to get text into the row that JSON.parse
    // rejects.
    await seed.database.instance!.put('settings', '{broken')
    await seed.database.instance!.put('map', '{"center":[16,48],"zoom":11}')
    const { state, database, log } = start()
    await database.init()
    expect(state.settings).toEqual({})
    expect(state.map).toEqual({ center: [16, 48], zoom: 11 })
    expect(log).toHaveBeenCalledOnce()
  })

  it('alerts the engine message and fails when the database cannot be opened', async () => {
    // SQLite creates a missing file but not a missing folder, so opening fails.
    const { database, alert } = start(join(dir, 'missing', 'folder', 'db.sqlite'))
    await expect(database.init()).rejects.toThrow()
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/directory|open/i))
  })

  // The falsy values all become '{}', while an empty array is truthy and keeps its own text.
  it.each([
    [undefined, '{}'],
    [null, '{}'],
    [false, '{}'],
    [0, '{}'],
    ['', '{}'],
    [[], '[]'],
    [{ a: 1 }, '{"a":1}'],
  ])('stores %j as %s', (value, text) => {
    expect(serialise(value)).toBe(text)
  })
})
