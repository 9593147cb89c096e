/*
 * Answers requests for user records: the caller's own record within a project, a name search, a
 * filtered list, a single record, and the edit of a profile. Reads use one shared select, and
 * userItem turns each row into an answer, adding the user name and e-mail address when the row
 * belongs to the caller. The edit checks the caller and the text members before a picture file is
 * written, then saves the row, and deletes the old picture last. Multipart support is awaited
 * first because the edit and the account request routes read forms.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Envelope, UserInfoAnswer, UserItem } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { ensureMultipart } from '../auth/formBody'
import { updateProfile, userById } from '../db/users'
import { ApiError, ok } from './envelope'
import { readAttributesForm } from './usersForm'
import { removeUserImage, storeUserImage, USER_IMAGE_MAX_BYTES } from './usersImage'
import { profileChanges } from './usersProfile'
import {
  containsPattern,
  parseSearchTerm,
  parseUserListQuery,
  positiveInteger,
  userListSql,
  type QueryValues,
} from './usersQuery'
import { readParams, readUser, USER_SELECT, userItem, type UserReadRow } from './usersRead'
import { userRequestRoutes } from './usersRequests'
import { pendingAgreements } from './agreements'

export interface UsersRoutesOptions {
  db: Database
  /** The file server's folder, where user pictures are stored. */
  filesDir: string
}

/**
 * With Fastify's usual coercion, the integer type turns the path text into a number, which the
 * strict id comparisons in the handlers depend on. A path value such as "0" or "abc" fails the
 * schema before the handler runs.
 */
const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 1 } },
  }) as const

/**
 * A greater "limit" is refused with a 400, not cut down to this value.
 */
const SEARCH_LIMIT = 20

/**
 * Also used for anonymised users, so the answer for them is the same as for an id that never
 * existed.
 */
const notFound = (id: number): ApiError => new ApiError(404, 'Not found', `There is no user ${id}.`)

