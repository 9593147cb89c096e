/** The number editor's rules: limits, steps and the entry typed in the app's language. */
import { reactive } from 'vue'

export interface NumberLimits {
  min: number | null
  max: number | null
  step: number | null
}

/** A limit or step as configured: a number or a numeric text; the empty text, null or absent is none. */
export function readLimit(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

export const readLimits = (min: unknown, max: unknown, step: unknown): NumberLimits => ({
  min: readLimit(min),
  max: readLimit(max),
  step: readLimit(step),
})

// Whole digits with an optional fraction after a comma or a point; no grouping, no exponent.
const ENTRY = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/

/** The number an entry holds; null for an empty entry, NaN for one that is not a number. */
export function parseEntry(entry: string): number | null {
  const text = entry.trim()
  if (text === '') return null
  return ENTRY.test(text) ? Number(text.replace(',', '.')) : NaN
}

/** The decimal separator of a language ("de-DE" writes a comma). */
export function decimalSeparator(language: string): string {
  try {
    const part = new Intl.NumberFormat(language).formatToParts(1.5).find((p) => p.type === 'decimal')
    return part?.value ?? '.'
  } catch {
    return '.'
  }
}

/** A value written for the entry; anything but a finite number gives the empty entry. */
export const formatEntry = (value: unknown, separator: string): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value).replace('.', separator) : ''

// Decimal steps leave binary remainders (0.1 + 0.2); ten places are far below any configured step.
const tidy = (value: number): number => Math.round(value * 1e10) / 1e10

/** Whether a parsed entry may be sent: empty, or a number within the limits and on the step grid. */
export function isValidEntry(parsed: number | null, limits: NumberLimits): boolean {
  if (parsed === null) return true
  if (Number.isNaN(parsed)) return false
  if (limits.min !== null && parsed < limits.min) return false
  if (limits.max !== null && parsed > limits.max) return false
  if (limits.step === null || limits.step === 0) return true
  const steps = tidy((parsed - (limits.min ?? 0)) / limits.step)
  return Number.isInteger(steps)
}

const buttonStep = (limits: NumberLimits): number =>
  limits.step !== null && limits.step !== 0 ? limits.step : 1

/**
 * The value after the minus (-1) or plus (+1) button, or undefined when the button does nothing.
 * An empty value (absent, null or 0) jumps to the far limit when a step from 0 would pass it.
 */
export function stepValue(value: unknown, direction: 1 | -1, limits: NumberLimits): number | undefined {
  const base = typeof value === 'number' && Number.isFinite(value) ? value : 0
  const empty = base === 0
  const next = tidy(base + direction * buttonStep(limits))
  const bound = direction === 1 ? limits.max : limits.min
  const far = direction === 1 ? limits.min : limits.max
  if (bound !== null && (direction === 1 ? next > bound : next < bound)) return undefined
  if (empty && far !== null && (direction === 1 ? next < far : next > far)) return far
  return next
}

/**
 * Whether each drawn number editor holds a valid entry, by field name; the form reads it before
 * sending, because an invalid entry leaves the draft value null, like an empty one.
 */
export const numberEntries = reactive(new Map<string, boolean>())

export const isNumberEntryValid = (name: string): boolean => numberEntries.get(name) ?? true
