import { projectConfig } from '../../src/core/config/project'
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth/passwords'
import { CONTENT_TYPE_USER, insertUser, timeText, type Profile } from './users'

/**
 * Accounts of the local platform that anyone may sign in with. These passwords are demo data,
 * published in the README on purpose; no real account has them.
 */
export const DEMO_ACCOUNTS = [
  { id: 1, username: 'demo', password: 'demo1234' },
  { id: 2, username: 'redaktion', password: 'redaktion1234' },
  { id: 3, username: 'schule', password: 'schule1234' },
] as const

/** [user name, type, first name or organisation, last name or department or class] */
type Person = readonly [string, 0 | 1 | 2 | 3 | 4, string, string]

const PEOPLE: readonly Person[] = [
  ['demo', 1, 'Anna', 'Hofer'],
  ['redaktion', 3, 'Tremorline', 'Redaktion'],
  ['schule', 4, 'BRG Leoben', '4b'],
  ['katharina.berger', 1, 'Katharina', 'Berger'],
  ['lukas.steiner', 2, 'Lukas', 'Steiner'],
  ['bebenmelder_graz', 0, '', ''],
  ['lena.wagner', 1, 'Lena', 'Wagner'],
  ['florian.gruber', 2, 'Florian', 'Gruber'],
  ['ff.kapfenberg', 3, 'Freiwillige Feuerwehr', 'Kapfenberg-Diemlach'],
  ['sophie.bauer', 1, 'Sophie', 'Bauer'],
  ['maximilian.huber', 2, 'Maximilian', 'Huber'],
  ['tirolerin77', 0, '', ''],
  ['julia.moser', 1, 'Julia', 'Moser'],
  ['tobias.mayer', 2, 'Tobias', 'Mayer'],
  ['htl.moedling', 4, 'HTL Mödling', '3AHET'],
  ['magdalena.leitner', 1, 'Magdalena', 'Leitner'],
  ['stefan.pichler', 2, 'Stefan', 'Pichler'],
  ['erdstoss', 0, '', ''],
  ['theresa.aigner', 1, 'Theresa', 'Aigner'],
  ['david.winkler', 2, 'David', 'Winkler'],
  ['alpenverein.schwaz', 3, 'Alpenverein', 'Sektion Schwaz'],
  ['elisabeth.fuchs', 1, 'Elisabeth', 'Fuchs'],
  ['michael.lang', 2, 'Michael', 'Lang'],
  ['sarah.eder', 1, 'Sarah', 'Eder'],
  ['kapfenberger', 0, '', ''],
  ['andreas.haas', 2, 'Andreas', 'Haas'],
  ['verena.schwarz', 1, 'Verena', 'Schwarz'],
  ['bg.tulln', 4, 'BG Tulln', '6b'],
  ['georg.auer', 2, 'Georg', 'Auer'],
  ['christina.wimmer', 1, 'Christina', 'Wimmer'],
  ['markus.schmid', 2, 'Markus', 'Schmid'],
  ['seismo_fan', 0, '', ''],
  ['johanna.reiter', 1, 'Johanna', 'Reiter'],
  ['thomas.koller', 2, 'Thomas', 'Koller'],
  ['zivilschutz.stmk', 3, 'Zivilschutzverband', 'Steiermark'],
  ['barbara.egger', 1, 'Barbara', 'Egger'],
  ['matthias.weber', 2, 'Matthias', 'Weber'],
  ['claudia.brunner', 1, 'Claudia', 'Brunner'],
  ['johannes.holzer', 2, 'Johannes', 'Holzer'],
  ['alpenblick', 0, '', ''],
  ['hannah.lechner', 1, 'Hannah', 'Lechner'],
  ['peter.binder', 2, 'Peter', 'Binder'],
  ['vs.neunkirchen', 4, 'VS Neunkirchen', '4a'],
  ['miriam.stadler', 1, 'Miriam', 'Stadler'],
  ['sebastian.ortner', 2, 'Sebastian', 'Ortner'],
  ['arbeitskreis.geologie', 3, 'Geologischer Arbeitskreis', 'Wiener Neustadt'],
  ['fabian.hackl', 2, 'Fabian', 'Hackl'],
  ['anna-lena.koch', 1, 'Anna-Lena', 'Koch'],
]

/** [postcode, city] near the seeded earthquakes and in the larger towns. */
const PLACES: readonly (readonly [string, string])[] = [
  ['2620', 'Neunkirchen'],
  ['8605', 'Kapfenberg'],
  ['6130', 'Schwaz'],
  ['2700', 'Wiener Neustadt'],
  ['8010', 'Graz'],
  ['1100', 'Wien'],
  ['6020', 'Innsbruck'],
  ['9500', 'Villach'],
  ['8700', 'Leoben'],
  ['8600', 'Bruck an der Mur'],
  ['2340', 'Mödling'],
  ['3430', 'Tulln an der Donau'],
  ['4020', 'Linz'],
  ['5020', 'Salzburg'],
  ['9020', 'Klagenfurt am Wörthersee'],
]

