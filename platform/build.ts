import fs from 'node:fs'
import path from 'node:path'

/** What the built app is made from, relative to the project folder. */
export const BUILD_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts']

/** Latest modification time under a file or folder, in ms; 0 when it does not exist. */
function newestChange(target: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)))
  return newest
}

/** True when the app folder has no index.html or one older than any of the app's sources. */
export function needsBuild(projectDir: string, appDir: string): boolean {
  const built = newestChange(path.join(appDir, 'index.html'))
  if (built === 0) return true
  return BUILD_SOURCES.some((source) => newestChange(path.join(projectDir, source)) > built)
}
