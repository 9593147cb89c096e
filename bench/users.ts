/**
 * People benchmark, in one run: (a) opening the profile of a user with 200 spots against one with a
 * single spot (the floor): time from the hash change to the first spot row drawn, and the spot rows
 * in the DOM then; (b) the user search's answer time on a platform with ten times the seeded users,
 * against the platform's smallest answer ("/time") as the floor.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser } from '@playwright/test'
import type { Database } from '../platform/db'
import { CATEGORY_IDS, SEED_TOPIC_ID, SEED_USER_COUNT } from '../platform/db/seed'
import { prepareSpotInsert } from '../platform/db/spots'
import { insertUser, joinTopic } from '../platform/db/users'
import { createPlatform } from '../platform/server'
import { ROUNDS, appDir, ensureBuilt, launchChromium, median, openPhoneApp, projectDir } from './common'

const SPOTS = 200
const USERS_FACTOR = 10
const SEARCHES = 200

/**
 * Cuts the ISO text to whole seconds in UTC: "2024-01-01T06:00:00.000Z" becomes "2024-01-01
 * 06:00:00".
 */
const timeText = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')

/** A new member of the project with `spots` root spots; answers the user's id. */
function insertAuthor(db: Database, name: string, spots: number): number {
  const id = insertUser(db, {
    username: name,
    email: `${name}@example.org`,
    password_hash: null,
    profile: { type: 1, primary_name: name, city: 'Graz' },
  })
  joinTopic(db, id, SEED_TOPIC_ID)
  const insert = prepareSpotInsert(db)
  const startMs = Date.parse('2024-01-01T06:00:00Z')
  // One transaction around the loop commits once for the whole set instead of once for each spot.
  db.transaction(() => {
    // Spots are one hour apart and created a minute after they were seen. For n = 25 that is
    // 2024-01-02 07:00:00, at latitude 47.25 and longitude 15.25. The two position cycles of 50
    // and 40 meet again after 200 steps, so 200 spots get 200 different places.
    for (let n = 0; n < spots; n++)
      insert({
        topic_id: SEED_TOPIC_ID,
        category: CATEGORY_IDS[n % CATEGORY_IDS.length],
        spotted_at: timeText(startMs + n * 3_600_000),
        created_at: timeText(startMs + n * 3_600_000 + 60_000),
        latitude: 47 + (n % 50) / 100,
        longitude: 15 + (n % 40) / 100,
        user_id: id,
        privacy_type: 0,
        fields: {},
      })
  })()
  return id
}

/** More users, named like people, until the platform holds `total`. */
function growUsers(db: Database, total: number): void {
  const first = ['Anna', 'Lukas', 'Lena', 'Florian', 'Sophie', 'Tobias', 'Julia', 'Stefan']
  // Eight first and nine last names share no common factor, so stepping through both lists
  // together gives 72 different pairs before one repeats: n = 0 is Anna Hofer, n = 8 is Anna
  // Huber.
  const last = ['Hofer', 'Gruber', 'Berger', 'Steiner', 'Wagner', 'Pichler', 'Moser', 'Bauer', 'Huber']
  db.transaction(() => {
    // Counting starts at the number of users present, so people inserted earlier count towards
    // `total`. If there are already enough, nothing is added.
    for (let n = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()!; n < total; n++) {
      const id = insertUser(db, {
        username: `bench.${n}`,
        email: `bench.${n}@example.org`,
        password_hash: null,
        profile: {
          type: 1 + (n % 2),
          primary_name: first[n % first.length],
          secondary_name: last[n % last.length],
        },
      })
      joinTopic(db, id, SEED_TOPIC_ID)
    }
  })()
}

interface Opening {
  firstRowMs: number
  rows: number
}

/**
 * The clock starts and stops inside the page, which keeps the round trips between the test process
 * and the browser out of the result.
 */
