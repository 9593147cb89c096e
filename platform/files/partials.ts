import fs from 'node:fs'
import path from 'node:path'

/** "<file>.<pid>.<random>.part", as pictures are written before they are renamed into place. */
const PARTIAL = /\.(\d+)\.[a-z0-9]+\.part$/

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes partial files that a process ended mid-write (a crash, kill -9) left behind; files of a
 * process still running are its writes in flight and stay. Answers how many were removed.
 */
export async function removeStalePartials(filesDir: string): Promise<number> {
  let names: string[]
  try {
    names = await fs.promises.readdir(filesDir, { recursive: true })
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const pid = PARTIAL.exec(name)?.[1]
    if (pid === undefined || isRunning(Number(pid))) continue
    await fs.promises.rm(path.join(filesDir, name), { force: true })
    removed++
  }
  return removed
}
