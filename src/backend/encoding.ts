import { lightFormat } from 'date-fns'
import { isAbsent, type Params } from './query'

export type { Params } from './query'

/** "YYYY-MM-DD HH:mm:ss" in device-local time, the form the server reads `spotted_at` in. */
// lightFormat needs no locale: no date-fns locale or formatter table comes with it.
export const formatLocal = (date: Date): string => lightFormat(date, 'yyyy-MM-dd HH:mm:ss')

/** "YYYY-MM-DD HH:mm:ss" in UTC, the form the server reads every other time in. */
export const formatUtc = (date: Date): string => date.toISOString().slice(0, 19).replace('T', ' ')

const isFile = (value: unknown): value is Blob => typeof Blob !== 'undefined' && value instanceof Blob

function appendMember(form: FormData, name: string, value: unknown): void {
  if (value === undefined) return
  if (value === null) return form.append(name, '')
  if (Array.isArray(value) && value.length > 0 && value.every(isFile)) {
    if (value.length === 1) return form.append(name, value[0])
    for (const file of value) form.append(name + '[]', file)
    return
  }
  if (isFile(value)) return form.append(name, value)
  // A date has no members: callers write dates as text first.
  if (value instanceof Date) return
  if (Array.isArray(value)) {
    value.forEach((element, index) => appendMember(form, `${name}[${index}]`, element))
    return
  }
  if (typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) appendMember(form, `${name}[${key}]`, member)
    return
  }
  form.append(name, String(value))
}

/** The record as multipart form parts named "data[attributes][member]...", in member order. */
export function encodeForm(record: Params, form: FormData = new FormData()): FormData {
  for (const [key, value] of Object.entries(record)) appendMember(form, `data[attributes][${key}]`, value)
  return form
}

/**
 * The spots resource's form: `spotted_at` as device-local text (now when absent) and a non-empty
 * `recaptcha` sent first as "g-recaptcha-response" instead of as a member.
 */
export function encodeSpotForm(record: Params, now: () => Date = () => new Date()): FormData {
  const form = new FormData()
  const members: Params = { ...record }
  if (!isAbsent(record.recaptcha)) {
    form.append('g-recaptcha-response', String(record.recaptcha))
    delete members.recaptcha
  }
  const spotted = members.spotted_at
  members.spotted_at =
    spotted instanceof Date ? formatLocal(spotted) : isAbsent(spotted) ? formatLocal(now()) : spotted
  return encodeForm(members, form)
}
