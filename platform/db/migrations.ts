import type { Database } from 'better-sqlite3'
import { createPlaceTables, seedPlaces } from '../geocoder/gazetteer'

/** Tiles per side at the finest aggregation level, whose tile numbers the spots keep. */
const CELL_SIDE = 2 ** 24

/** The Web Mercator tile column and row of the spot, as the platform's tile maths computes them. */
const CELL_X = `CAST(min(${CELL_SIDE - 1}, max(0, floor((longitude + 180) / 360 * ${CELL_SIDE}))) AS INTEGER)`
const CELL_Y =
  `CAST(min(${CELL_SIDE - 1}, max(0, coalesce(floor((1 - ln(tan(radians(latitude)) + 1 / cos(radians(latitude)))` +
  ` / pi()) / 2 * ${CELL_SIDE}), CASE WHEN latitude > 0 THEN 0 ELSE ${CELL_SIDE - 1} END))) AS INTEGER)`
const CELLS = `cell_x = ${CELL_X}, cell_y = ${CELL_Y}`

/** Spreads the 24 bits of a whole number to the even bits of 48. */
function spreadBits(value: string): string {
  const masks = [
    '0x0000FFFF0000FFFF',
    '0x00FF00FF00FF00FF',
    '0x0F0F0F0F0F0F0F0F',
    '0x3333333333333333',
    '0x5555555555555555',
  ]
  return masks.reduce((v, mask, step) => `((${v} | (${v} << ${16 >> step})) & ${mask})`, value)
}

/**
 * The cell's quadkey as a number (row and column bits interleaved): every cell of every level
 * is one unbroken range of it, which an index reads without sorting.
 */
const CELL_QUAD = `cell_quad = ${spreadBits('cell_x')} | (${spreadBits('cell_y')} << 1)`

/** Re-marks the newest entry of the chain of `row` after a write changed that chain. */
function latestTrigger(name: string, event: string, row: 'NEW' | 'OLD'): string {
  const newest = `(id = (SELECT MAX(n.id) FROM spots n WHERE n.root_id = ${row}.root_id))`
  return `CREATE TRIGGER ${name} ${event} ON spots BEGIN
          UPDATE spots SET is_latest = ${newest} WHERE root_id = ${row}.root_id AND is_latest IS NOT ${newest};
        END;`
}

export interface Migration {
  /** Position in the history; versions are applied in ascending order and never renumbered. */
  version: number
  name: string
  up: (db: Database) => void
}

