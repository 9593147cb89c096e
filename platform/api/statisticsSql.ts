import { tzOffset, tzScan } from '@date-fns/tz'
import type { Database } from 'better-sqlite3'
import type { FlowPoint, SpotRankingRow, UserRankingRow } from '../../src/backend/types'
import { timeText } from '../db/users'
import type { FlowQuery, RankingQuery, StatisticsFilter } from './statisticsQuery'

/*
 * Every statistics query walks the index `spots_topic` (topic_id, created_at): the project is its
 * first column and the period a range of its second, so a week reads only that week's entries.
 * Updates count as contributions of their own, as the ranking's spots and updates columns show.
 */

// Bounds that every stored time lies between, so one statement serves bounded and open periods.
const EARLIEST = ''
const LATEST = '9999-12-31 23:59:59'

const WHERE = `s.topic_id = @topic AND s.created_at > @above AND s.created_at < @below
  AND (@anyCategory = 1 OR s.category IN (SELECT value FROM json_each(@categories)))`

interface FilterParams {
  topic: number
  above: string
  below: string
  anyCategory: 0 | 1
  categories: string
}

function filterParams(filter: StatisticsFilter): FilterParams {
  return {
    topic: filter.topicId,
    above: filter.createdAbove ?? EARLIEST,
    below: filter.createdBelow ?? LATEST,
    anyCategory: filter.categories.length === 0 ? 1 : 0,
    categories: JSON.stringify(filter.categories),
  }
}

const utcDate = (text: string): Date => new Date(text.replace(' ', 'T') + 'Z')

/**
 * The zone's offsets over the span as a SQL expression of `s.created_at`: one branch per offset
 * change, so a bucket is the local day or month also across a change of summer time.
 */
function localTime(zone: string, from: string, to: string): { sql: string; params: (string | number)[] } {
  const start = utcDate(from < '1970' ? '1970-01-01 00:00:00' : from)
  const end = utcDate(to > '2200' ? '2200-01-01 00:00:00' : to)
  const changes = end > start ? tzScan(zone, { start, end }) : []
  const params: (string | number)[] = []
  let branches = ''
  let offset = tzOffset(zone, start)
  for (const change of changes) {
    branches += ' WHEN s.created_at < ? THEN ?'
    params.push(timeText(change.date.getTime()), `${offset} minutes`)
    offset = change.offset
  }
  params.push(`${offset} minutes`)
  const sql = branches === '' ? '?' : `CASE${branches} ELSE ? END`
  return { sql: `datetime(s.created_at, ${sql})`, params }
}

export function prepareStatistics(db: Database) {
  const users = db.prepare<FilterParams & { limit: number }, UserRankingRow>(`
    SELECT s.user_id, u.display_name AS user_display_name, u.image AS user_image, u.type AS user_type,
      COUNT(*) AS count_total, SUM(s.id = s.root_id) AS count_spots, SUM(s.id <> s.root_id) AS count_updates
    FROM spots s INDEXED BY spots_topic JOIN users u ON u.id = s.user_id
    WHERE ${WHERE}
    GROUP BY s.user_id ORDER BY count_total DESC, s.user_id LIMIT @limit`)
  const categories = db.prepare<FilterParams & { limit: number }, SpotRankingRow>(`
    SELECT s.category AS value, COUNT(*) AS count_total
    FROM spots s INDEXED BY spots_topic
    WHERE ${WHERE} AND s.category IS NOT NULL
    GROUP BY s.category ORDER BY count_total DESC, s.category LIMIT @limit`)
  const span = db.prepare<FilterParams, { first: string | null; last: string | null }>(`
    SELECT MIN(s.created_at) AS first, MAX(s.created_at) AS last
    FROM spots s INDEXED BY spots_topic WHERE ${WHERE}`)

  return {
    users: (query: RankingQuery): UserRankingRow[] =>
      users.all({ ...filterParams(query.filter), limit: query.limit }),

    categories: (query: RankingQuery): SpotRankingRow[] =>
      categories.all({ ...filterParams(query.filter), limit: query.limit }),

    flow(query: FlowQuery): FlowPoint[] {
      const params = filterParams(query.filter)
      const length = query.unit === 'day' ? 10 : 7
      let time = { sql: 's.created_at', params: [] as (string | number)[] }
      if (query.timezone !== undefined) {
        const { first, last } = span.get(params)!
        if (first === null || last === null) return []
        time = localTime(query.timezone, first, last)
      }
      // The zone's branches come first in the text, so their values are bound by position.
      const statement = db.prepare<unknown[], FlowPoint>(`
        SELECT s.category AS value, substr(${time.sql}, 1, ${length}) AS datetime, COUNT(*) AS count_total
        FROM spots s INDEXED BY spots_topic
        WHERE s.topic_id = ? AND s.created_at > ? AND s.created_at < ? AND s.category IS NOT NULL
          AND (? = 1 OR s.category IN (SELECT value FROM json_each(?)))
        GROUP BY s.category, 2 ORDER BY 2, s.category`)
      return statement.all(
        ...time.params,
        params.topic,
        params.above,
        params.below,
        params.anyCategory,
        params.categories,
      )
    },
  }
}
