/*
 * Runs the cleanup against real files in a temporary folder, checking both the count it returns
 * and what is left on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeStalePartials } from './partials'

let dir: string | undefined

// `dir` keeps its value after the first test, so the hook runs again on a folder already gone;
// `force` lets that pass.
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true })
})

describe('removeStalePartials', () => {
  it('removes what a dead process left half-written and keeps live writes and finished files', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-partials-'))
    // Far above any pid_max: a process that surely is not running.
    const files = {
      'images/spots/uploads/202412/a.jpg.2147483646.k3j.part': false,
      'markers/spots/x192/uploads/202412/a.png.2147483646.x9.part': false,
      [`images/spots/b.jpg.${process.pid}.q1.part`]: true,
      'images/spots/c.jpg': true,
      'images/spots/notes.part': true,
    }
    for (const name of Object.keys(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
      fs.writeFileSync(path.join(dir, name), 'x')
    }
    // Two, for the names with the dead process id; `notes.part` stays because no id and random
    // part precede its suffix.
    expect(await removeStalePartials(dir)).toBe(2)
    for (const [name, kept] of Object.entries(files)) expect(fs.existsSync(path.join(dir, name))).toBe(kept)
  })

  it('passes over a missing folder', async () => {
    expect(await removeStalePartials(path.join(os.tmpdir(), 'lu-partials-missing'))).toBe(0)
  })
})
