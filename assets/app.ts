/** The app's own pictures: default avatars per user type and the loading spinner. */
import { person } from './pictograms'
import { THEME, WHITE, circle, rect, svg } from './svg'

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
