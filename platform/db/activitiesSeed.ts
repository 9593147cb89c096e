/*
 * Builds the quake and event contexts for one seed moment and writes them to the activity_contexts
 * table. Ids follow the order of assembly: first the quakes from seedQuakes, then the recent ones,
 * then the events, so a change in the length of one group moves the ids of those after it. Both
 * kinds of quake take their shape from quakeContext, while events come from a literal list, and
 * the caller's topic id is put on all of them at the end. Building touches no database; the insert
 * step fills in defaults and turns nested objects into JSON text.
 */
import type { Database } from 'better-sqlite3'
import { quakeTimeMs, seedQuakes, type SeedPlace, type SeedQuake } from './seed'
import { timeText } from './users'

/** Earthquakes. */
export const QUAKE_ACTIVITY_ID = 2
/** Events: workshops, field trips, areas of interest. */
export const EVENT_ACTIVITY_ID = 1

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const QUAKE_COLOR = '#d7301f'

/**
 * A context before it is stored, with texts keyed by locale. Leave an optional field out to get
 * its default from insertActivityContexts: a key present with undefined or null replaces the
 * default instead.
 */
export interface ContextInsert {
  id: number
  activity_id: number
  topic_id: number
  category: string
  geometry_type: string
  /**
   * Absent for shapes without a centre, such as the polygon and the event without a place; stored
   * as NULL then.
   */
  longitude?: number | null
  latitude?: number | null
  radius?: number | null
  magnitude?: number | null
  /**
   * GeoJSON for drawn shapes; a circle or point needs only the centre and radius fields.
   */
  geometry?: Record<string, unknown> | null
  color?: string
  start: string | null
  end: string | null
  timezone?: string
  title: Record<string, string>
  location?: Record<string, string>
  description?: Record<string, string>
  image?: string
}

/** Roughly the distance at which people still report shaking, in whole kilometres. */
export const feltRadiusKm = (magnitude: number): number => Math.round(32 * 1.8 ** (magnitude - 3))

/**
 * The facts quakeContext needs, whether they come from RECENT or from a seedQuakes entry joined
 * with HISTORICAL.
 */
interface QuakeFacts {
  place: SeedPlace
  latitude: number
  longitude: number
  magnitude: number
  category: 'austria' | 'europe' | 'world'
  timezone: string
}

/** Zone and region of the historical quakes, by context id. */
const HISTORICAL: Record<number, Pick<QuakeFacts, 'category' | 'timezone'>> = {
  1: { category: 'austria', timezone: 'Europe/Vienna' },
  2: { category: 'austria', timezone: 'Europe/Vienna' },
  3: { category: 'austria', timezone: 'Europe/Vienna' },
  4: { category: 'europe', timezone: 'Europe/Ljubljana' },
  5: { category: 'europe', timezone: 'Europe/Rome' },
  6: { category: 'austria', timezone: 'Europe/Vienna' },
}

/** Recent quakes, placed relative to the seed time so that the map always has some to show. */
const RECENT: readonly (QuakeFacts & { hoursAgo: number })[] = [
  {
    place: { 'de-DE': 'Mürzzuschlag, Steiermark', 'en-GB': 'Mürzzuschlag, Styria' },
    latitude: 47.6,
    longitude: 15.67,
    magnitude: 3.1,
    category: 'austria',
    timezone: 'Europe/Vienna',
    hoursAgo: 5,
  },
  {
    place: { 'de-DE': 'Innsbruck, Tirol', 'en-GB': 'Innsbruck, Tyrol' },
    latitude: 47.27,
    longitude: 11.39,
    magnitude: 2.8,
    category: 'austria',
    timezone: 'Europe/Vienna',
    hoursAgo: 50,
  },
  {
    place: { 'de-DE': 'Zagreb, Kroatien', 'en-GB': 'Zagreb, Croatia' },
    latitude: 45.81,
    longitude: 15.98,
    magnitude: 4.2,
    category: 'europe',
    timezone: 'Europe/Zagreb',
    hoursAgo: 76,
  },
  {
    place: { 'de-DE': 'Hualien, Taiwan', 'en-GB': 'Hualien, Taiwan' },
    latitude: 23.99,
    longitude: 121.6,
    magnitude: 5.8,
    category: 'world',
    timezone: 'Asia/Taipei',
    hoursAgo: 30,
  },
]

/** The recent quakes of a seed at `nowMs`: the context ids they get and their origin times. */
export function recentQuakes(nowMs: number) {
  // Ids continue after the historical quakes: with six of them, the four recent ones get 7 to 10.
  // A caller that names these contexts must use the same nowMs as the context seed, or its times
  // will differ from the stored ones.
  return RECENT.map((facts, index) => ({
    ...facts,
    contextId: seedQuakes.length + 1 + index,
    timeMs: nowMs - facts.hoursAgo * HOUR_MS,
  }))
}

