import type { ActivityState } from '../../core/data'
import { FALLBACK_LANGUAGE } from '../../core/i18n/languages'

/** Shown while a context is not known. */
export const PENDING_TITLE = '...'

/** The members of an activity context record that its value row reads. */
export interface ContextRecord {
  id?: unknown
  activity_id?: unknown
  /** Texts keyed by language code ("de-DE"). */
  title?: unknown
}

/** The context's title in `language`; else in the fallback language, else its first title. */
export function contextTitle(context: ContextRecord | null | undefined, language: string): string {
  const title = context?.title
  if (typeof title === 'string') return title || PENDING_TITLE
  if (!title || typeof title !== 'object') return PENDING_TITLE
  const texts = title as Record<string, unknown>
  const text = [texts[language], texts[FALLBACK_LANGUAGE], ...Object.values(texts)].find(
    (entry): entry is string => typeof entry === 'string' && entry !== '',
  )
  return text ?? PENDING_TITLE
}

/** Path of the context's screen, once the record with its id is there. */
export function contextLink(context: ContextRecord | null | undefined): string | null {
  if (!context || context.id === undefined || context.id === null) return null
  return `/activities/${String(context.activity_id)}/contexts/${String(context.id)}`
}

/** The context among the activity's loaded time-window set, when it is there. */
export function loadedContext(
  activities: Readonly<Record<string, ActivityState>>,
  activityId: number,
  contextId: string,
): ContextRecord | null {
  const context = activities[String(activityId)]?.map[contextId]
  return context && typeof context === 'object' ? (context as ContextRecord) : null
}
