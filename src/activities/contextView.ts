/** What the activity views show of a context. */
import { fileSvr } from '../core/settings'
import { localText, type ContextRecord } from './contextRecord'

export const DUMMY_PICTURE = 'config/img/dummy.jpg'

/**
 * A missing, empty or non-text image gives the dummy picture, whose path is relative and does not
 * go through fileSvr.
 */
export const contextThumb = (context: ContextRecord): string =>
  typeof context.image === 'string' && context.image !== ''
    ? `${fileSvr}/thumbs/activities/contexts/x200/${context.image}.jpg`
    : DUMMY_PICTURE

/**
 * Gives null instead of the dummy picture, so the caller has to handle a context without an image.
 */
export const contextPicture = (context: ContextRecord): string | null =>
  typeof context.image === 'string' && context.image !== ''
    ? `${fileSvr}/images/activities/contexts/${context.image}.jpg`
    : null

export const contextTitle = (context: ContextRecord, language: string): string =>
  localText(context.title, language)
export const contextLocation = (context: ContextRecord, language: string): string =>
  localText(context.location, language)