/**
 * A quake is a moment, so start and end are the same. The circle's radius follows from the
 * magnitude: 3.1 gives 32 * 1.8^0.1, rounded to 34 km, and 5.8 gives 166 km. The topic id 0 is
 * only a placeholder that activityContextSeed replaces.
 */
function quakeContext(id: number, facts: QuakeFacts, ms: number): ContextInsert {
  // One fixed decimal for the texts, so that 5 reads "5.0"; the magnitude column keeps the number
  // itself.
  const magnitude = facts.magnitude.toFixed(1)
  return {
    id,
    activity_id: QUAKE_ACTIVITY_ID,
    topic_id: 0,
    category: facts.category,
    geometry_type: 'Circle',
    longitude: facts.longitude,
    latitude: facts.latitude,
    radius: feltRadiusKm(facts.magnitude),
    magnitude: facts.magnitude,
    color: QUAKE_COLOR,
    start: timeText(ms),
    end: timeText(ms),
    timezone: facts.timezone,
    title: { 'de-DE': `Erdbeben M ${magnitude}`, 'en-GB': `Earthquake M ${magnitude}` },
    location: { ...facts.place },
    description: {
      'de-DE': `Ein Beben der Magnitude ${magnitude} bei ${facts.place['de-DE']}. Haben Sie es verspürt? Ihre Meldung hilft, die Auswirkungen einzuschätzen.`,
      'en-GB': `A magnitude ${magnitude} earthquake near ${facts.place['en-GB']}. Did you feel it? Your report helps to assess its effects.`,
    },
  }
}

/**
 * HISTORICAL is looked up by context id and spread last, so its category and timezone win. A quake
 * added to seedQuakes needs an entry there as well: spreading a missing one adds neither field and
 * raises no error.
 */
const historical = (quake: SeedQuake, nowMs: number): ContextInsert =>
  quakeContext(quake.contextId, { ...quake, ...HISTORICAL[quake.contextId] }, quakeTimeMs(quake, nowMs))

/** Events in and around Vienna: some current, some archived, one of every drawn geometry. */
function events(nowMs: number, firstId: number): ContextInsert[] {
  // Counts from midnight UTC of the seed day, so the hour is in UTC and not Vienna time, and seeds
  // on the same UTC day give the same dates. With nowMs at 2026-12-24 18:30 UTC, day(10, 8) is
  // 2027-01-03 08:00 UTC and day(-2, 7) is 2026-12-22 07:00 UTC.
  const day = (days: number, hour: number): number =>
    Math.floor(nowMs / DAY_MS) * DAY_MS + days * DAY_MS + hour * HOUR_MS
  // Shared by all events; activityContextSeed overwrites the topic id given here.
  const base = { activity_id: EVENT_ACTIVITY_ID, topic_id: 23, timezone: 'Europe/Vienna' }
  // Ids are left out because the position in the list decides them. The fields follow the geometry
  // type: a circle has a centre and radius, a point only a centre, a polygon a ring whose last
  // corner repeats the first, and None has no position. The two events with literal dates stay in
  // the past whatever nowMs is.
  const list: Omit<ContextInsert, 'id'>[] = [
    {
      ...base,
      category: 'workshop',
      geometry_type: 'Circle',
      longitude: 16.3738,
      latitude: 48.2082,
      radius: 3,
      color: 'rgba(60,162,205,0.35)',
      start: timeText(day(10, 8)),
      end: timeText(day(10, 12)),
      title: { 'de-DE': 'Workshop: Erdbeben melden', 'en-GB': 'Workshop: reporting earthquakes' },
      location: { 'de-DE': 'Wien, Innere Stadt', 'en-GB': 'Vienna, city centre' },
      description: {
        'de-DE': 'Wie eine gute Meldung entsteht. Anmeldung unter www.example.org/workshop',
        'en-GB': 'How a good report comes about. Sign up at www.example.org/workshop',
      },
    },
    {
      ...base,
      category: 'field_trip',
      geometry_type: 'Circle',
      longitude: 15.83,
      latitude: 47.63,
      radius: 12,
      color: 'rgba(86,160,60,0.3)',
      start: timeText(day(-2, 7)),
      end: timeText(day(-1, 15)),
      title: { 'de-DE': 'Exkursion zur Mur-Mürz-Furche', 'en-GB': 'Field trip to the Mur-Mürz fault' },
      location: { 'de-DE': 'Semmering', 'en-GB': 'Semmering' },
      description: {
        'de-DE': 'Zwei Tage im Gelände entlang einer der aktivsten Störungen Österreichs.',
        'en-GB': 'Two days in the field along one of the most active faults in Austria.',
      },
    },
    {
      ...base,
      category: 'general',
      geometry_type: 'Point',
      longitude: 14.2858,
      latitude: 48.3069,
      start: timeText(day(20, 16)),
      end: timeText(day(20, 19)),
      title: { 'de-DE': 'Vortrag: Erdbeben in den Alpen', 'en-GB': 'Talk: earthquakes in the Alps' },
      location: { 'de-DE': 'Linz', 'en-GB': 'Linz' },
      description: {
        'de-DE': 'Ein Abend über Beben und ihre Spuren.',
        'en-GB': 'An evening on quakes and their traces.',
      },
    },
    {
      ...base,
      category: 'area_of_interest',
      geometry_type: 'Polygon',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [16.0, 47.7],
            [16.6, 47.9],
            [16.7, 48.3],
            [16.3, 48.4],
            [15.9, 48.0],
            [16.0, 47.7],
          ],
        ],
      },
      color: 'rgba(180,90,200,0.3)',
      start: timeText(day(-30, 0)),
      end: timeText(day(60, 0)),
      title: { 'de-DE': 'Wiener Becken', 'en-GB': 'Vienna Basin' },
      location: { 'de-DE': 'Niederösterreich', 'en-GB': 'Lower Austria' },
      description: {
        'de-DE': 'Melden Sie auch schwache Beben aus diesem Gebiet.',
        'en-GB': 'Please report weak quakes from this area too.',
      },
    },
    {
      ...base,
      category: 'workshop',
      geometry_type: 'Circle',
      longitude: 15.4395,
      latitude: 47.0707,
      radius: 2,
      start: timeText(day(45, 9)),
      end: timeText(day(45, 13)),
      title: { 'de-DE': 'Workshop für Schulen', 'en-GB': 'Workshop for schools' },
      location: { 'de-DE': 'Graz', 'en-GB': 'Graz' },
    },
    {
      ...base,
      category: 'event',
      geometry_type: 'Circle',
      longitude: 15.4395,
      latitude: 47.0707,
      radius: 5,
      start: '2024-05-10 08:00:00',
      end: '2024-05-10 16:00:00',
      title: { 'de-DE': 'Tag der Erdbebenforschung', 'en-GB': 'Earthquake research day' },
      location: { 'de-DE': 'Graz', 'en-GB': 'Graz' },
    },
    {
      ...base,
      category: 'general',
      geometry_type: 'None',
      start: '2023-10-02 07:00:00',
      end: '2023-10-06 15:00:00',
      title: { 'de-DE': 'Meldewoche', 'en-GB': 'Reporting week' },
      description: {
        'de-DE': 'Eine Woche lang Meldungen aus ganz Österreich.',
        'en-GB': 'A week of reports from all over Austria.',
      },
    },
  ]
  // With firstId 11 the seven events get 11 to 17. Adding one at the end keeps the ids of the
  // others; adding one in between shifts those after it.
  return list.map((entry, index) => ({ ...entry, id: firstId + index }))
}

