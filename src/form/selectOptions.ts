/** Options of the named-option select, built by the screens that use it. */
export interface SelectOption {
  /** The value; the empty text stands for no choice. */
  name: string
  /** Text key, set from the prefix and the name when the select is created. */
  label?: string
  /** Picture under "config/img/" shown behind the row. */
  sticker?: string
}

export const selectLabelKey = (prefix: string, name: string) => prefix + name.toUpperCase()

/** Nothing chosen: absent, null, the empty text, 0 and "0". */
export const hasSelectValue = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
