/** Project pictures with fixed names: logo, icon, placeholders, markers, featured marks, badges, menu icons. */
import { epicentre, house, waves } from './pictograms'
import {
  FONT,
  GOLD,
  GREY_LINE,
  THEME,
  THEME_LIGHT,
  WHITE,
  circle,
  group,
  line,
  pin,
  rect,
  seismogram,
  star,
  svg,
  text,
} from './svg'

/** Badge values the app ships artwork for. */
export const BADGE_VALUES = [
  1, 3, 5, 10, 20, 42, 75, 100, 125, 250, 300, 314, 425, 501, 750, 1000, 1275, 1600, 2000, 5000, 10000,
] as const

/** The header logo: the project name over a seismograph trace. */
export const logo = (): string =>
  svg(
    400,
    100,
    `<text xml:space="preserve" x="200" y="50" font-family="${FONT}" font-size="37" font-weight="bold" fill="${THEME}" ` +
      `text-anchor="middle">Tremorline<tspan font-weight="normal" fill="#444444"> Austria</tspan></text>` +
      seismogram(8, 392, 76, 18, THEME, 3.5, 40),
  )

const houseAndWaves = (ink: string, paper: string) =>
  waves(50, 56, 2, { ink, paper }, 32, 7) + house(0, { ink, paper })

export const icon = (): string =>
  svg(
    256,
    256,
    circle(128, 128, 124, THEME) + group('translate(28 24) scale(2)', houseAndWaves(WHITE, THEME)),
  )

/** The picture of a spot without its own photo. */
export const dummyPhoto = (): string =>
  svg(
    600,
    450,
    rect(0, 0, 600, 450, '#eeeeee') +
      group('translate(180 110) scale(2.4)', houseAndWaves(GREY_LINE, '#eeeeee')),
  )

export const dummyMarker = (): string =>
  svg(192, 192, pin(THEME, group('translate(50 34) scale(0.92)', house(0, { ink: THEME, paper: WHITE }))))

export const eventMarker = (): string =>
  svg(
    192,
    192,
    pin('#333333', group('translate(56 36) scale(0.8)', epicentre({ ink: THEME_LIGHT, paper: WHITE }))),
  )

const featuredMark = (cx: number, cy: number, r: number) =>
  circle(cx, cy, r, GOLD, `stroke="${WHITE}" stroke-width="${r / 7}"`) +
  star(cx, cy + r * 0.04, r * 0.62, WHITE)

export const featured = (): string => svg(64, 64, featuredMark(32, 32, 28))

/** Laid over a spot's marker, so it shares the marker's size and anchor. */
export const featuredOverlay = (): string => svg(192, 192, featuredMark(150, 34, 28))

const tiers = [
  { upTo: 20, colour: '#b9722f' },
  { upTo: 300, colour: '#8e9aa3' },
  { upTo: 1275, colour: GOLD },
  { upTo: Infinity, colour: THEME },
]

/** A medal with the number of spots it stands for, coloured by tier. */
export function badge(value: number): string {
  const colour = tiers.find((tier) => value <= tier.upTo)!.colour
  const digits = String(value).length
  const size = [96, 84, 62, 48, 38][digits - 1]
  const ribbon = (x: number, fill: string) =>
    `<polygon points="${x},150 ${x + 44},150 ${x + 44},246 ${x + 22},228 ${x},246" fill="${fill}"/>`
  return svg(
    256,
    256,
    ribbon(70, THEME) +
      ribbon(142, THEME_LIGHT) +
      circle(128, 112, 100, colour) +
      circle(128, 112, 80, WHITE) +
      circle(128, 112, 72, 'none', `stroke="${colour}" stroke-width="4"`) +
      text(128, 112 + size * 0.3, String(value), { size, fill: colour, weight: 'bold', anchor: 'middle' }) +
      text(128, 166, 'SPOTS', { size: 18, fill: colour, weight: 'bold', anchor: 'middle' }),
  )
}

/** Menu icon of the earthquake list. */
export const menuEarthquakes = (): string => svg(96, 96, seismogram(6, 90, 48, 32, THEME, 6, 12))

/** Menu icon of the event list: a calendar page. */
export const menuEvents = (): string =>
  svg(
    96,
    96,
    rect(10, 16, 76, 70, WHITE, `rx="10" stroke="${THEME}" stroke-width="6"`) +
      rect(10, 16, 76, 20, THEME, 'rx="8"') +
      line('30,8 30,24', THEME, 6) +
      line('66,8 66,24', THEME, 6) +
      [0, 1, 2]
        .flatMap((row) => [0, 1, 2].map((col) => rect(22 + col * 20, 44 + row * 13, 12, 8, THEME, 'rx="2"')))
        .join(''),
  )

/** The project partner's mark in the panel footer of the menu and the about page. */
export const partner = (): string =>
  svg(
    440,
    120,
    rect(0, 0, 440, 120, WHITE) +
      circle(60, 60, 44, '#37474f') +
      seismogram(24, 96, 60, 22, WHITE, 3, 14) +
      text(120, 52, 'Seismologischer Dienst', { size: 22, fill: '#333333', weight: 'bold' }) +
      text(120, 84, 'Projektpartner von Tremorline', { size: 18, fill: '#666666' }),
  )
