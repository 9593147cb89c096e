/**
 * Grid benchmark: the platform's answer time for the spot grid over the whole of Austria as the
 * map asks for it at zoom 8 and zoom 14 (real HTTP, seeded data), against the smallest API answer
 * (the spot count) measured the same way as the floor.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPlatform } from '../platform/server'
import { ROUNDS, gridUrl, median, projectDir } from './common'

async function measure(url: string): Promise<{ ms: number; bytes: number; entries: number }> {
  const times: number[] = []
  let bytes = 0
  let entries = 0
  // One round unmeasured: the first answer also prepares the statements.
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now()
    const answer = await fetch(url)
    const body = await answer.text()
    const ms = performance.now() - start
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}: ${body}`)
    if (round === 0) continue
    times.push(ms)
    bytes = body.length
    const data = (JSON.parse(body) as { data: unknown }).data
    entries = Array.isArray(data) ? data.length : 1
  }
  return { ms: median(times), bytes, entries }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-grid-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir: work, logger: false })
  try {
    const { app } = await platform.listen()
    const floor = await measure(`${app}/api/v2/statistics/count?type=count&topic_id=23`)
    const zoom8 = await measure(gridUrl(app, 8))
    const zoom14 = await measure(gridUrl(app, 14))
    const result = { rounds: ROUNDS, floorMs: floor.ms, zoom8, zoom14 }
    const line = (name: string, r: typeof zoom8) =>
      `grid, Austria at ${name} (median of ${ROUNDS}): ${r.ms.toFixed(1)} ms, ${r.entries} entries, ` +
      `${(r.bytes / 1024).toFixed(0)} kB (x${(r.ms / Math.max(floor.ms, 0.01)).toFixed(1)} the spot count's ${floor.ms.toFixed(1)} ms)`
    console.log(line('zoom 8', zoom8))
    console.log(line('zoom 14', zoom14))
    mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
    writeFileSync(
      path.join(projectDir, 'bench', 'results', 'grid.json'),
      JSON.stringify(result, null, 2) + '\n',
    )
  } finally {
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
