/*
 * Runs the address search over HTTP against a temporary database holding the real gazetteer, then
 * checks row building, seeding and migration directly. One database is opened for the file and
 * shared by two app instances, one that asks for a key and one that does not. The search cases
 * only read it, so they can run in any order; the reset case relies on the places surviving, and
 * the migration case uses a data folder of its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, resetDatabase, type Database } from '../db'
import { migrate, migrations } from '../db/migrations'
import { prepareSpotInsert } from '../db/spots'
import { placeRow, seedPlaces, type GazetteerCity } from './gazetteer'
import { geocoderRoutes, SEARCH_PATH } from '.'
import type { Finding } from './search'

let dir: string
let db: Database
let open: FastifyInstance
let keyed: FastifyInstance

/**
 * The app never listens on a port; requests reach it through `inject`. Passing undefined as the
 * key turns the key check off.
 */
async function service(key: string | undefined): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(geocoderRoutes, { db, key })
  return app
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-geocoder-'))
  db = openDatabase(dir, { seed: 'empty' })
  // Writes nothing if opening the database has already filled the places.
  seedPlaces(db)
  open = await service(undefined)
  keyed = await service('Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56')
})

afterAll(async () => {
  // The apps close before the database because their prepared statements belong to it; the folder
  // goes last, as some systems refuse to delete open files.
  await Promise.all([open.close(), keyed.close()])
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * `inject` encodes the query object, so "&", quotes and spaces arrive as typed.
 */
const ask = (app: FastifyInstance, query: Record<string, string>) =>
  app.inject({ method: 'GET', url: SEARCH_PATH, query })

/**
 * The status is checked here, so a refused query fails as such and is not mistaken for an empty
 * result.
 */
async function find(q: string): Promise<Finding[]> {
  const answer = await ask(open, { format: 'json', q })
  expect(answer.statusCode).toBe(200)
  return answer.json<Finding[]>()
}

describe('the address search', () => {
  // The number of matched words decides first: "Bruck Mur" gives Bruck an der Mur two hits, while
  // a place matching one of the words gets one. "Hauptplatz" costs Leoben nothing. "Muenchen
  // München" folds to "muenchen munchen", which equals no single name key, so München has to come
  // first by its hits and population. "Vienna" is found through the extra spelling kept beside
  // "Wien".
  it.each([
    ['Graz', 'Graz, Steiermark, Österreich'],
    ['gRAZ', 'Graz, Steiermark, Österreich'],
    ['Gra', 'Graz, Steiermark, Österreich'],
    ['polten', 'Sankt Pölten, Niederösterreich, Österreich'],
    ['St. Pölten & Umgebung', 'Sankt Pölten, Niederösterreich, Österreich'],
    ['Hauptplatz Leoben', 'Leoben, Steiermark, Österreich'],
    ['Leoben Steiermark', 'Leoben, Steiermark, Österreich'],
    ['Bruck Mur', 'Bruck an der Mur, Steiermark, Österreich'],
    ['Wien', 'Wien, Wien, Österreich'],
    ['Vienna', 'Wien, Wien, Österreich'],
    ['Muenchen München', 'München, Deutschland'],
    ['Bozen', 'Bozen, Italien'],
    ['Baden', 'Baden, Niederösterreich, Österreich'],
  ])('finds "%s" first as %s', async (q, first) => {
    expect((await find(q))[0]?.display_name).toBe(first)
  })

  it('answers the place with its position as decimal texts', async () => {
    const [graz] = await find('Graz')
    expect(graz).toMatchObject({
      lat: expect.stringMatching(/^47\.0\d+$/),
      lon: expect.stringMatching(/^15\.4\d+$/),
    })
    expect(typeof graz!.place_id).toBe('number')
  })

  // A single word gives each match one hit, so name rank and then population decide. The
  // comparison holds as long as the ten places share a name rank.
  it('answers at most 10 places, the most populous first among equal matches', async () => {
    const found = await find('Sankt')
    expect(found).toHaveLength(10)
    const populations = found.map(
      (place) =>
        db
          .prepare<[number], { population: number }>('SELECT population FROM geocoder_places WHERE id = ?')
          .get(place.place_id)!.population,
    )
    // The copy matters: `sort` works in place and would otherwise compare the list with itself.
    expect(populations).toEqual([...populations].sort((a, b) => b - a))
  })

  // "&" folds to no words and answers an empty list without a query. The quoted case becomes the
  // words graz, or, near, and the SQL case graz, drop, table, geocoder, places, each bound as a
  // quoted prefix term.
  it.each([
    ['Xyzzyq', undefined],
    ['Paris', undefined],
    ['&', undefined],
    ['"graz" OR NEAR(', 'Graz, Steiermark, Österreich'],
    ["Graz'; DROP TABLE geocoder_places; --", 'Graz, Steiermark, Österreich'],
  ])('reads "%s" as plain words', async (q, first) => {
    const found = await find(q)
    expect(found[0]?.display_name).toBe(first)
    expect(found.every((place) => !place.display_name.includes('Frankreich'))).toBe(true)
  })

  // The last query is 60 times 5, so 300 characters, over the limit of 255.
  it.each([
    [{ q: 'Graz' }, 400],
    [{ format: 'xml', q: 'Graz' }, 400],
    [{ format: 'json' }, 400],
    [{ format: 'json', q: '  ' }, 400],
    [{ format: 'json', q: 'Graz '.repeat(60) }, 400],
  ])('refuses %j with %i', async (query, status) => {
    const answer = await ask(open, query)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ errors: [{ detail: expect.any(String) }] })
  })

  // The lower-case key has the same letters as the right one, so it shows that case counts.
  it.each([
    [undefined, 401],
    ['', 401],
    ['ab12cd34ef56gh78ij90kl12mn34op56', 401],
    ['Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56', 200],
  ])('with a key set, answers key %j with %i', async (key, status) => {
    // An undefined key is left out of the query altogether, to test a missing parameter apart from
    // an empty one.
    const query = { format: 'json', q: 'Graz', ...(key === undefined ? {} : { key }) }
    expect((await ask(keyed, query)).statusCode).toBe(status)
  })

  it('without a key set, answers any key or none', async () => {
    expect((await ask(open, { format: 'json', q: 'Graz' })).statusCode).toBe(200)
    expect((await ask(open, { key: 'anything', format: 'json', q: 'Graz' })).statusCode).toBe(200)
  })
})