const MOTTOS = [
  'Ich melde jedes Beben, das ich spüre.',
  'Gemeinsam messen wir mehr.',
  'Wer genau hinschaut, spürt die Erde.',
  'Lieber einmal zu oft gemeldet.',
  'Neugierig auf alles, was unter uns passiert.',
]

const INTERESTS = [
  'Geologie, Wandern',
  'Erdbebenkunde',
  'Fotografie, Berge',
  'Katastrophenschutz',
  'Naturwissenschaften',
]
const TOOLS = ['Smartphone', 'Seismometer im Keller', 'Wetterstation', 'Fernglas, Kamera']

/** Profile details of a seeded person, varied but the same on every seeding. */
function profileOf(index: number, person: Person, random: () => number): Partial<Profile> {
  const [, type, primary, secondary] = person
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const [postcode, city] = PLACES[index % PLACES.length]
  const profile: Partial<Profile> = {
    type,
    primary_name: primary,
    secondary_name: secondary,
    city,
    postcode: random() < 0.7 ? postcode : '',
    country: 'Österreich',
    info: random() < 0.5 ? pick(MOTTOS) : '',
    interests: random() < 0.4 ? pick(INTERESTS) : '',
    tools: random() < 0.25 ? pick(TOOLS) : '',
  }
  if (type === 1 || type === 2) {
    const year = 1950 + Math.floor(random() * 55)
    const month = String(1 + Math.floor(random() * 12)).padStart(2, '0')
    const day = String(1 + Math.floor(random() * 28)).padStart(2, '0')
    Object.assign(profile, {
      date_of_birth: random() < 0.75 ? `${year}-${month}-${day}` : '',
      profession: Math.floor(random() * 6),
      education_level: Math.floor(random() * 9),
    })
    if (profile.profession === 1)
      Object.assign(profile, { workplace_type: 2, workplace_name: 'Stadtwerke ' + city })
  }
  if (type === 3 || type === 4) {
    Object.assign(profile, {
      count: 4 + Math.floor(random() * 40),
      contact_gender: 1 + Math.floor(random() * 2),
      contact_first_name: pick(['Eva', 'Martin', 'Sabine', 'Karl', 'Ingrid']),
      contact_last_name: pick(['Gruber', 'Pichler', 'Wallner', 'Hofbauer', 'Kainz']),
      ...(type === 3
        ? { organization_type: 1 + Math.floor(random() * 7) }
        : { class_type: 1 + Math.floor(random() * 4) }),
    })
  }
  return profile
}

/** Seeded user pictures are named this + the user id; the file server draws them when first asked for. */
export const SEED_USER_PICTURE_PREFIX = 'seed/users/'

/** Accounts with a profile picture, the demo account among them; the others show their type's avatar. */
export const SEED_USERS_WITH_PICTURE: readonly number[] = [1, 2, 4, 7, 10, 13, 19, 24, 33, 41]

/** Number of seeded accounts; they have the ids 1 to this number. */
export const SEEDED_USERS = PEOPLE.length

/**
 * Writes the seeded accounts (the authors of the seeded spots), all members of the project,
 * with account 2 its editor, and a few follows among them.
 */
export function seedUsers(db: Database, topicId: number, random: () => number): void {
  const count = SEEDED_USERS
  const passwords = new Map<number, string>(DEMO_ACCOUNTS.map((account) => [account.id, account.password]))
  const firstMs = Date.parse('2020-06-01T08:00:00Z')
  db.transaction(() => {
    const member = db.prepare(
      'INSERT INTO topic_members (topic_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    )
    for (let id = 1; id <= count; id++) {
      const person = PEOPLE[id - 1]
      const username = person[0]
      const password = passwords.get(id)
      const createdAt = timeText(firstMs + (id - 1) * 9 * 86_400_000 + Math.floor(random() * 86_400_000))
      insertUser(db, {
        id,
        username,
        email: `${username}@example.org`,
        // Only the demo accounts can sign in; the others are people who never do here.
        password_hash: password === undefined ? null : hashPasswordSync(password),
        image: SEED_USERS_WITH_PICTURE.includes(id) ? SEED_USER_PICTURE_PREFIX + id : '',
        profile: profileOf(id - 1, person, random),
        created_at: createdAt,
      })
      member.run(topicId, id, id === 2 ? 'editor' : 'user', createdAt)
    }
    // Reports sent without an account are filed under the project's anonymous user, who never signs in.
    insertUser(db, {
      id: projectConfig.anonymousUserId,
      username: 'anonym',
      email: 'anonym@example.org',
      password_hash: null,
      display_name: 'Anonym',
      created_at: timeText(firstMs),
    })
    const follow = db.prepare(
      'INSERT OR IGNORE INTO likes (content_type, content_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let id = 1; id <= count; id++) {
      const follows = Math.floor(random() * 4) + (id <= DEMO_ACCOUNTS.length ? 2 : 0)
      for (let n = 0; n < follows; n++) {
        const target = 1 + Math.floor(random() * count)
        if (target !== id)
          follow.run(
            CONTENT_TYPE_USER,
            target,
            id,
            timeText(Date.parse('2021-06-01T00:00:00Z') + id * 3_600_000),
          )
      }
    }
  })()
}
