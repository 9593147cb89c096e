import { TZDate, tzOffset } from '@date-fns/tz'
import type { Database } from 'better-sqlite3'
import { prepareSpotInsert, type SpotInsert } from './spots'
import { seedSpotPictures } from './seedPictures'
import { timeText } from './users'
import { seedUsers } from './usersSeed'
import { seedComments } from './commentsSeed'
import { recentQuakes, seedActivityContexts } from './activitiesSeed'
import { seedNotifications } from './notificationsSeed'

export const SEED_TOPIC_ID = 23

/** Felt-intensity options of the category field, from weakly felt to heavy building damage. */
export const CATEGORY_IDS = [2697, 2698, 2699, 2700, 2701, 2702] as const

/** Seeded reports name authors 1 to this number; user seeds create exactly these users. */
export const SEED_USER_COUNT = 48

/** A place as the platform names it in each language of the app. */
export interface SeedPlace {
  'de-DE': string
  'en-GB': string
}

export interface SeedQuake {
  /** Activity context id of the earthquake, the reports' `event_id`. */
  contextId: number
  place: SeedPlace
  latitude: number
  longitude: number
  /** Days before the seed moment on which the quake happened. */
  daysBefore: number
  /** Origin time of day in the project's zone, "HH:mm:ss". */
  localTime: string
  magnitude: number
  /** Number of root reports. */
  reports: number
}

export const seedQuakes: readonly SeedQuake[] = [
  {
    contextId: 1,
    place: { 'de-DE': 'Neunkirchen, Niederösterreich', 'en-GB': 'Neunkirchen, Lower Austria' },
    latitude: 47.72,
    longitude: 16.08,
    daysBefore: 690,
    localTime: '10:43:12',
    magnitude: 4.4,
    reports: 600,
  },
  {
    contextId: 2,
    place: { 'de-DE': 'Kapfenberg, Steiermark', 'en-GB': 'Kapfenberg, Styria' },
    latitude: 47.44,
    longitude: 15.29,
    daysBefore: 540,
    localTime: '04:51:08',
    magnitude: 4.1,
    reports: 400,
  },
  {
    contextId: 3,
    place: { 'de-DE': 'Schwaz, Tirol', 'en-GB': 'Schwaz, Tyrol' },
    latitude: 47.35,
    longitude: 11.71,
    daysBefore: 410,
    localTime: '22:05:40',
    magnitude: 3.9,
    reports: 360,
  },
  {
    contextId: 4,
    place: { 'de-DE': 'Kamnik, Slowenien', 'en-GB': 'Kamnik, Slovenia' },
    latitude: 46.23,
    longitude: 14.61,
    daysBefore: 280,
    localTime: '07:32:55',
    magnitude: 4.0,
    reports: 280,
  },
  {
    contextId: 5,
    place: { 'de-DE': 'Tolmezzo, Friaul', 'en-GB': 'Tolmezzo, Friuli' },
    latitude: 46.41,
    longitude: 13.02,
    daysBefore: 150,
    localTime: '15:18:30',
    magnitude: 4.6,
    reports: 420,
  },
  {
    contextId: 6,
    place: { 'de-DE': 'Wiener Neustadt, Niederösterreich', 'en-GB': 'Wiener Neustadt, Lower Austria' },
    latitude: 47.81,
    longitude: 16.25,
    daysBefore: 45,
    localTime: '20:47:02',
    magnitude: 3.6,
    reports: 180,
  },
]

/** The zone of the reporters' wall clocks. */
export const SEED_ZONE = 'Europe/Vienna'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
/** The seeded reports cover the two years before the seed moment, as the statistics' total does. */
const SPAN_DAYS = 730

/** When the quake happened, for data seeded at `seedMs`: its day counted back, its local time kept. */
export function quakeTimeMs(quake: SeedQuake, seedMs: number): number {
  const day = new TZDate(seedMs - quake.daysBefore * DAY_MS, SEED_ZONE)
  const [hours, minutes, seconds] = quake.localTime.split(':').map(Number)
  return new TZDate(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    hours,
    minutes,
    seconds,
    SEED_ZONE,
  ).getTime()
}

