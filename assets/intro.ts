/** The intro tour: a common background and one picture per step, drawn over it. */
import { optionCardBody } from './options'
import { epicentre, house, intensity, waves } from './pictograms'
import {
  GREY,
  GREY_LINE,
  THEME,
  THEME_LIGHT,
  TINT,
  WHITE,
  circle,
  group,
  line,
  paragraph,
  pin,
  rect,
  seismogram,
  svg,
  tickBadge,
} from './svg'

/**
 * Builds the tour as SVG strings: one wide gradient background and one page per entry of the steps
 * table. Each entry holds a title, a text and a function that draws its picture; the page builder
 * calls that function and sets the result into a white card between title and text. The pages
 * paint no backdrop here, so their white lettering depends on the separate background lying
 * beneath.
 */
const W = 720
const H = 1280

export const background = (): string => {
  const traces = [180, 420, 660, 900, 1140]
    .map((y, i) => `<g opacity="0.12">${seismogram(0, 1600, y, 40 + i * 6, WHITE, 4)}</g>`)
    .join('')
  const rings = [140, 260, 380, 500]
    .map((r) => circle(1180, 360, r, 'none', `stroke="${WHITE}" stroke-width="3" opacity="0.08"`))
    .join('')
  return svg(
    1600,
    1280,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${THEME}"/><stop offset="1" stop-color="${THEME_LIGHT}"/></linearGradient></defs>` +
      rect(0, 0, 1600, 1280, 'url(#bg)') +
      rings +
      traces,
  )
}

/**
 * The nested svg gives each picture its own 0 to 560 square and clips what runs past it, as the
 * river on the map does. The card is centred across the page: 80 + 560 + 80 = 720.
 */
const card = (body: string) =>
  rect(80, 330, 560, 560, WHITE, 'rx="36"') + `<svg x="80" y="330" width="560" height="560">${body}</svg>`

const bar = (x: number, y: number, width: number, fill = GREY_LINE) => rect(x, y, width, 18, fill, 'rx="9"')

/**
 * Scale 4 turns the 100-unit grid into 400 units, which the 80 offset centres across the card. The
 * outermost wave has radius 32 + 2 * 7 = 46 and stays inside the grid.
 */
const welcome = () =>
  group(
    'translate(80 70) scale(4)',
    waves(50, 56, 3, { ink: THEME, paper: WHITE }, 32, 7) + house(0, { ink: THEME, paper: WHITE }),
  )

const quakeList = () =>
  [0, 1, 2, 3]
    .map((i) => {
      // Rows start at 40, 166, 292 and 418 and are 106 high, so the last ends at 524; a fifth
      // would not fit in the 560 card.
      const y = 40 + i * 126
      const chosen = i === 0
      return (
        rect(
          30,
          y,
          500,
          106,
          chosen ? TINT : WHITE,
          `rx="18" stroke="${chosen ? THEME : GREY_LINE}" stroke-width="4"`,
        ) +
        group(
          `translate(44 ${y + 10}) scale(0.86)`,
          epicentre({ ink: chosen ? THEME : GREY, paper: WHITE }),
        ) +
        bar(150, y + 30, 260 - i * 30, chosen ? THEME : GREY) +
        bar(150, y + 62, 180) +
        line(`490,${y + 38} 506,${y + 53} 490,${y + 68}`, chosen ? THEME : GREY, 6)
      )
    })
    .join('')

const intensityGrid = () =>
  ([1, 2, 3, 4, 5, 6] as const)
    .map((level, i) => {
      // Levels fill two columns from left to right: level 4 has i = 3, so x = 290 and y = 198.
      const x = 40 + (i % 2) * 250
      const y = 20 + Math.floor(i / 2) * 178
      return group(`translate(${x + 38} ${y}) scale(0.88)`, optionCardBody(intensity(level), level === 3))
    })
    .join('')

const questions = () => {
  // chosen counts from 0. For row(40, 1) the second box starts at x 162, and the tick is centred
  // at (256, 90), 10 units in from the box's top and right edges.
  const row = (y: number, chosen: number) =>
    bar(40, y, 300, GREY) +
    [0, 1, 2, 3]
      .map((i) =>
        rect(
          40 + i * 122,
          y + 40,
          104,
          104,
          i === chosen ? TINT : WHITE,
          `rx="16" stroke="${i === chosen ? THEME : GREY_LINE}" stroke-width="4"`,
        ),
      )
      .join('') +
    tickBadge(40 + chosen * 122 + 94, y + 50, 16, THEME)
  return (
    row(40, 1) +
    row(230, 2) +
    rect(40, 440, 56, 56, THEME, 'rx="10"') +
    line('54,468 64,480 84,456', WHITE, 7) +
    bar(120, 459, 340, GREY)
  )
}

const map = () => {
  // The points are where the tips land. A marker's tip sits near (96, 184) on its 192 grid, about
  // (31, 59) at scale 0.32, hence the shift by 30 and 58.
  const pins = [
    [150, 250],
    [300, 170],
    [380, 330],
    [230, 390],
    [430, 210],
  ]
    .map(([x, y]) =>
      group(`translate(${x - 30} ${y - 58}) scale(0.32)`, pin(THEME, circle(96, 76, 24, THEME))),
    )
    .join('')
  const shaking = [70, 140, 210].map((r) => circle(290, 270, r, THEME_LIGHT, 'opacity="0.18"')).join('')
  return (
    rect(0, 0, 560, 560, '#e9efe3', 'rx="36"') +
    `<path d="M-10 420 C120 380 180 470 300 430 S480 360 570 400" fill="none" stroke="#9cc3e6" stroke-width="22"/>` +
    line('0,120 560,180', WHITE, 12) +
    line('200,0 260,560', WHITE, 12) +
    shaking +
    pins
  )
}

/**
 * The order here sets the page order and with it the numbered file names. The welcome page has no
 * number in its title, so the page titled 1 is written as 02.
 */
const steps: readonly { title: string; text: string; picture: () => string }[] = [
  {
    title: 'Willkommen bei Tremorline Austria',
    text: 'Haben Sie ein Erdbeben gespürt? Hier melden Sie in wenigen Schritten, was Sie erlebt haben.',
    picture: welcome,
  },
  {
    title: '1. Erdbeben auswählen',
    text: 'Tippen Sie unten auf das Plus und wählen Sie das Erdbeben aus der Liste.',
    picture: quakeList,
  },
  {
    title: '2. Stärke angeben',
    text: 'Wählen Sie das Bild, das am besten zu Ihrer Beobachtung passt.',
    picture: intensityGrid,
  },
  {
    title: '3. Fragen beantworten',
    text: 'Ein paar kurze Fragen zu Ihrer Umgebung – jede Antwort hilft der Forschung.',
    picture: questions,
  },
  {
    title: '4. Gemeinsam auf der Karte',
    text: 'Ihre Meldung erscheint auf der Karte. Zusammen entsteht ein Bild des Erdbebens.',
    picture: map,
  },
]

/** The German tour pages, in order. */
export const germanPages = (): string[] =>
  steps.map((step) =>
    svg(
      W,
      H,
      paragraph(W / 2, 150, step.title, 22, { size: 52, fill: WHITE, weight: 'bold', anchor: 'middle' }) +
        card(step.picture()) +
        paragraph(W / 2, 1000, step.text, 32, { size: 36, fill: WHITE, anchor: 'middle' }),
    ),
  )
