import { fieldParams, type Field } from '../../core/config'

/** Looks a text up by key; a key without a text comes back as it is. */
export type Translate = (key: string) => string

/** The members of a spot record the display reads: one value per field name. */
export type SpotValues = Readonly<Record<string, unknown>>

/** Type names by `typeId`; they style a row and choose how its value is written. */
export const TYPE_NAMES = [
  '',
  'text',
  'txtarea',
  'select',
  'multiselect',
  'imageselect',
  'imagemultiselect',
  'checkbox',
  'image',
  'datetime',
  'info',
  'number',
  'formula',
  'valuemapping',
  'multivaluemapping',
  'activity',
  'taxon',
] as const

export type TypeName = Exclude<(typeof TYPE_NAMES)[number], ''>

/** What follows the label of a detail row. */
export type DisplayContent =
  | { kind: 'none' }
  | { kind: 'text'; text: string }
  /** A catalogue text that may carry markup. */
  | { kind: 'html'; html: string }
  | { kind: 'pictures'; sources: string[] }
  | { kind: 'taxon'; taxonId: string }
  | { kind: 'activity'; activityId: number; contextId: string }

export interface DisplayRow {
  typeName: TypeName
  icon: string
  /** The translated field label when the row starts with it, else null. */
  label: string | null
  content: DisplayContent
}

/** Absent, null, false, 0, the empty text and an empty list show nothing. */
export function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  )
}

/** `number` × 10^places, moved on its decimal text so that 1.005 becomes exactly 100.5. */
function shiftDecimal(number: number, places: number): number {
  const [mantissa, exponent = '0'] = String(number).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Rounded to two decimals (halves upward) and written without trailing zeros: 3.14159 → "3.14". */
export function roundForDisplay(value: unknown): string {
  const number = Number(value)
  if (!Number.isFinite(number)) return String(value)
  // Multiplying by 100 in binary would turn 1.005 into 100.49999…; the decimal shift keeps the half.
  // `+ 0` turns a rounded -0 into 0.
  return String(shiftDecimal(Math.round(shiftDecimal(number, 2)), -2) + 0)
}

/** Text key of an option of a field; the key is always upper case. */
export const optionKey = (fieldId: number, optionId: unknown): string =>
  `CONFIG_FIELD_${fieldId}_OPTION_${String(optionId)}`.toUpperCase()

export const optionPicture = (fieldId: number, optionId: unknown): string =>
  `config/img/cf-${fieldId}-o-${String(optionId)}.png`

const labelKey = (field: Field): string => `CONFIG_FIELD_${field.id}_LABEL`

/** The chosen options of a multiple choice; a single stored id counts as a list of one. */
function chosenOptions(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value]
}

/** Picture choices show pictures instead of texts when the field's `detail` asks for "img". */
function showsPictures(field: Field): boolean {
  // `detail` is not part of the shipped configuration's shape, so it is read loosely.
  const detail = (field as { detail?: { type?: unknown } }).detail
  return detail?.type === 'img'
}

function content(field: Field, value: unknown, translate: Translate): DisplayContent {
  const type = TYPE_NAMES[field.typeId]
  switch (type) {
    case 'text':
    case 'txtarea':
    case 'valuemapping':
    case 'multivaluemapping':
      return { kind: 'text', text: String(value) }
    case 'number':
    case 'formula':
      return { kind: 'text', text: roundForDisplay(value) }
    case 'checkbox':
      return { kind: 'text', text: translate(labelKey(field)) }
    case 'select':
      return { kind: 'text', text: translate(optionKey(field.id, value)) }
    case 'multiselect':
      return {
        kind: 'text',
        text: chosenOptions(value)
          .map((id) => translate(optionKey(field.id, id)))
          .join(', '),
      }
    case 'imageselect':
    case 'imagemultiselect': {
      const ids = type === 'imageselect' ? [value] : chosenOptions(value)
      return showsPictures(field)
        ? { kind: 'pictures', sources: ids.map((id) => optionPicture(field.id, id)) }
        : { kind: 'html', html: ids.map((id) => translate(optionKey(field.id, id))).join(', ') }
    }
    case 'taxon':
      return value === 'unknown'
        ? { kind: 'text', text: translate('TAXON_FIELD_OPTION_UNKNOWN') }
        : { kind: 'taxon', taxonId: String(value) }
    case 'activity':
      return { kind: 'activity', activityId: fieldParams(field).activityId ?? 0, contextId: String(value) }
    default:
      return { kind: 'none' }
  }
}

/**
 * The detail row of one field of a spot, or null when no row is drawn: no field or spot, a hidden
 * field, an empty value, or an unticked checkbox stored as "0".
 */
export function displayRow(
  field: Field | null | undefined,
  spot: SpotValues | null | undefined,
  translate: Translate,
): DisplayRow | null {
  if (!field || !spot || field.displayConfig.isHidden) return null
  const value = spot[field.name]
  if (isEmptyValue(value) || (field.typeId === 7 && value === '0')) return null
  return {
    typeName: TYPE_NAMES[field.typeId] as TypeName,
    icon: field.displayConfig.icon,
    label: field.displayConfig.displaysLabel ? translate(labelKey(field)) : null,
    content: content(field, value, translate),
  }
}

/** A stored date: a date value, or its text as the server or the device store wrote it. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string') return null
  // "YYYY-MM-DD HH:mm:ss" has no zone and is a local wall-clock time, as `spotted_at` is.
  const date = new Date(/^\d{4}-\d{2}-\d{2} /.test(value) ? value.replace(' ', 'T') : value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** The caption of an update tile for one field; the empty text when the field has nothing to say. */
export function tileCaption(
  field: Field | null | undefined,
  spot: SpotValues | null | undefined,
  translate: Translate,
  formatDate: (date: Date, pattern: string) => string,
): string {
  if (!field || !spot) return ''
  const value = spot[field.name]
  if (isEmptyValue(value)) return ''
  switch (field.typeId) {
    case 1:
    case 2:
      return String(value)
    case 3:
    case 5:
      return translate(optionKey(field.id, value))
    case 4:
    case 6:
      return chosenOptions(value)
        .map((id) => translate(optionKey(field.id, id)))
        .join(', ')
    case 9: {
      const date = toDate(value)
      return date ? formatDate(date, translate('DATE_FORMAT')) : ''
    }
    default:
      return ''
  }
}
