/**
 * A CSS url() value for any address: quotes, backslashes and line breaks are written as CSS escapes,
 * so an address from the platform cannot close the value and add declarations of its own.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}
