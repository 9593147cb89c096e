/*
 * Checks needsBuild on a throwaway project folder whose file ages are set by hand, so the result
 * does not depend on how fast the tests run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { needsBuild } from './build'

let dir: string

/** Writes the file when missing and dates it and its new folders the given seconds back. */
const touch = (relative: string, secondsAgo: number): void => {
  const file = path.join(dir, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (!fs.existsSync(file)) fs.writeFileSync(file, '')
  const time = new Date(Date.now() - secondsAgo * 1000)
  // Folders are dated too because needsBuild counts their times as changes: a just created src
  // would look newer than a build dated 50 seconds back. The walk stops below dir.
  for (let target = file; target !== dir; target = path.dirname(target)) fs.utimesSync(target, time, time)
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-build-'))
  touch('src/app/main.ts', 100)
  touch('index.html', 100)
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('needsBuild', () => {
  it('builds when the app has no index.html', () => {
    expect(needsBuild(dir, path.join(dir, 'dist'))).toBe(true)
  })

  it('builds when a nested source changed after the build, not before', () => {
    touch('dist/index.html', 50)
    // Sources 100 seconds old are older than a build 50 seconds old.
    expect(needsBuild(dir, path.join(dir, 'dist'))).toBe(false)
    touch('src/app/main.ts', 10)
    expect(needsBuild(dir, path.join(dir, 'dist'))).toBe(true)
  })
})
