/**
 * Geocoder benchmark: the address search's answer time for 20 typical queries over real HTTP on
 * the local platform, each the median of `BENCH_ROUNDS`, against the same service answering a
 * word that begins no place (the route, the key check and the HTTP round trip alone) as the floor;
 * and the search itself in the database against an indexed lookup of one place by id. Also the
 * time of writing the places at seed time. Results in `bench/results/geocoder.json`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPlatform } from '../platform/server'
import { seedPlaces, SEARCH_PATH } from '../platform/geocoder'
import { createPlaceSearch } from '../platform/geocoder/search'
import { median, projectDir, ROUNDS } from './common'

const QUERIES = [
  'Graz',
  'Wien',
  'Linz',
  'Salzburg',
  'Innsbruck',
  'Klagenfurt',
  'St. Pölten',
  'Sankt Pölten & Umgebung',
  'Hauptplatz Leoben',
  'Leoben',
  'Bruck an der Mur',
  'Kapfenberg',
  'Wiener Neustadt',
  'Mürzzuschlag',
  'Neunkirchen Niederösterreich',
  'Schwaz Tirol',
  'Kamnik',
  'Tolmezzo',
  'St',
  'b',
] as const
const FLOOR_QUERY = 'Qxzq'

const microseconds = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1000

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-geocoder-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir: work, seed: 'empty' })
  try {
    const seedStart = process.hrtime.bigint()
    const places = seedPlaces(platform.db)
    const seedMs = microseconds(seedStart) / 1000
    const { app } = await platform.listen()

    const ask = async (q: string): Promise<{ ms: number; found: number }> => {
      const url = `${app}${SEARCH_PATH}?${new URLSearchParams({ key: '', format: 'json', q })}`
      const start = process.hrtime.bigint()
      const answer = await fetch(url)
      const body = (await answer.json()) as unknown[]
      if (!answer.ok) throw new Error(`${q}: ${answer.status}`)
      return { ms: microseconds(start) / 1000, found: body.length }
    }
    // Rounds go through every query in turn, the floor among them, so that drift hits all alike.
    const asked = [FLOOR_QUERY, ...QUERIES]
    for (const q of asked) await ask(q)
    const runs = new Map(asked.map((q) => [q, [] as { ms: number; found: number }[]]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of asked) runs.get(q)!.push(await ask(q))
    }
    const timed = (q: string) => {
      const list = runs.get(q)!
      return { q, ms: median(list.map((run) => run.ms)), found: list[0]!.found }
    }
    const floor = timed(FLOOR_QUERY)
    const queries = QUERIES.map(timed)

    const search = createPlaceSearch(platform.db)
    const byId = platform.db.prepare<[number], unknown>(
      'SELECT id, display_name, longitude, latitude FROM geocoder_places WHERE id = ?',
    )
    const graz = search('Graz')[0]!.place_id
    const inDatabase = (run: () => unknown): number => {
      run()
      const times: number[] = []
      for (let round = 0; round < ROUNDS * 10; round++) {
        const start = process.hrtime.bigint()
        run()
        times.push(microseconds(start))
      }
      return median(times)
    }
    const lookupUs = inDatabase(() => byId.get(graz))
    const searchUs = QUERIES.map((q) => ({ q, us: inDatabase(() => search(q)) }))

    const httpMedian = median(queries.map((entry) => entry.ms))
    const result = {
      rounds: ROUNDS,
      places,
      seedMs: Number(seedMs.toFixed(1)),
      http: {
        floorMs: Number(floor.ms.toFixed(3)),
        medianMs: Number(httpMedian.toFixed(3)),
        slowest: queries.reduce((a, b) => (b.ms > a.ms ? b : a)),
        ratio: Number((httpMedian / floor.ms).toFixed(2)),
        queries,
      },
      database: {
        lookupByIdUs: Number(lookupUs.toFixed(1)),
        medianSearchUs: Number(median(searchUs.map((entry) => entry.us)).toFixed(1)),
        slowest: searchUs.reduce((a, b) => (b.us > a.us ? b : a)),
        searches: searchUs,
      },
    }
    console.log(
      `geocoder: ${places} places written in ${result.seedMs} ms; HTTP median ${result.http.medianMs} ms ` +
        `(floor ${result.http.floorMs} ms, ×${result.http.ratio}), slowest "${result.http.slowest.q}" ` +
        `${result.http.slowest.ms.toFixed(2)} ms; in the database median ${result.database.medianSearchUs} µs, ` +
        `slowest "${result.database.slowest.q}" ${result.database.slowest.us.toFixed(0)} µs ` +
        `(lookup by id ${result.database.lookupByIdUs} µs)`,
    )
    for (const entry of queries)
      console.log(`  ${entry.q.padEnd(30)} ${entry.ms.toFixed(2)} ms, ${entry.found} places`)
    mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
    writeFileSync(
      path.join(projectDir, 'bench', 'results', 'geocoder.json'),
      JSON.stringify(result, null, 2) + '\n',
    )
  } finally {
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