describe('the stored places', () => {
  // The empty default for `adminCode` matches no Austrian state, so the region is then the country
  // alone.
  const city = (country: string, name: string, adminCode = ''): GazetteerCity => ({
    cityId: 1,
    name,
    country,
    adminCode,
    population: 1000,
    loc: { coordinates: [15, 47] },
  })

  it.each([
    [
      city('AT', 'Sankt Johann im Pongau', '05'),
      'Sankt Johann im Pongau, Salzburg, Österreich',
      'St. Johann',
    ],
    [city('CH', 'St. Moritz'), 'St. Moritz, Schweiz', 'Sankt Moritz'],
    [city('CZ', 'Prague'), 'Prag, Tschechien', 'Prague'],
  ])('keeps %j as %s, also found as %s', (source, shown, spelling) => {
    const row = placeRow(source)!
    expect(row.displayName).toBe(shown)
    expect(row.names).toContain(spelling)
  })

  it('leaves out places beyond Austria and its neighbours', () => {
    expect(placeRow(city('FR', 'Paris'))).toBeNull()
    expect(placeRow(city('PL', 'Kraków'))).toBeNull()
  })

  it('are written once and outlive a reset of the project data', () => {
    const count = () => db.prepare('SELECT COUNT(*) FROM geocoder_places').pluck().get() as number
    const before = count()
    expect(before).toBeGreaterThan(20000)
    // The second call finds a stored row and returns before it reads the package.
    expect(seedPlaces(db)).toBe(0)
    resetDatabase(db, 'empty')
    expect(count()).toBe(before)
  })

  it('come to a data folder seeded before the address search, when it is opened', () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'lu-geocoder-old-'))
    try {
      const previous = migrations.filter((migration) => migration.version < 9)
      const oldDb = openDatabase(older, { seed: 'empty' })
      // Takes the folder back to the state before version 9: without its tables and its record,
      // the migration counts as pending again.
      oldDb.exec(
        'DROP TABLE geocoder_search; DROP TABLE geocoder_places; DELETE FROM schema_migrations WHERE version = 9',
      )
      // Nothing is pending among the older migrations, so the run below can only add version 9.
      expect(migrate(oldDb, previous)).toEqual([])
      prepareSpotInsert(oldDb)({
        topic_id: 23,
        category: null,
        spotted_at: '2024-05-01 10:00:00',
        created_at: '2024-05-01 08:00:00',
        latitude: 47.07,
        longitude: 15.44,
      })
      // The migration has to fill the places itself, since nothing here calls `seedPlaces`.
      expect(migrate(oldDb)).toEqual([9])
      expect(oldDb.prepare('SELECT COUNT(*) FROM geocoder_places').pluck().get()).toBeGreaterThan(20000)
      oldDb.close()
    } finally {
      fs.rmSync(older, { recursive: true, force: true })
    }
  })
})
