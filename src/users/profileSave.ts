import { firstError } from '../backend/failures'
/** Saving the profile form: checks, the payload with its picture, the post and the new signed-in user. */
import type { Answer } from '../backend/convert'
import type { Params } from '../backend/encoding'
import type { HttpFailure } from '../backend/http'
import type { User } from '../backend/records'
import type { ErrorEntry } from '../backend/types'
import { isCountValid, profilePayload } from './profileForm'

export interface SaveDeps {
  loading: { start(key: string): void; stop(): void }
  /** Resolves when the alert is closed. */
  alert: (message: string, title: string) => void
  t: (key: string) => string
  /** The stored picture as JPEG data; rejects when it cannot be read. */
  readPicture: (address: string) => Promise<Blob>
  edit: (params: Params, record: Params) => Promise<Answer<User>>
  userInfo: () => Promise<Answer<User>>
  clearPictures: () => Promise<void>
  /** The user with its thumbnail stored on the device; the user as it is when that fails. */
  withThumbnail: (user: User) => Promise<User>
  setUser: (user: User) => void
  done: () => void
}

export type SaveResult =
  { ok: true } | { ok: false; reason: 'count' | 'picture' | 'server'; member?: string; error?: ErrorEntry }

/** The member a platform failure names, for showing it on its field. */
export function failedMember(error: ErrorEntry | undefined): string | undefined {
  return error?.code?.startsWith('invalid_member:') ? error.code.slice('invalid_member:'.length) : undefined
}

/**
 * Saves the record of the user `id`. Every failure closes the overlay and is shown in an alert; the
 * form keeps its values. A thumbnail that cannot be stored does not stop the save.
 */
export async function saveProfile(
  record: Params,
  original: Params,
  id: number,
  deps: SaveDeps,
): Promise<SaveResult> {
  deps.loading.start('USER_FORM_INFO_UPLOADING_DATA')
  const fail = (result: SaveResult & { ok: false }, message: string, title: string): SaveResult => {
    deps.loading.stop()
    deps.alert(message, title)
    return result
  }
  if (!isCountValid(record.count)) {
    return fail(
      { ok: false, reason: 'count', member: 'count' },
      deps.t('USER_FIELD_COUNT_ERROR_FORMAT'),
      deps.t('MESSAGE_ERROR'),
    )
  }
  const payload: Params = profilePayload(record, original, id)
  if (typeof payload.image === 'string' && payload.image.startsWith('file://')) {
    try {
      payload.image = await deps.readPicture(payload.image)
    } catch {
      return fail(
        { ok: false, reason: 'picture', member: 'image' },
        deps.t('FORM_ERROR_IMAGE'),
        deps.t('MESSAGE_ERROR'),
      )
    }
  }
  let user: User | undefined
  try {
    await deps.edit({ id }, payload)
    await deps.clearPictures().catch(() => undefined)
    user = (await deps.userInfo()).data
    if (!user) throw { status: 200, data: null } satisfies HttpFailure
  } catch (failure) {
    const error = firstError(failure)
    return fail(
      { ok: false, reason: 'server', member: failedMember(error), error },
      error?.detail ?? deps.t('ERROR_CONNECTION'),
      error?.title ?? deps.t('MESSAGE_ERROR'),
    )
  }
  deps.setUser(await deps.withThumbnail(user))
  deps.loading.stop()
  deps.done()
  return { ok: true }
}
