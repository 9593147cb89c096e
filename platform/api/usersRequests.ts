/*
 * Handles account requests in two steps: a signed-in user posts the password and receives a
 * one-time token, and that token then starts either the export or the deletion of the account.
 * Both follow-up routes compare a bearer, if one was sent, with the user in the path before they
 * use up the token, and they touch the user's data after that. The export is built as a zip and
 * streamed to the client.
 */
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Database } from 'better-sqlite3'
import { ZipFile } from 'yazl'
import type { Envelope } from '../../src/backend/types'
import { requireUser } from '../auth/bearer'
import { isPictureName, spotPicturePath } from '../files/paths'
import { verifyPassword } from '../auth/passwords'
import { anonymizeUser, userById } from '../db/users'
import {
  consumeUserRequest,
  createUserRequest,
  USER_REQUEST_DELETE,
  USER_REQUEST_EXPORT,
  type UserRequestType,
} from '../db/usersTokens'
import { ApiError, ok } from './envelope'
import { readAttributesForm } from './usersForm'
import { removeUserImage, userImagePaths } from './usersImage'
import { readUser, userItem } from './usersRead'

const tokenRoute = (param: string) =>
  ({
    params: {
      type: 'object',
      required: [param],
      properties: { [param]: { type: 'integer', minimum: 1 } },
    },
    querystring: {
      type: 'object',
      required: ['token'],
      properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
    },
  }) as const

/**
 * Throws unless the token is accepted for this user and this type of request. Callers run it after
 * their own checks, since a successful call uses the token up.
 */
function useToken(db: Database, token: string, userId: number, type: UserRequestType): void {
  if (!consumeUserRequest(db, token, userId, type)) {
    throw new ApiError(403, 'Forbidden', 'The confirmation is not valid: it was used already or has expired.')
  }
}

/**
 * The select takes whole rows, so the index signature lets the remaining columns pass into the
 * export. The "fields" column holds JSON text.
 */
interface SpotRow {
  id: number
  image: string
  fields: string
  [column: string]: unknown
}

/** The user's data as a zip archive: the profile, every spot the user made, and the picture. */
function exportArchive(db: Database, userId: number, filesDir: string): ZipFile {
  // The user is their own viewer here. Without a project topic_role stays null, so the roles are
  // exported through the memberships instead.
  const row = readUser(db, userId, { viewerId: userId, topicId: null })
  if (row === undefined) throw new ApiError(404, 'Not found', `There is no user ${userId}.`)
  const memberships = db
    .prepare('SELECT topic_id, role, joined_at FROM topic_members WHERE user_id = ? ORDER BY topic_id')
    .all(userId)
  const spots = db
    .prepare<[number], SpotRow>('SELECT * FROM spots WHERE user_id = ? ORDER BY id')
    .all(userId)
    .map((spot) => ({ ...spot, fields: JSON.parse(spot.fields) as unknown }))
  const profile = { id: userId, ...userItem(row, true).attributes, memberships }

  const zip = new ZipFile()
  // One time is shared by the entries of an archive.
  const mtime = new Date()
  const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value, null, 2) + '\n')
  zip.addBuffer(json(profile), 'profile.json', { mtime })
  zip.addBuffer(json(spots), 'spots.json', { mtime })
  if (row.image !== '') {
    const picture = userImagePaths(filesDir, row.image).full
    if (fs.existsSync(picture)) zip.addBuffer(fs.readFileSync(picture), 'picture.jpg', { mtime })
  }
  // Each report's photo as it was sent, named after the report.
  for (const spot of spots) {
    // Passes over reports whose image is not a picture name, before a path is built from it.
    if (!isPictureName(spot.image)) continue
    const photo = spotPicturePath(filesDir, 'full', spot.image)
    // Unlike the buffers above, addFile leaves the content on disk until the archive is streamed,
    // so a user with many photos does not fill the memory. The check comes first because yazl
    // raises an error for a file it cannot find.
    if (fs.existsSync(photo)) zip.addFile(photo, `pictures/spot-${spot.id}.jpg`, { mtime })
  }
  // Tells yazl that no more entries follow. Without it the output stream would not finish and the
  // download would hang.
  zip.end()
  return zip
}

/** Account requests confirmed by the password: data export and account deletion. */
export function userRequestRoutes(app: FastifyInstance, db: Database, filesDir: string): void {
  app.post('/users/request', async (request, reply): Promise<Envelope<{ token: string }>> => {
    const caller = requireUser(request, reply)
    const form = await readAttributesForm(request, { fileSize: 0, files: 0 })
    // A missing "type" becomes NaN, which equals neither constant and so ends in the 400 below.
    const type = Number(form.fields.get('type'))
    if (type !== USER_REQUEST_DELETE && type !== USER_REQUEST_EXPORT) {
      throw new ApiError(
        400,
        'Invalid parameter',
        `The member "type" must be ${USER_REQUEST_DELETE} (delete the account) or ${USER_REQUEST_EXPORT} (export the data).`,
      )
    }
    const password = form.fields.get('password') ?? ''
    if (password === '') throw new ApiError(400, 'Invalid parameter', 'The member "password" is required.')
    const user = userById(db, caller.id)
    // The access token alone does not allow an export or deletion; the password is checked against
    // the stored hash before a token is created.
    if (!(await verifyPassword(password, user?.password_hash))) {
      throw new ApiError(403, 'Wrong password', 'The password entered is invalid. Please try again.')
    }
    reply.code(201)
    return ok({ token: createUserRequest(db, caller.id, type) })
  })

  app.get<{ Params: { user_id: number }; Querystring: { token: string } }>(
    '/users/:user_id/anonymize',
    { schema: tokenRoute('user_id') },
    async (request): Promise<Envelope<{ id: number; anonymized: true }>> => {
      const userId = request.params.user_id
      // A request without a bearer passes, since the token is the proof. A bearer of another user
      // is refused here, before the token is used up.
      if (request.user !== null && request.user.id !== userId) {
        throw new ApiError(403, 'Forbidden', 'Only your own account can be deleted.')
      }
      useToken(db, request.query.token, userId, USER_REQUEST_DELETE)
      // The database is changed first and hands back the picture name, which is needed to delete
      // the files afterwards.
      const image = anonymizeUser(db, userId)
      await removeUserImage(filesDir, image)
      return ok({ id: userId, anonymized: true })
    },
  )

  // Opened in the system browser, which has no access token: the one-time token is the proof.
  app.get<{ Params: { id: number }; Querystring: { token: string } }>(
    '/users/:id/export',
    { schema: tokenRoute('id') },
    async (request, reply): Promise<FastifyReply> => {
      const userId = request.params.id
      // The token alone suffices; a bearer sent along must be the same user's.
      if (request.user !== null && request.user.id !== userId) {
        throw new ApiError(403, 'Forbidden', 'Only your own data can be exported.')
      }
      useToken(db, request.query.token, userId, USER_REQUEST_EXPORT)
      const zip = exportArchive(db, userId, filesDir)
      // The archive is sent as a stream while yazl is still producing it, so its full size is not
      // known when the headers go out.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="tremorline-user-${userId}.zip"`)
        .send(zip.outputStream)
    },
  )
}