/** The user resources under "/users". */
export async function usersRoutes(app: FastifyInstance, options: UsersRoutesOptions): Promise<void> {
  const { db, filesDir } = options
  await ensureMultipart(app)

  app.get<{ Params: { topic_id: number } }>(
    '/users/info/:topic_id',
    { schema: { params: idParams('topic_id') } },
    async (request, reply): Promise<UserInfoAnswer> => {
      const caller = requireUser(request, reply)
      const row = readUser(db, caller.id, { viewerId: caller.id, topicId: request.params.topic_id })
      if (row === undefined) throw notFound(caller.id)
      const item = userItem(row, true)
      item.attributes.agreements_pending = pendingAgreements(db, caller.id, request.params.topic_id)
      return ok(item)
    },
  )

  app.get<{ Querystring: QueryValues }>('/users/search', async (request): Promise<Envelope<UserItem[]>> => {
    const term = parseSearchTerm(request.query)
    // Limit and page are read before the empty term is handled, so a bad value is refused even
    // when nothing has been typed yet.
    const limit = positiveInteger(request.query, 'limit', SEARCH_LIMIT) ?? 10
    const page = positiveInteger(request.query, 'page') ?? 1
    // An empty term would give the pattern "%%", which matches any name, so it is answered without
    // a query.
    if (term === '') return ok([], { page_count: 0, item_count: 0 })
    // Names with a word that begins with the term come first: they are what someone typing a
    // mention means.
    const pattern = containsPattern(term)
    // The doubled backslash in the template literal reaches SQLite as a single one, the character
    // containsPattern puts before "%", "_" and "\" in the term.
    const where = `u.anonymized_at IS NULL AND fold(u.display_name) LIKE @pattern ESCAPE '\\'`
    const total = db
      .prepare<[{ pattern: string }], { n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`)
      .get({ pattern })!.n
    // For the term "an" the pattern is "%an%", the prefix "an%" and the word "% an%". "Anna" and
    // "Eva Andersen" make the first sort key 1 and come before "Hanna", where it is 0. The closing
    // u.id keeps equal names in a fixed order from page to page.
    const rows = db
      .prepare<[Record<string, string | number>], UserReadRow>(
        `${USER_SELECT} WHERE ${where}
         ORDER BY (fold(u.display_name) LIKE @prefix ESCAPE '\\' OR fold(u.display_name) LIKE @word ESCAPE '\\') DESC,
           u.display_name COLLATE NOCASE, u.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...readParams({ viewerId: request.user?.id ?? null, topicId: null }),
        pattern,
        prefix: pattern.slice(1),
        word: `% ${pattern.slice(1)}`,
        limit,
        offset: (page - 1) * limit,
      })
    return ok(
      rows.map((row) => userItem(row, row.id === request.user?.id)),
      { page_count: Math.ceil(total / limit), item_count: total },
    )
  })

  app.get<{ Querystring: QueryValues }>('/users', async (request): Promise<Envelope<UserItem[]>> => {
    const query = parseUserListQuery(request.query)
    const sql = userListSql(query)
    const total = db
      .prepare<[Record<string, string | number>], { n: number }>(
        `SELECT COUNT(*) AS n FROM users u WHERE ${sql.where}`,
      )
      .get(sql.params)!.n
    // No sign-in is required here. A null viewer becomes id 0 in readParams, so like_state and
    // blocking_state come out as 0.
    const viewerId = request.user?.id ?? null
    const rows = db
      .prepare<[Record<string, string | number>], UserReadRow>(
        `${USER_SELECT} WHERE ${sql.where} ORDER BY ${sql.orderBy} LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...readParams({ viewerId, topicId: query.topicId ?? null }),
        ...sql.params,
        limit: query.limit,
        offset: (query.page - 1) * query.limit,
      })
    return ok(
      rows.map((row) => userItem(row, row.id === viewerId)),
      { page_count: Math.ceil(total / query.limit), item_count: total },
    )
  })

  app.get<{ Params: { id: number }; Querystring: QueryValues }>(
    '/users/:id',
    { schema: { params: idParams('id') } },
    async (request): Promise<Envelope<UserItem>> => {
      const { id } = request.params
      const viewerId = request.user?.id ?? null
      const topicId = positiveInteger(request.query, 'topic_id') ?? null
      const row = readUser(db, id, { viewerId, topicId })
      if (row === undefined) throw notFound(id)
      return ok(userItem(row, id === viewerId))
    },
  )

  app.post<{ Params: { id: number }; Querystring: QueryValues }>(
    '/users/:id',
    { schema: { params: idParams('id') } },
    async (request, reply): Promise<Envelope<UserItem>> => {
      const caller = requireUser(request, reply)
      const { id } = request.params
      // Checked before the form is read, so an upload meant for another profile is not parsed.
      if (caller.id !== id) throw new ApiError(403, 'Forbidden', 'Only your own profile can be changed.')
      // The row as it was before the edit is kept, because its picture name is needed again once
      // the update has gone through.
      const current = userById(db, id)
      if (current === undefined || current.anonymized_at !== null) throw notFound(id)

      const form = await readAttributesForm(request, { fileSize: USER_IMAGE_MAX_BYTES, files: 1 })
      // Throws on an invalid member. Running it before storeUserImage means that a refused form
      // leaves no new picture file behind.
      const changes = profileChanges(form.fields)
      const upload = form.files.get('image')
      // A new picture comes as a file; an empty "image" removes the picture; its old name keeps it.
      const image = upload
        ? await storeUserImage(filesDir, upload.buffer)
        : form.fields.get('image') === ''
          ? ''
          : undefined
      try {
        updateProfile(db, id, changes, image)
      } catch (error) {
        // The row was not changed, so nothing refers to the file just stored. Nothing was stored
        // when the form removed or kept the picture, and the check skips those cases.
        if (image) await removeUserImage(filesDir, image)
        throw error
      }
      // Runs after the update, so the row does not name a file that is already deleted. Undefined
      // means that the form left the picture alone.
      if (image !== undefined && current.image !== image) await removeUserImage(filesDir, current.image)

      const topicId = positiveInteger(request.query, 'topic_id') ?? null
      return ok(userItem(readUser(db, id, { viewerId: id, topicId })!, true))
    },
  )

  userRequestRoutes(app, db, filesDir)
}