/**
 * The schema's history. Append new migrations at the end; never edit one that has shipped,
 * since existing data folders have already applied it.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'spots',
    up: (db) => {
      db.exec(`
        CREATE TABLE spots (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          root_id INTEGER NOT NULL REFERENCES spots (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          category INTEGER,
          spotted_at TEXT NOT NULL,
          created_at TEXT NOT NULL,
          modified_at TEXT NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          event_id INTEGER,
          user_id INTEGER,
          privacy_type INTEGER NOT NULL DEFAULT 0 CHECK (privacy_type IN (0, 1, 2)),
          is_featured INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
          is_checked INTEGER NOT NULL DEFAULT 0 CHECK (is_checked IN (0, 1)),
          fields TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(fields))
        );
        CREATE INDEX spots_topic ON spots (topic_id, created_at);
        CREATE INDEX spots_root ON spots (root_id);
        CREATE INDEX spots_position ON spots (latitude, longitude);
        CREATE INDEX spots_user ON spots (user_id);
        CREATE INDEX spots_event ON spots (event_id);
      `)
    },
  },
  {
    version: 2,
    name: 'users',
    up: (db) => {
      // Secrets are stored only as hashes: passwords with scrypt, tokens with sha256. Token
      // expiry times are milliseconds since the epoch; other times UTC "YYYY-MM-DD HH:mm:ss".
      // An anonymised account keeps its row (spots still name it) without any personal value.
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          username TEXT COLLATE NOCASE UNIQUE,
          email TEXT COLLATE NOCASE UNIQUE,
          password_hash TEXT,
          display_name TEXT NOT NULL,
          type INTEGER NOT NULL DEFAULT 0 CHECK (type BETWEEN 0 AND 4),
          image TEXT NOT NULL DEFAULT '',
          primary_name TEXT NOT NULL DEFAULT '',
          secondary_name TEXT NOT NULL DEFAULT '',
          date_of_birth TEXT NOT NULL DEFAULT '',
          count INTEGER NOT NULL DEFAULT 0,
          info TEXT NOT NULL DEFAULT '',
          webpage TEXT NOT NULL DEFAULT '',
          profession INTEGER NOT NULL DEFAULT 0,
          workplace_type INTEGER NOT NULL DEFAULT 0,
          workplace_name TEXT NOT NULL DEFAULT '',
          education_level INTEGER NOT NULL DEFAULT 0,
          education_name TEXT NOT NULL DEFAULT '',
          education_institute TEXT NOT NULL DEFAULT '',
          organization_type INTEGER NOT NULL DEFAULT 0,
          class_type INTEGER NOT NULL DEFAULT 0,
          interests TEXT NOT NULL DEFAULT '',
          tools TEXT NOT NULL DEFAULT '',
          postcode TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          country TEXT NOT NULL DEFAULT '',
          contact_gender INTEGER NOT NULL DEFAULT 0,
          contact_first_name TEXT NOT NULL DEFAULT '',
          contact_last_name TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          modified_at TEXT NOT NULL,
          anonymized_at TEXT
        );
        CREATE INDEX users_display_name ON users (display_name COLLATE NOCASE);

        CREATE TABLE topic_members (
          topic_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'editor')),
          joined_at TEXT NOT NULL,
          PRIMARY KEY (topic_id, user_id)
        );
        CREATE INDEX topic_members_user ON topic_members (user_id);

        CREATE TABLE likes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          content_type INTEGER NOT NULL,
          content_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER,
          created_at TEXT NOT NULL,
          UNIQUE (content_type, content_id, user_id)
        );
        CREATE INDEX likes_user ON likes (user_id, content_type);

        CREATE TABLE oauth_access_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          client_id TEXT NOT NULL,
          family TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX oauth_access_tokens_family ON oauth_access_tokens (family);
        CREATE INDEX oauth_access_tokens_user ON oauth_access_tokens (user_id);

        CREATE TABLE oauth_refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          client_id TEXT NOT NULL,
          family TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER
        );
        CREATE INDEX oauth_refresh_tokens_family ON oauth_refresh_tokens (family);
        CREATE INDEX oauth_refresh_tokens_user ON oauth_refresh_tokens (user_id);

        CREATE TABLE user_requests (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX user_requests_user ON user_requests (user_id);

        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX password_resets_user ON password_resets (user_id);
      `)
    },
  },
  {
    version: 3,
    name: 'spots_grid',
    up: (db) => {
      // The map's grid and lists select by project and box; this index answers them without
      // reading the table, root_id included for the newest-entry test.
      db.exec(
        'CREATE INDEX spots_topic_position ON spots (topic_id, latitude, longitude, privacy_type, root_id)',
      )
    },
  },
  {
    version: 4,
    name: 'discussion',
    up: (db) => {
      // Comments hold sanitised HTML only. Reports and blockings name their content like likes
      // do (type code and id); their unique keys also answer the per-content counts and states.
      db.exec(`
        CREATE TABLE comments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          spot_id INTEGER NOT NULL REFERENCES spots (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX comments_spot ON comments (spot_id, created_at);
        CREATE INDEX comments_user ON comments (user_id);

        CREATE TABLE comment_mentions (
          comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          PRIMARY KEY (comment_id, user_id)
        );
        CREATE INDEX comment_mentions_user ON comment_mentions (user_id);

        CREATE TABLE flags (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          content_type INTEGER NOT NULL,
          content_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER,
          created_at TEXT NOT NULL,
          UNIQUE (content_type, content_id, user_id)
        );

        CREATE TABLE blockings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          content_type INTEGER NOT NULL,
          content_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER,
          created_at TEXT NOT NULL,
          UNIQUE (content_type, content_id, user_id)
        );
        CREATE INDEX blockings_user ON blockings (user_id, content_type);
      `)
    },
  },
  {
    version: 5,
    name: 'activity_contexts',
    up: (db) => {
      // Texts are JSON records keyed by language code; times are UTC "YYYY-MM-DD HH:mm:ss".
      db.exec(`
        CREATE TABLE activity_contexts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          activity_id INTEGER NOT NULL,
          topic_id INTEGER NOT NULL,
          category TEXT NOT NULL DEFAULT '',
          geometry_type TEXT NOT NULL DEFAULT 'None' CHECK (geometry_type IN
            ('None', 'Point', 'Circle', 'Polygon', 'LineString', 'MultiPolygon', 'MultiLineString')),
          longitude REAL,
          latitude REAL,
          radius REAL,
          magnitude REAL,
          geometry TEXT CHECK (geometry IS NULL OR json_valid(geometry)),
          color TEXT NOT NULL DEFAULT '#3ca2cd',
          start TEXT,
          "end" TEXT,
          timezone TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(title)),
          location TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(location)),
          description TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(description)),
          image TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX activity_contexts_window ON activity_contexts (topic_id, activity_id, "end", start);
      `)
    },
  },
  {
    version: 6,
    name: 'idempotency_keys',
    up: (db) => {
      // A create sent again under the same key gets the first answer: `record_id` names what the
      // first request made (a spot or a comment, by `scope`). `owner` is "user:<id>", or
      // "captcha:<digest of the token>" for a signed-out sender; `digest` is that of the body.
      db.exec(`
        CREATE TABLE idempotency_keys (
          scope TEXT NOT NULL,
          owner TEXT NOT NULL,
          key TEXT NOT NULL,
          digest TEXT NOT NULL,
          record_id INTEGER NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (scope, owner, key)
        ) WITHOUT ROWID;
        CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
      `)
    },
  },
  {
    version: 7,
    name: 'spots_map_cells',
    up: (db) => {
      // `is_latest` marks the newest entry of each chain. `cell_x` and `cell_y` are the spot's tile
      // at the finest aggregation level and `cell_quad` the same tile as a quadkey (their bits
      // interleaved), so every cell of every level is one unbroken range of it. Triggers keep all
      // of them whatever writes the spots. The partial index holds only what maps show, with
      // everything the grid reads.
      db.exec(`
        ALTER TABLE spots ADD COLUMN is_latest INTEGER NOT NULL DEFAULT 1 CHECK (is_latest IN (0, 1));
        UPDATE spots SET is_latest = 0
          WHERE EXISTS (SELECT 1 FROM spots n WHERE n.root_id = spots.root_id AND n.id > spots.id);
        ALTER TABLE spots ADD COLUMN cell_x INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE spots ADD COLUMN cell_y INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE spots ADD COLUMN cell_quad INTEGER NOT NULL DEFAULT 0;
        UPDATE spots SET ${CELLS};
        UPDATE spots SET ${CELL_QUAD};
        CREATE TRIGGER spots_cell_insert AFTER INSERT ON spots BEGIN
          UPDATE spots SET ${CELLS} WHERE id = NEW.id;
          UPDATE spots SET ${CELL_QUAD} WHERE id = NEW.id;
        END;
        CREATE TRIGGER spots_cell_move AFTER UPDATE OF latitude, longitude ON spots BEGIN
          UPDATE spots SET ${CELLS} WHERE id = NEW.id;
          UPDATE spots SET ${CELL_QUAD} WHERE id = NEW.id;
        END;
        CREATE INDEX spots_map ON spots (topic_id, cell_quad, latitude, longitude)
          WHERE is_latest = 1 AND privacy_type = 0;
        CREATE INDEX spots_topic_count ON spots (topic_id, privacy_type, user_id, is_latest);
        ${latestTrigger('spots_latest_insert', 'AFTER INSERT', 'NEW')}
        ${latestTrigger('spots_latest_delete', 'AFTER DELETE', 'OLD')}
        ${latestTrigger('spots_latest_move_from', 'AFTER UPDATE OF root_id', 'OLD')}
        ${latestTrigger('spots_latest_move_to', 'AFTER UPDATE OF root_id', 'NEW')}
      `)
    },
  },
  {
    version: 8,
    name: 'spots_map_entries',
    up: (db) => {
      // The map index also holds what a grid entry shows, so a large box is answered from the
      // index alone: the table's rows are scattered, and reading one per entry cost more than
      // the whole pass along the index.
      db.exec(`
        DROP INDEX spots_map;
        CREATE INDEX spots_map ON spots
          (topic_id, cell_quad, latitude, longitude, root_id, category, image, is_featured, is_checked)
          WHERE is_latest = 1 AND privacy_type = 0;
      `)
    },
  },
  {
    version: 9,
    name: 'geocoder_places',
    up: (db) => {
      createPlaceTables(db)
      // A folder seeded before the address search existed gets its places now; a new one at seed time.
      if (db.prepare('SELECT 1 FROM spots LIMIT 1').get() !== undefined) seedPlaces(db)
    },
  },
  {
    version: 10,
    name: 'notifications',
    up: (db) => {
      // One notification row per recipient, written when the event happens; who caused it is read
      // from users at answer time, so a renamed or anonymized user shows as they are now. The
      // index serves the unread count and a feed page of one user: a range on the time, the
      // topics checked in the index, the order by time and id (the tie-break) without a sort.
      db.exec(`
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          notified_at TEXT NOT NULL,
          content_type INTEGER NOT NULL,
          content_id INTEGER NOT NULL,
          content_owner INTEGER,
          content_params TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(content_params)),
          target_type INTEGER,
          target_id INTEGER,
          target_owner INTEGER,
          target_params TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(target_params))
        );
        CREATE INDEX notifications_feed ON notifications (user_id, notified_at, id, topic_id);

        CREATE TABLE notification_info (
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          checked_at TEXT NOT NULL,
          PRIMARY KEY (user_id, topic_id)
        );

        CREATE TABLE messages (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          topic_id INTEGER NOT NULL,
          message TEXT NOT NULL,
          sent_at TEXT NOT NULL
        );
        CREATE INDEX messages_topic ON messages (topic_id, sent_at);

        CREATE TABLE user_badges (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          topic_id INTEGER NOT NULL,
          type TEXT NOT NULL,
          value INTEGER NOT NULL,
          has_received INTEGER NOT NULL DEFAULT 0 CHECK (has_received IN (0, 1)),
          created_at TEXT NOT NULL,
          UNIQUE (user_id, topic_id, type, value)
        );

        CREATE TABLE agreements (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          is_required INTEGER NOT NULL CHECK (is_required IN (0, 1)),
          topic_id INTEGER NOT NULL,
          effective_from TEXT NOT NULL
        );
        CREATE INDEX agreements_kind ON agreements (type, topic_id, effective_from);

        CREATE TABLE user_agreements (
          user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          agreement_id INTEGER NOT NULL REFERENCES agreements (id) ON DELETE CASCADE,
          has_accepted INTEGER NOT NULL CHECK (has_accepted IN (0, 1)),
          answered_at TEXT NOT NULL,
          PRIMARY KEY (user_id, agreement_id)
        );
      `)
    },
  },
  {
    version: 11,
    name: 'push_subscriptions',
    up: (db) => {
      // The push service knows no topics; the platform keeps which device token reads which topic.
      db.exec(`
        CREATE TABLE push_subscriptions (
          token TEXT NOT NULL,
          topic TEXT NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (token, topic)
        ) WITHOUT ROWID;
        CREATE INDEX push_subscriptions_topic ON push_subscriptions (topic, token);
      `)
    },
  },
  {
    version: 12,
    name: 'spot_cells',
    up: (db) => {
      // The map's cells at every level from 0 to 20, per project: how many spots each holds and
      // the map's entry for it as sent. Triggers keep the counts whatever writes the spots and
      // clear the entry of every cell a written spot leaves or joins; the grid writes the entry
      // afresh when it next answers for that cell, so a large box costs its cells, not its spots.
      // The levels are a list in the statements, not a table: a reset empties every data table.
      const levels = `(SELECT column1 AS level FROM (VALUES ${Array.from({ length: 21 }, (_, level) => `(${level})`).join(', ')}))`
      const number = (row: string) =>
        `((1 << (2 * l.level)) - 1) / 3 + (${row}.cell_y >> (24 - l.level)) * (1 << l.level) + (${row}.cell_x >> (24 - l.level)) + 1`
      const onMap = (row: string) => `(${row}.is_latest = 1 AND ${row}.privacy_type = 0)`
      const join = (row: string) => `INSERT INTO spot_cells (topic_id, level, number, x, y, count)
          SELECT ${row}.topic_id, l.level, ${number(row)}, ${row}.cell_x >> (24 - l.level),
            ${row}.cell_y >> (24 - l.level), 1
          FROM ${levels} l WHERE ${onMap(row)}
          ON CONFLICT DO UPDATE SET count = count + 1, entry = NULL;`
      const cellsOf = (row: string) =>
        `topic_id = ${row}.topic_id AND (level, number) IN (SELECT l.level, ${number(row)} FROM ${levels} l)`
      const leave = (row: string) => `UPDATE spot_cells SET count = count - 1, entry = NULL FROM ${levels} l
          WHERE ${onMap(row)} AND topic_id = ${row}.topic_id AND spot_cells.level = l.level
            AND number = ${number(row)};
        DELETE FROM spot_cells WHERE ${onMap(row)} AND count = 0 AND ${cellsOf(row)};`
      db.exec(`
        CREATE TABLE spot_cells (
          topic_id INTEGER NOT NULL,
          level INTEGER NOT NULL,
          number INTEGER NOT NULL,
          x INTEGER NOT NULL,
          y INTEGER NOT NULL,
          count INTEGER NOT NULL,
          entry TEXT,
          PRIMARY KEY (topic_id, level, number)
        ) WITHOUT ROWID;
        INSERT INTO spot_cells (topic_id, level, number, x, y, count)
          SELECT s.topic_id, l.level, ${number('s')}, s.cell_x >> (24 - l.level), s.cell_y >> (24 - l.level),
            COUNT(*)
          FROM spots s, ${levels} l WHERE ${onMap('s')} GROUP BY 1, 2, 3;
        CREATE TRIGGER spot_cells_insert AFTER INSERT ON spots BEGIN
          ${join('NEW')}
        END;
        CREATE TRIGGER spot_cells_delete AFTER DELETE ON spots BEGIN
          ${leave('OLD')}
        END;
        CREATE TRIGGER spot_cells_update AFTER UPDATE OF topic_id, root_id, category, image, latitude,
          longitude, is_featured, is_checked, privacy_type, is_latest, cell_x, cell_y ON spots
          WHEN ${onMap('OLD')} OR ${onMap('NEW')} BEGIN
          ${leave('OLD')}
          ${join('NEW')}
        END;
      `)
    },
  },
]

/** Applies every migration not yet recorded, each in its own transaction; returns the versions applied. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  )
  const record = db.prepare<[number, string, string]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  )
  const applied: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, new Date().toISOString())
    })()
    applied.push(migration.version)
  }
  return applied
}
