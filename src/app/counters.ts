/** Header form of the project's spot count: the number below 100000, else thousands with one decimal. */
export function formatTotalSpots(count: number): string | number {
  if (count < 100000) return count
  return `${Math.round(count / 100) / 10}k`
}

/** Header form of the unread counter. */
export function formatUnread(count: number): string | number {
  return count > 99 ? '99+' : count
}