async function openProfile(browser: Browser, url: string, id: number): Promise<Opening> {
  const page = await openPhoneApp(browser, url)
  try {
    // The app must have settled on its sign-in route before the hash changes, so that its own
    // start navigation is not part of the timing.
    await page.waitForURL(/#\/auth\/login$/)
    return await page.evaluate(async (id) => {
      const start = performance.now()
      location.hash = '#/users/' + id
      for (;;) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
        // A profile that shows no row within 20 seconds rejects the evaluation and ends the
        // benchmark, instead of looping forever.
        if (now - start > 20000) throw new Error(`profile ${id} not shown`)
        // Being in the DOM is not enough: the first row must have a width and begin above the
        // lower edge of the screen. The rows are counted in that same frame.
        const box = document.querySelector('[data-testid="profile-spot"]')?.getBoundingClientRect()
        if (box && box.width > 0 && box.top < innerHeight)
          return {
            firstRowMs: now - start,
            rows: document.querySelectorAll('[data-testid="profile-spot"]').length,
          }
      }
    }, id)
  } finally {
    await page.context().close()
  }
}

/**
 * Requests run one after another and take the paths in turn. With six paths and 200 requests, the
 * first two are asked 34 times and the other four 33 times.
 */
async function answerTimes(url: string, paths: string[]): Promise<number[]> {
  const times: number[] = []
  for (let n = 0; n < SEARCHES; n++) {
    const target = url + paths[n % paths.length]
    const start = performance.now()
    const answer = await fetch(target)
    // Reading the body before the clock stops makes the transfer part of the time, not just the
    // arrival of the headers.
    await answer.text()
    if (!answer.ok) throw new Error(`${target}: ${answer.status}`)
    times.push(performance.now() - start)
  }
  return times
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-users-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  // Both authors are inserted before the user table grows, so they are part of the final total.
  const ids = {
    many: insertAuthor(platform.db, 'vielmelderin', SPOTS),
    floor: insertAuthor(platform.db, 'einmal', 1),
  }
  growUsers(platform.db, SEED_USER_COUNT * USERS_FACTOR)
  const users = platform.db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck().get()!
  const browser = await launchChromium()
  const runs: Record<keyof typeof ids, Opening[]> = { many: [], floor: [] }
  // Declared outside the `try` because the summary after the cleanup reads them. If a measurement
  // throws, that summary is not reached.
  let search: number[]
  let mention: number[]
  let floor: number[]
  try {
    const { app } = await platform.listen()
    // The two profiles alternate within a round, so a slow drift of the machine touches both
    // medians alike.
    for (let round = 0; round < ROUNDS; round++) {
      runs.floor.push(await openProfile(browser, app, ids.floor))
      runs.many.push(await openProfile(browser, app, ids.many))
    }
    // The terms differ in length and case. Several are names that `growUsers` hands out, and
    // "graz" is the city of the two inserted authors.
    const terms = ['hofer', 'gr', 'anna', 'STEINER', 'graz', 'xyz']
    const list = (term: string) =>
      `/api/v2/users?filter[search]=${term}&filter[topic_id]=${SEED_TOPIC_ID}&order[]=id%20DESC&limit=10&page=1`
    floor = await answerTimes(app, ['/api/v2/time'])
    search = await answerTimes(app, terms.map(list))
    mention = await answerTimes(
      app,
      terms.map((term) => `/api/v2/users/search?filter[term]=${term}&limit=10`),
    )
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  // Times are reduced to their median, but rows to their maximum, so a single round with more rows
  // in the DOM still shows.
  const summary = (list: Opening[]) => ({
    firstRowMs: median(list.map((r) => r.firstRowMs)),
    rows: Math.max(...list.map((r) => r.rows)),
  })
  const result = {
    rounds: ROUNDS,
    spots: SPOTS,
    many: summary(runs.many),
    floor: summary(runs.floor),
    users,
    searchMs: median(search),
    mentionMs: median(mention),
    floorMs: median(floor),
  }
  // The ratio divides by at least 1 ms, so a tiny floor cannot blow it up. 60 ms against 40 ms
  // prints x1.50.
  console.log(
    `profile, hash -> first spot row drawn (median of ${ROUNDS}): ${SPOTS} spots ` +
      `${result.many.firstRowMs.toFixed(0)} ms, one spot ${result.floor.firstRowMs.toFixed(0)} ms ` +
      `(x${(result.many.firstRowMs / Math.max(result.floor.firstRowMs, 1)).toFixed(2)}); spot rows in the DOM: ` +
      `${result.many.rows} of ${SPOTS}`,
  )
  console.log(
    `user search on ${users} users (median of ${SEARCHES}): list ${result.searchMs.toFixed(2)} ms, ` +
      `mention search ${result.mentionMs.toFixed(2)} ms, floor "/time" ${result.floorMs.toFixed(2)} ms`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'users.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