/** Reports of weak shaking not tied to a listed earthquake, spread over the country and the span. */
const BACKGROUND_REPORTS = 120

const DESCRIPTIONS: readonly (readonly string[])[] = [
  ['Kaum bemerkt, nur ein leichtes Zittern.', 'Im Sitzen ein ganz leichtes Zittern bemerkt.'],
  ['Die Gläser im Schrank haben geklirrt.', 'Die Fenster haben kurz gescheppert.'],
  ['Das ganze Haus hat gewackelt.', 'Die Hängelampe hat ein paar Sekunden lang gependelt.'],
  ['Bilder sind von der Wand gefallen.', 'Vom Rütteln aufgewacht, alle sind ins Freie gelaufen.'],
  ['Risse im Verputz im Wohnzimmer.', 'Risse im Verputz, ein Regal ist umgefallen.'],
  ['Der Kamin ist teilweise eingestürzt.', 'Ein Teil des Kamins ist in den Hof gestürzt.'],
]

/** Small, fast, seedable PRNG (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The reporters' wall-clock "YYYY-MM-DD HH:mm:ss" of a time given in milliseconds. */
const localText = (ms: number): string => timeText(ms + tzOffset(SEED_ZONE, new Date(ms)) * MINUTE_MS)

const KM_PER_DEGREE = 111.32

interface Draft extends Omit<SpotInsert, 'id' | 'root_id'> {
  /** Index of the root draft for an update. */
  root?: number
  createdMs: number
}

function buildDrafts(random: () => number, scale: number, seedMs: number): Draft[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const chance = (p: number): boolean => random() < p
  const gaussian = (): number => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  // Squaring skews authorship towards a few frequent contributors, as on a real project.
  const author = (): number | null =>
    chance(0.25) ? null : 1 + Math.floor(random() * random() * SEED_USER_COUNT)
  const details = (level: number): Pick<Draft, 'description' | 'fields'> => ({
    description: chance(0.3) ? pick(DESCRIPTIONS[level]) : '',
    fields: chance(0.6)
      ? {
          fld_05_00000477: chance(0.7) ? 2725 : 2726,
          fld_05_00000486: level >= 2 ? 2756 : 2757,
          fld_05_00000498: level >= 4 ? 2806 : 2807,
        }
      : {},
  })
  const rootFlags = (level: number): Pick<Draft, 'privacy_type' | 'is_featured' | 'is_checked'> => {
    const privacy = random()
    return {
      privacy_type: privacy < 0.03 ? 1 : privacy < 0.1 ? 2 : 0,
      is_featured: chance(0.015) ? 1 : 0,
      is_checked: chance(level >= 3 ? 0.2 : 0.05) ? 1 : 0,
    }
  }

  // The listed quakes, and the recent Austrian ones of the hours before the seed moment, each
  // followed by its reports; nothing is dated after the seed moment.
  const bursts = [
    ...seedQuakes.map((quake) => ({ ...quake, originMs: quakeTimeMs(quake, seedMs) })),
    ...recentQuakes(seedMs)
      .filter((quake) => quake.category === 'austria')
      .map((quake) => ({
        ...quake,
        originMs: quake.timeMs,
        reports: Math.round(40 * 1.8 ** (quake.magnitude - 3)),
      })),
  ]
  const drafts: Draft[] = []
  for (const quake of bursts) {
    const { originMs } = quake
    // Mean felt distance grows with magnitude; intensity falls with the logarithm of distance.
    const meanKm = 8 * 1.8 ** (quake.magnitude - 3)
    for (let n = 0; n < quake.reports * scale; n++) {
      const km = Math.min(-Math.log(1 - random()) * meanKm, 4 * meanKm)
      const bearing = random() * 2 * Math.PI
      const score = 1.8 * (quake.magnitude - 2.4) - 2.4 * Math.log10(1 + km / 6) + 0.6 * gaussian()
      const level = Math.max(0, Math.min(5, Math.round(score)))
      const latitude = quake.latitude + (km * Math.cos(bearing)) / KM_PER_DEGREE
      const longitude =
        quake.longitude +
        (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((quake.latitude * Math.PI) / 180))
      const createdMs = Math.min(
        originMs + Math.ceil(-Math.log(1 - random()) * 40) * MINUTE_MS,
        seedMs - Math.ceil(random() * 30) * 1000,
      )
      const root: Draft = {
        topic_id: SEED_TOPIC_ID,
        category: CATEGORY_IDS[level],
        spotted_at: localText(originMs + Math.floor(5 + random() * 115) * 1000),
        created_at: timeText(createdMs),
        createdMs,
        latitude: Number(latitude.toFixed(6)),
        longitude: Number(longitude.toFixed(6)),
        event_id: quake.contextId,
        user_id: author(),
        ...rootFlags(level),
        ...details(level),
      }
      const rootIndex = drafts.push(root) - 1
      const updates = chance(0.1) ? (chance(0.25) ? 2 : 1) : 0
      let laterMs = createdMs
      for (let u = 1; u <= updates; u++) {
        laterMs += Math.ceil(1 + random() * 47) * 3_600_000
        if (laterMs >= seedMs) break
        const updateLevel = Math.max(0, Math.min(5, level + Math.floor(random() * 3) - 1))
        drafts.push({
          ...root,
          root: rootIndex,
          category: CATEGORY_IDS[updateLevel],
          spotted_at: localText(laterMs - 600_000),
          created_at: timeText(laterMs),
          createdMs: laterMs,
          is_featured: 0,
          is_checked: 0,
          ...details(updateLevel),
        })
      }
    }
  }

  // Strata of the span from the seed moment back, one report in each, the newest minutes old: every
  // week, month and year up to the day of seeding has reports whatever that day is.
  const background = BACKGROUND_REPORTS * scale
  const strataMs = (SPAN_DAYS * DAY_MS) / background
  for (let n = 0; n < background; n++) {
    const createdMs =
      n === 0
        ? seedMs - Math.ceil(2 + random() * 20) * MINUTE_MS
        : seedMs - Math.floor((n + random()) * strataMs)
    const level = chance(0.7) ? 0 : 1
    drafts.push({
      topic_id: SEED_TOPIC_ID,
      category: CATEGORY_IDS[level],
      spotted_at: localText(createdMs - Math.ceil(random() * 120) * MINUTE_MS),
      created_at: timeText(createdMs),
      createdMs,
      latitude: Number((46.6 + random() * 2.2).toFixed(6)),
      longitude: Number((9.7 + random() * 7.2).toFixed(6)),
      user_id: author(),
      ...rootFlags(level),
      ...details(level),
    })
  }
  return drafts
}

