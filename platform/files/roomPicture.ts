/*
 * Turns a picture name and an intensity into the SVG text of a room. The name is hashed into a
 * seed, and one random stream from it feeds colours, positions and cracks in turn. Each part
 * becomes a string of markup, and the parts are stacked back to front at the end. Because the
 * stream is shared, adding, removing or moving a draw changes whatever is drawn from it
 * afterwards.
 */
import { seededRandom } from '../db/seed'

/**
 * The drawing uses fixed 1024 x 768 coordinates, so changing these two rescales the output without
 * moving anything in it.
 */
export const PICTURE_WIDTH = 1024
export const PICTURE_HEIGHT = 768

/** FNV-1a of the text: the seed that makes each named picture its own, and the same every time. */
function hash(text: string): number {
  // `Math.imul` keeps the low 32 bits of a product too large for a plain number to hold exactly;
  // the final shift makes the result unsigned.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/**
 * Pairs of light and dark. The length of a list enters each pick from it, so adding a colour can
 * change the look of existing names.
 */
const WALLS = [
  ['#f3ede2', '#d9cfbf'],
  ['#efe6c8', '#d3c59c'],
  ['#dfe6d8', '#bcc8b2'],
  ['#dce6ee', '#b5c4d1'],
  ['#f1dfd3', '#d6bba9'],
  ['#ecebe8', '#c9c7c2'],
] as const
const WOODS = [
  ['#b98a5a', '#8a5f37'],
  ['#c9a27a', '#9a7450'],
  ['#8f6a4a', '#63452c'],
  ['#d2b48c', '#a98a63'],
] as const
const BOOKS = [
  '#8c2f39',
  '#2f4858',
  '#33658a',
  '#86bbd8',
  '#f6ae2d',
  '#f26419',
  '#55a630',
  '#6d597a',
  '#e0e0e0',
]

const n = (value: number): string => (Math.round(value * 10) / 10).toString()

/** A jagged crack from (x, y) running `length` pixels towards `angle`, with a side branch. */
function crack(random: () => number, x: number, y: number, angle: number, length: number): string {
  const points: string[] = [`${n(x)},${n(y)}`]
  let cx = x
  let cy = y
  let branch = ''
  const steps = 9
  for (let i = 1; i <= steps; i++) {
    // Each step strays up to 0.55 radians from `angle` itself, not from the step before, so the
    // crack zigzags but keeps its heading.
    const turn = angle + (random() - 0.5) * 1.1
    cx += (Math.cos(turn) * length) / steps
    cy += (Math.sin(turn) * length) / steps
    points.push(`${n(cx)},${n(cy)}`)
    // The branch leaves at the fourth of nine points, 0.9 radians to either side and 0.35 of the
    // length: 56 pixels for a crack of 160.
    if (i === 4 && branch === '') {
      const side = angle + (random() < 0.5 ? -0.9 : 0.9)
      branch = `M${n(cx)} ${n(cy)}l${n(Math.cos(side) * length * 0.35)} ${n(Math.sin(side) * length * 0.35)}`
    }
  }
  return (
    `<polyline points="${points.join(' ')}" fill="none" stroke="#4a4540" stroke-width="3" stroke-linejoin="bevel"/>` +
    `<path d="${branch}" stroke="#4a4540" stroke-width="2" fill="none"/>`
  )
}

/**
 * A photo-like illustration of a room after an earthquake, drawn as SVG: the stronger the felt
 * intensity (0 to 5), the more the lamp swings, pictures tilt and fall, books drop and the
 * plaster cracks. Furniture, colours and framing follow the picture name.
 */
export function roomPictureSvg(image: string, intensity: number): string {
  const random = seededRandom(hash(image))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  // Rounded and clamped because it indexes the six-entry tables below: 2.5 becomes 3, and 7
  // becomes 5.
  const level = Math.max(0, Math.min(5, Math.round(intensity)))
  const [wallLight, wallDark] = pick(WALLS)
  const [woodLight, woodDark] = pick(WOODS)
  const floorY = 560 + Math.round(random() * 30)
  const swing = [0, 5, 11, 17, 24, 28][level] * (random() < 0.5 ? -1 : 1)
  // Only levels 1 and 2 tilt the hanging picture; from 3 on it lies on the floor. The sign is
  // drawn at every level, so later draws do not shift.
  const frameTilt = [0, 1, 7, 0, 0, 0][level] * (random() < 0.5 ? -1 : 1)
  const tilt = (random() - 0.5) * 4
  const mirrored = random() < 0.5

  // The plank lines converge towards the back: the first runs from x = -200 at the bottom edge to
  // 512 - 712 * 0.45 = 191.6 at the wall.
  const planks = Array.from({ length: 15 }, (_, i) => {
    const bottom = -200 + i * 102
    const top = 512 + (bottom - 512) * 0.45
    return `<line x1="${n(top)}" y1="${floorY}" x2="${n(bottom)}" y2="768" stroke="${woodDark}" stroke-width="2" stroke-opacity="0.5"/>`
  }).join('')

  const window =
    `<rect x="110" y="120" width="300" height="320" fill="#ffffff" rx="4"/>` +
    `<rect x="126" y="136" width="268" height="288" fill="url(#sky)"/>` +
    `<path d="M126 360 Q200 300 270 340 T394 320 V424 H126 Z" fill="#7fa36b"/>` +
    `<path d="M126 390 Q230 350 394 380 V424 H126 Z" fill="#5d8451"/>` +
    `<rect x="255" y="136" width="10" height="288" fill="#ffffff"/>` +
    `<rect x="126" y="275" width="268" height="10" fill="#ffffff"/>` +
    `<rect x="96" y="440" width="328" height="16" fill="#f4f4f4"/>` +
    `<path d="M90 110 Q60 300 80 470 L130 470 Q110 300 140 110 Z" fill="${pick(BOOKS)}" fill-opacity="0.85"/>`

  // Drawn around the origin, so that the transforms below turn it about its own centre, hanging or
  // fallen.
  const art =
    `<rect x="-100" y="-75" width="200" height="150" fill="#5b4636"/>` +
    `<rect x="-88" y="-63" width="176" height="126" fill="#e8dcc2"/>` +
    `<path d="M-88 40 L-40 -10 L0 25 L40 -30 L88 30 V63 H-88 Z" fill="${pick(BOOKS)}"/>` +
    `<circle cx="45" cy="-35" r="14" fill="#f6ae2d"/>`
  // The angle changes sign with `mirrored` because the whole room is flipped later; the two cancel
  // out, and the fallen picture leans the same way in either view. The plant does likewise.
  const frame =
    level >= 3
      ? `<g transform="translate(640 ${floorY + 60}) rotate(${mirrored ? 78 : -78}) scale(0.8)">${art}` +
        `<path d="M-60 -40 L10 20 M20 -50 L-30 40" stroke="#ffffff" stroke-width="2" stroke-opacity="0.8"/></g>` +
        `<rect x="655" y="232" width="6" height="6" fill="#6b6157"/>`
      : `<line x1="658" y1="160" x2="${n(658 - 70)}" y2="232" stroke="#6b6157" stroke-width="2"/>` +
        `<line x1="658" y1="160" x2="${n(658 + 70)}" y2="232" stroke="#6b6157" stroke-width="2"/>` +
        `<g transform="translate(658 310) rotate(${frameTilt})">${art}</g>`

  let books = ''
  let fallen = ''
  let x = 820
  while (x < 970) {
    const width = 14 + Math.round(random() * 12)
    const height = 70 + Math.round(random() * 40)
    const colour = pick(BOOKS)
    // The chance of falling is 0.55 at level 3 and 0.75 at level 5. Below 3 the check stops before
    // drawing a number, so the same name can get different books there than at higher levels. A
    // fallen book still moves `x` on, which leaves its gap on the shelf.
    if (level >= 3 && random() < 0.25 + level * 0.1) {
      const fx = 760 + random() * 220
      const fy = floorY + 30 + random() * 120
      fallen += `<rect x="${n(fx)}" y="${n(fy)}" width="${height}" height="${width}" fill="${colour}" transform="rotate(${n((random() - 0.5) * 40)} ${n(fx)} ${n(fy)})"/>`
    } else {
      books += `<rect x="${x}" y="${300 - height}" width="${width}" height="${height}" fill="${colour}"/>`
    }
    x += width + 2
  }
  const shelf = `<rect x="800" y="300" width="190" height="14" fill="${woodDark}"/>${books}`

  const plant =
    level >= 4
      ? `<g transform="translate(900 ${floorY + 150}) rotate(${mirrored ? -95 : 95})">` +
        `<path d="M-35 0 L-28 -70 H28 L35 0 Z" fill="#b5533c"/>` +
        `<ellipse cx="0" cy="-110" rx="50" ry="45" fill="#3f7d3a"/></g>` +
        `<ellipse cx="960" cy="${floorY + 165}" rx="60" ry="14" fill="#5a4632" fill-opacity="0.8"/>`
      : `<g transform="translate(900 ${floorY + 120})">` +
        `<path d="M-35 0 L-28 -70 H28 L35 0 Z" fill="#b5533c"/>` +
        `<ellipse cx="-20" cy="-120" rx="32" ry="55" fill="#3f7d3a" transform="rotate(-20 -20 -120)"/>` +
        `<ellipse cx="22" cy="-125" rx="30" ry="58" fill="#4f9a48" transform="rotate(18 22 -125)"/>` +
        `<ellipse cx="0" cy="-150" rx="26" ry="50" fill="#3f7d3a"/></g>`

  // Turning about (512, 0), where the cord meets the ceiling, makes the lamp swing like a
  // pendulum.
  const lamp =
    `<g transform="rotate(${swing} 512 0)">` +
    `<line x1="512" y1="0" x2="512" y2="150" stroke="#333333" stroke-width="3"/>` +
    `<path d="M462 200 L487 150 H537 L562 200 Z" fill="#f2f2f2" stroke="#c8c8c8" stroke-width="2"/>` +
    `<ellipse cx="512" cy="202" rx="22" ry="6" fill="#fff6c8"/></g>`

  let damage = ''
  if (level >= 4) {
    const cracks = level === 4 ? 2 : 5
    for (let i = 0; i < cracks; i++) {
      // Even cracks start at the window's right edge, x = 410, and rise to the right, as y grows
      // downwards; odd ones start at the ceiling and run down. Level 5 gives three of the first
      // kind and two of the second.
      const fromWindow = i % 2 === 0
      damage += fromWindow
        ? crack(random, 410, 120 + random() * 40, -0.6 + random() * 0.4, 160 + random() * 120)
        : crack(random, 450 + random() * 420, 0, 1.2 + random() * 0.7, 150 + random() * 200)
    }
    for (let i = 0; i < level * 3; i++) {
      const cx = 300 + random() * 600
      const cy = floorY + 20 + random() * 170
      const r = 6 + random() * 16
      damage += `<polygon points="${n(cx - r)},${n(cy)} ${n(cx)},${n(cy - r * 0.7)} ${n(cx + r)},${n(cy + r * 0.2)} ${n(cx + r * 0.2)},${n(cy + r * 0.6)}" fill="${wallDark}" stroke="#9a9087" stroke-width="1"/>`
    }
  }
  const dust = level === 5 ? '<rect width="1024" height="768" fill="#ffffff" fill-opacity="0.12"/>' : ''

  // SVG has no depth here: later parts cover earlier ones. The skirting board must follow the wall
  // and planks to hide their seam, and the dust comes last to veil everything.
  const room =
    `<rect width="1024" height="${floorY}" fill="url(#wall)"/>` +
    `<rect y="${floorY}" width="1024" height="${768 - floorY}" fill="url(#floor)"/>` +
    planks +
    `<polygon points="140,${floorY} 400,${floorY} 560,768 60,768" fill="#ffffff" fill-opacity="0.12"/>` +
    `<rect y="${floorY - 14}" width="1024" height="16" fill="#f7f7f7"/>` +
    window +
    frame +
    shelf +
    plant +
    fallen +
    damage +
    lamp +
    dust

  // Flips x within the canvas, so the shelf side at 900 lands at 124.
  const view = mirrored ? `translate(1024 0) scale(-1 1)` : ''
  // The vignette is drawn outside the turned group, so its dark corners stay aligned with the
  // picture's edges.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 1024 768">` +
    '<defs>' +
    `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wallLight}"/><stop offset="1" stop-color="${wallDark}"/></linearGradient>` +
    `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${woodDark}"/><stop offset="1" stop-color="${woodLight}"/></linearGradient>` +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5ee"/><stop offset="1" stop-color="#e4f2fb"/></linearGradient>' +
    '<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.45"/></radialGradient>' +
    '</defs>' +
    // A hand-held camera is never quite level; the slight zoom hides the turned corners.
    `<g transform="rotate(${n(tilt)} 512 384) translate(512 384) scale(1.06) translate(-512 -384)"><g transform="${view}">${room}</g></g>` +
    '<rect width="1024" height="768" fill="url(#vignette)"/>' +
    '</svg>'
  )
}
