/** The app's own pictures: default avatars per user type and the loading spinner. */
import { person } from './pictograms'
import { THEME, THEME_LIGHT, WHITE, circle, group, rect, svg, text, tickBadge } from './svg'

const AVATAR_BG = '#d5d5d5'
const HAIR = '#a8a8a8'

const head = circle(100, 78, 34, WHITE)
const shoulders = `<path d="M36 200 C36 140 62 122 100 122 C138 122 164 140 164 200 Z" fill="${WHITE}"/>`

/** User types: 0 not given, 1 Ms, 2 Mr, 3 organisation, 4 school class. */
export const avatars: Record<number, () => string> = {
  0: () => avatar(shoulders + head),
  1: () =>
    avatar(`<path d="M58 86 C52 34 148 34 142 86 L150 138 L50 138 Z" fill="${HAIR}"/>` + shoulders + head),
  2: () =>
    avatar(shoulders + head + `<path d="M66 70 C66 36 134 36 134 70 C120 56 84 56 66 70 Z" fill="${HAIR}"/>`),
  3: () =>
    avatar(
      rect(56, 54, 88, 130, WHITE, 'rx="4"') +
        [0, 1, 2, 3]
          .flatMap((row) => [0, 1, 2].map((col) => rect(68 + col * 24, 68 + row * 26, 14, 14, AVATAR_BG)))
          .join('') +
        rect(88, 160, 24, 24, AVATAR_BG),
    ),
  4: () =>
    avatar(
      person(56, 168, 'standing', { ink: WHITE, paper: AVATAR_BG }, 1.3) +
        person(144, 168, 'standing', { ink: WHITE, paper: AVATAR_BG }, 1.3) +
        person(100, 184, 'standing', { ink: WHITE, paper: AVATAR_BG }, 1.8),
    ),
}

function avatar(body: string): string {
  return svg(
    200,
    200,
    `<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>` +
      `<g clip-path="url(#round)">${rect(0, 0, 200, 200, AVATAR_BG)}${body}</g>`,
  )
}

const SPINNER_DOTS = 8
export const SPINNER_FRAMES = SPINNER_DOTS

/** Blends the theme colour towards white; a GIF has no partial transparency, so fading dots are lighter. */
function fade(share: number): string {
  const channel = (i: number) => {
    const theme = parseInt(THEME.slice(1 + i * 2, 3 + i * 2), 16)
    return Math.round(255 - (255 - theme) * share)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(1)}${channel(2)}`
}

/** One frame of the spinner: a ring of dots, the leading one in full colour. */
export function spinnerFrame(frame: number): string {
  const dots = Array.from({ length: SPINNER_DOTS }, (_, i) => {
    const angle = (2 * Math.PI * i) / SPINNER_DOTS - Math.PI / 2
    const age = (frame - i + SPINNER_DOTS) % SPINNER_DOTS
    const x = +(32 + 22 * Math.cos(angle)).toFixed(2)
    const y = +(32 + 22 * Math.sin(angle)).toFixed(2)
    return circle(x, y, 6 - age * 0.4, fade(1 - age / SPINNER_DOTS))
  })
  return svg(64, 64, dots.join(''))
}

const GREEN = '#2e7d32'
const INK = '#37474f'

/** Marks drawn over a 192 px marker whose tip sits at 0.5, 0.96; each takes a corner of its own. */
export const checkedOverlay = (): string => svg(192, 192, tickBadge(42, 34, 26, GREEN))

export const offlineOverlay = (): string =>
  svg(
    192,
    192,
    circle(42, 34, 26, INK, `stroke="${WHITE}" stroke-width="4"`) +
      `<path d="M42 20 V44 M31 34 L42 45 L53 34 M29 51 H55" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  )

/**
 * Stack sign of a group marker, drawn beside the group's picture: the count is written in white at
 * (-7.5, -17.5) px from the anchor 0.7, 0.96 at scale 0.5, so its badge sits at (119, 149) here.
 */
export const stackSign = (): string =>
  svg(
    192,
    192,
    circle(131, 137, 34, WHITE, `stroke="${THEME}" stroke-width="5"`) +
      circle(125, 143, 34, WHITE, `stroke="${THEME}" stroke-width="5"`) +
      circle(119, 149, 34, THEME, `stroke="${WHITE}" stroke-width="6"`),
  )

/** Thumbnails of the two map overlays of the overlay selector. */
export const heatmapThumb = (): string =>
  svg(
    160,
    100,
    rect(0, 0, 160, 100, '#eef1f4') +
      `<defs><radialGradient id="h"><stop offset="0" stop-color="${THEME_LIGHT}"/><stop offset="0.45" stop-color="#ffb300" stop-opacity="0.8"/><stop offset="1" stop-color="#ffeb3b" stop-opacity="0"/></radialGradient></defs>` +
      [
        [50, 45, 38],
        [105, 60, 30],
        [120, 28, 20],
        [30, 78, 18],
      ]
        .map(([x, y, r]) => circle(x, y, r, 'url(#h)'))
        .join(''),
  )

export const dotmapThumb = (): string =>
  svg(
    160,
    100,
    rect(0, 0, 160, 100, '#eef1f4') +
      Array.from({ length: 40 }, (_, i) => {
        const col = i % 8
        const row = Math.floor(i / 8)
        const size = ((col * 7 + row * 13) % 5) + 1
        return circle(12 + col * 19, 12 + row * 19, size * 1.6, THEME)
      }).join(''),
  )

/** The felt-intensity overlay: dots shading from weakly felt at the edge to damage at the centre. */
export const intensityThumb = (): string => {
  const ramp = ['#fcbba1', '#fc8a6a', '#f53223', '#d42a1f', THEME, '#67000d']
  return svg(
    160,
    100,
    rect(0, 0, 160, 100, '#eef1f4') +
      Array.from({ length: 40 }, (_, i) => {
        const col = i % 8
        const row = Math.floor(i / 8)
        const [x, y] = [12 + col * 19, 12 + row * 19]
        const near = Math.hypot((x - 70) / 1.6, y - 52)
        const level = Math.max(0, Math.min(5, 5 - Math.floor(near / 9)))
        return circle(x, y, 3 + level * 0.8, ramp[level], `stroke="${WHITE}" stroke-width="1"`)
      }).join(''),
  )
}

/** The platform's own icon, shown with its messages. */
export const platformIcon = (): string =>
  svg(
    256,
    256,
    circle(128, 128, 120, INK) +
      circle(128, 128, 84, 'none', `stroke="${WHITE}" stroke-width="14"`) +
      `<path d="M128 70 C100 70 84 92 84 112 C84 146 128 190 128 190 C128 190 172 146 172 112 C172 92 156 70 128 70 Z" fill="${THEME_LIGHT}"/>` +
      circle(128, 112, 16, WHITE),
  )

/** The platform's mark with "powered by" and its name, below the menu and the about page. */
export const poweredBy = (): string =>
  svg(
    360,
    96,
    text(112, 40, 'powered by', { size: 20, fill: '#666666' }) +
      text(112, 72, 'LUMEVRA', { size: 32, fill: INK, weight: 'bold' }) +
      group('translate(16 8) scale(0.3125)', platformIcon().replace(/^<svg[^>]*>|<\/svg>$/g, '')),
  )
