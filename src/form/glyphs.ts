/** 24x24 outline glyphs of the form's controls, drawn with a 2 px stroke. */
export const glyphs = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  chevronRight: 'M9 6l6 6-6 6',
  chevronLeft: 'M15 6l-6 6 6 6',
  chevronDown: 'M6 9l6 6 6-6',
  close: 'M6 6l12 12M18 6L6 18',
  info: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 16v-5M12 8h.01',
  queue: 'M4 7h16M4 12h16M4 17h10M18 15v6M15 18h6',
  submit: 'M4 12l5 5L20 6',
} as const

export type GlyphName = keyof typeof glyphs