/**
 * Writes the default data of the shipped project; returns the number of spots written. `scale`
 * multiplies the reports (benchmarks measure larger projects); 1 gives the shipped data. The dates
 * lead up to `seedMs` (to the second), so that the demo shows recent reports whenever it is seeded;
 * the same moment gives the same data.
 */
export function seedDefault(db: Database, scale = 1, seedMs = Date.now()): number {
  const moment = Math.floor(seedMs / 1000) * 1000
  seedUsers(db, SEED_TOPIC_ID, seededRandom(SEED_USER_COUNT))
  const drafts = buildDrafts(seededRandom(23), scale, moment)
  // Ids follow the order of arrival, so an update always has a higher id than its root.
  const order = drafts.map((_, index) => index).sort((a, b) => drafts[a].createdMs - drafts[b].createdMs)
  const insert = prepareSpotInsert(db)
  const ids = new Map<number, number>()
  db.transaction(() => {
    for (const index of order) {
      const { root, createdMs: _createdMs, ...spot } = drafts[index]
      const rootId = root === undefined ? undefined : ids.get(root)
      ids.set(index, insert({ ...spot, root_id: rootId }))
    }
  })()
  seedSpotPictures(db, CATEGORY_IDS, seededRandom(SEED_TOPIC_ID * 100))
  seedComments(db, SEED_USER_COUNT, seededRandom(SEED_TOPIC_ID * 4), moment)
  seedActivityContexts(db, SEED_TOPIC_ID, moment)
  seedNotifications(db, SEED_TOPIC_ID, moment)
  return drafts.length
}