/**
 * The contexts of the shipped project: the quakes the seeded reports name (ids 1 to 6), recent
 * quakes and events, all relative to `nowMs`.
 */
export function activityContextSeed(nowMs: number, topicId: number): ContextInsert[] {
  // The quakes are gathered first because their number decides where the event ids begin.
  const quakes = [
    ...seedQuakes.map((quake) => historical(quake, nowMs)),
    ...recentQuakes(nowMs).map((quake) => quakeContext(quake.contextId, quake, quake.timeMs)),
  ].map((context) => ({ ...context, topic_id: topicId }))
  // Six historical and four recent quakes make the first event id 11. This avoids clashes only
  // while the seedQuakes ids run from 1 without gaps.
  return [
    ...quakes,
    ...events(nowMs, quakes.length + 1).map((context) => ({ ...context, topic_id: topicId })),
  ]
}

/**
 * Stores all the contexts or none: an error in one row rolls back those before it. The ids are
 * taken as given.
 */
export function insertActivityContexts(db: Database, contexts: readonly ContextInsert[]): void {
  const insert = db.prepare(
    `INSERT INTO activity_contexts (id, activity_id, topic_id, category, geometry_type, longitude, latitude,
       radius, magnitude, geometry, color, start, "end", timezone, title, location, description, image)
     VALUES (@id, @activity_id, @topic_id, @category, @geometry_type, @longitude, @latitude, @radius,
       @magnitude, @geometry, @color, @start, @end, @timezone, @title, @location, @description, @image)`,
  )
  db.transaction(() => {
    for (const context of contexts) {
      // Order matters: defaults come before the spread so that the context's own values win, and
      // the JSON fields come after it so that text replaces the objects, which SQLite cannot bind.
      // A missing location or description becomes "{}", a missing geometry NULL.
      insert.run({
        longitude: null,
        latitude: null,
        radius: null,
        magnitude: null,
        color: '#3ca2cd',
        timezone: '',
        image: '',
        ...context,
        geometry: context.geometry ? JSON.stringify(context.geometry) : null,
        title: JSON.stringify(context.title),
        location: JSON.stringify(context.location ?? {}),
        description: JSON.stringify(context.description ?? {}),
      })
    }
  })()
}

/**
 * Reads the clock once at most, so all relative dates of a run share one moment; pass nowMs for
 * repeatable data.
 */
export function seedActivityContexts(db: Database, topicId: number, nowMs: number = Date.now()): void {
  insertActivityContexts(db, activityContextSeed(nowMs, topicId))
}
