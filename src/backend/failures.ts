import type { ErrorEntry } from './types'

/** The first entry of a failed request's `errors`, when the platform sent any. */
export function firstError(failure: unknown): ErrorEntry | undefined {
  const errors = (failure as { data?: { errors?: unknown } } | null)?.data?.errors
  return Array.isArray(errors) ? (errors[0] as ErrorEntry | undefined) : undefined
}
