/** Flat pictograms on a 100 x 100 grid, drawn with one ink colour and cut-outs in the paper colour. */
import { circle, group, line, rect, type Pen, type Point } from './svg'

/**
 * Draws small scenes as SVG fragments in a pen's two colours: ink for the shapes, paper for
 * details cut out of them. Each picture is a function of the pen, so one drawing serves the
 * chosen, offered and plain states of an option. Pictures are put together from shared parts, such
 * as posed figures, a house and a bed, at fixed coordinates. The caller places the fragment and
 * supplies the surrounding svg element. Paper has to match the surface behind, or the cut-outs
 * show as patches.
 */
export type Pictogram = (pen: Pen) => string

/** Joints of a figure, relative to the point between its feet; the figure is about 60 units tall. */
interface Pose {
  /**
   * Centre of a disc of radius 8. Up is negative y, since the feet are at 0.
   */
  readonly head: Point
  readonly neck: Point
  readonly hip: Point
  /** Arms and legs, each as the points of one line. */
  readonly limbs: readonly string[]
}

/**
 * satisfies checks the entries against Pose yet keeps the key names, from which PoseName is made;
 * a plain record type would reduce them to string.
 */
const poses = {
  standing: {
    head: [0, -53],
    neck: [0, -43],
    hip: [0, -22],
    limbs: ['-3,-40 -10,-22', '3,-40 10,-22', '-2,-22 -7,0', '2,-22 7,0'],
  },
  startled: {
    head: [0, -53],
    neck: [0, -43],
    hip: [0, -22],
    limbs: ['-3,-40 -12,-46 -15,-58', '3,-40 12,-46 15,-58', '-2,-22 -9,0', '2,-22 9,0'],
  },
  walking: {
    head: [2, -53],
    neck: [1, -43],
    hip: [0, -22],
    limbs: ['1,-40 -6,-30 -9,-22', '1,-40 8,-31 11,-24', '0,-22 -4,-11 -9,0', '0,-22 5,-11 9,0'],
  },
  running: {
    head: [7, -52],
    neck: [4, -43],
    hip: [-2, -23],
    limbs: ['3,-40 12,-34 18,-40', '3,-40 -6,-34 -12,-28', '-2,-23 10,-14 14,-2', '-2,-23 -8,-11 -18,-8'],
  },
  sitting: {
    head: [-4, -53],
    neck: [-4, -43],
    hip: [-6, -24],
    limbs: ['-4,-40 2,-28 8,-27', '-6,-24 10,-24 10,0'],
  },
} satisfies Record<string, Pose>

export type PoseName = keyof typeof poses

/** A figure standing on (x, y). */
export function person(x: number, y: number, pose: PoseName, pen: Pen, scale = 1): string {
  const p: Pose = poses[pose]
  const limbs = p.limbs.map((points) => line(points, pen.ink, 6)).join('')
  // The joints are relative to the feet, so scaling leaves the feet on (x, y). In attentive, scale
  // 1.15 puts the head centre at 86 - 53 * 1.15, about y 25.
  return group(
    `translate(${x} ${y}) scale(${scale})`,
    line([p.neck, p.hip], pen.ink, 10) + limbs + circle(p.head[0], p.head[1], 8, pen.ink),
  )
}

/** Arcs left and right of a centre, as the shaking of an earthquake. */
export function waves(cx: number, cy: number, count: number, pen: Pen, first = 34, gap = 8): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const r = first + i * gap
    // An arc reaches π/7, about 26 degrees, above and below the horizontal. Radius 32 gives dx
    // 28.83 and dy 13.88, so around (50, 56) the right arc goes from (78.83, 42.12) to (78.83,
    // 69.88).
    const dx = +(r * Math.cos(Math.PI / 7)).toFixed(2)
    const dy = +(r * Math.sin(Math.PI / 7)).toFixed(2)
    // The sweep flag differs by side so that both arcs bulge away from the centre; with one value
    // for both, one of them would bend inwards.
    for (const side of [-1, 1]) {
      const x = cx + side * dx
      out +=
        `<path d="M${x} ${cy - dy} A${r} ${r} 0 0 ${side > 0 ? 1 : 0} ${x} ${cy + dy}" fill="none" ` +
        `stroke="${pen.ink}" stroke-width="4.5" stroke-linecap="round"/>`
    }
  }
  return out
}

const roof = (pen: Pen) =>
  `<polygon points="24,50 50,26 76,50" fill="${pen.ink}" stroke="${pen.ink}" stroke-width="4" stroke-linejoin="round"/>`
const chimney = (pen: Pen) => rect(60, 28, 8, 14, pen.ink)
/**
 * The ink block has to come first, because door and window are paper rectangles laid on top of it.
 */
const walls = (pen: Pen) =>
  rect(30, 48, 40, 34, pen.ink) + rect(45, 64, 10, 18, pen.paper) + rect(35, 54, 8, 8, pen.paper)
/**
 * A crack shows only over ink already drawn, so house adds cracks after the walls.
 */
const crack = (points: string, pen: Pen, width = 2.5) => line(points, pen.paper, width)

/** A house whose damage grows from 0 (intact) to 3 (roof and walls broken). */
export function house(damage: 0 | 1 | 2 | 3, pen: Pen): string {
  // At 3 the roof turns about its right eave, so its left end lifts from y 50 to about 37 and
  // opens a gap over the wall. The chimney is gone, and two loose pieces lie at the ground.
  if (damage === 3) {
    return (
      group('rotate(14 76 50)', roof(pen)) +
      walls(pen) +
      crack('50,48 56,56 52,62 58,70 55,82', pen, 4) +
      crack('30,60 38,66 36,74', pen, 3) +
      rect(20, 78, 7, 5, pen.ink, 'transform="rotate(-12 23 80)"') +
      rect(72, 77, 9, 6, pen.ink, 'transform="rotate(18 76 80)"')
    )
  }
  // Levels 0 to 2 build on one another: 2 keeps the crack of 1 and adds its own, tilts the chimney
  // about its foot and throws off two pieces.
  let out = (damage === 2 ? group('rotate(-16 64 42)', chimney(pen)) : chimney(pen)) + roof(pen) + walls(pen)
  if (damage >= 1) out += crack('62,48 58,55 63,60 59,68', pen)
  if (damage >= 2) {
    out += crack('30,66 36,70 34,76', pen) + rect(74, 40, 5, 5, pen.ink) + rect(78, 52, 4, 4, pen.ink)
  }
  return out
}

/** The felt intensity: a house with stronger waves and more damage from level 1 to 6. */
export function intensity(level: 1 | 2 | 3 | 4 | 5 | 6): Pictogram {
  // Levels 3 and 4 share three waves, and 5 and 6 share four, so the house must tell them apart: 3
  // leans undamaged, 4 stands upright with one crack, 5 gets damage 2 and 6 damage 3.
  const waveCount = [1, 2, 3, 3, 4, 4][level - 1]
  const damage = ([0, 0, 0, 1, 2, 3] as const)[level - 1]
  return (pen) => {
    const building = level === 3 ? group('rotate(-5 50 82)', house(0, pen)) : house(damage, pen)
    return waves(50, 56, waveCount, pen, 32, 7) + building
  }
}

const exclamation = (x: number, y: number, pen: Pen) =>
  rect(x - 2.5, y, 5, 12, pen.ink, 'rx="2.5"') + circle(x, y + 18, 3, pen.ink)

const question = (x: number, y: number, pen: Pen) =>
  `<path d="M${x - 7} ${y + 6} Q${x - 7} ${y - 2} ${x} ${y - 2} Q${x + 8} ${y - 2} ${x + 8} ${y + 6} ` +
  `Q${x + 8} ${y + 11} ${x} ${y + 14} L${x} ${y + 18}" fill="none" stroke="${pen.ink}" stroke-width="4.5" ` +
  `stroke-linecap="round" stroke-linejoin="round"/>` +
  circle(x, y + 25, 3, pen.ink)

const motionLines = (x: number, y: number, pen: Pen) =>
  [0, 10, 20].map((dy, i) => line(`${x - 10 + i * 3},${y + dy} ${x + i * 3},${y + dy}`, pen.ink, 4)).join('')

export const attentive: Pictogram = (pen) => person(44, 86, 'standing', pen, 1.15) + question(70, 12, pen)
export const startled: Pictogram = (pen) =>
  person(50, 86, 'startled', pen, 1.1) + exclamation(20, 14, pen) + exclamation(80, 14, pen)
export const fleeing: Pictogram = (pen) => person(56, 86, 'running', pen, 1.1) + motionLines(24, 34, pen)
export const standing: Pictogram = (pen) => person(50, 86, 'standing', pen, 1.15)
/**
 * The very same drawing as standing, so a change there shows in both; this line has to follow that
 * declaration.
 */
export const calm = standing
export const walking: Pictogram = (pen) => person(50, 86, 'walking', pen, 1.15)

/**
 * The chair is fitted to the figure: the hip lands at y 84 - 24 * 1.1, about 58, the height of the
 * seat line. Move them together.
 */
export const sitting: Pictogram = (pen) =>
  person(44, 84, 'sitting', pen, 1.1) +
  line('36,58 36,86', pen.ink, 5) +
  line('36,58 62,58 62,86', pen.ink, 5) +
  line('32,30 32,86', pen.ink, 5)

/** A bed; `sleeper` lies in it, sits up in it, or stands beside it. */
function bed(sleeper: 'none' | 'asleep' | 'sitting' | 'up', pen: Pen): string {
  // The frame is common to all four states, and exactly one branch below adds to it.
  let out =
    rect(12, 46, 6, 38, pen.ink, 'rx="2"') +
    rect(12, 66, 76, 10, pen.ink, 'rx="2"') +
    rect(82, 66, 6, 18, pen.ink)
  if (sleeper === 'none')
    out += rect(20, 58, 16, 8, pen.ink, 'rx="4"') + rect(40, 60, 46, 6, pen.ink, 'rx="3"')
  if (sleeper === 'asleep') out += circle(28, 58, 8, pen.ink) + rect(38, 54, 48, 14, pen.ink, 'rx="6"')
  if (sleeper === 'sitting') {
    out +=
      circle(30, 30, 8, pen.ink) + line('30,40 32,62', pen.ink, 10) + rect(38, 56, 48, 12, pen.ink, 'rx="6"')
  }
  if (sleeper === 'up') out += rect(20, 58, 16, 8, pen.ink, 'rx="4"') + person(62, 62, 'standing', pen, 0.78)
  return out
}

const zzz = (x: number, y: number, pen: Pen) =>
  [0, 1, 2]
    .map((i) => {
      const s = 8 - i * 2
      const x0 = x + i * 10
      const y0 = y - i * 11
      return line(`${x0},${y0} ${x0 + s},${y0} ${x0},${y0 + s} ${x0 + s},${y0 + s}`, pen.ink, 3)
    })
    .join('')

const sun = (x: number, y: number, pen: Pen) =>
  circle(x, y, 8, pen.ink) +
  Array.from({ length: 8 }, (_, i) => {
    const a = (Math.PI / 4) * i
    const p = (r: number): Point => [+(x + r * Math.cos(a)).toFixed(2), +(y + r * Math.sin(a)).toFixed(2)]
    // Rays run from radius 12 to 17, which leaves a gap around the disc of radius 8.
    return line([p(12), p(17)], pen.ink, 3.5)
  }).join('')

export const emptyBed: Pictogram = (pen) => bed('none', pen) + sun(72, 26, pen)
export const asleep: Pictogram = (pen) => bed('asleep', pen) + zzz(54, 40, pen)
export const wokenUp: Pictogram = (pen) => bed('sitting', pen) + exclamation(52, 20, pen)
export const gotUp: Pictogram = (pen) => bed('up', pen) + exclamation(80, 8, pen)

/** A door, closed or open with `leaving` figures walking out of it. */
export function door(leaving: 0 | 1 | 2 | 3, pen: Pen): string {
  const frame = `<rect x="12" y="20" width="30" height="64" fill="none" stroke="${pen.ink}" stroke-width="5"/>`
  if (leaving === 0) return frame + rect(16, 24, 22, 58, pen.ink) + circle(33, 54, 2.5, pen.paper)
  const leaf = `<polygon points="14,22 26,30 26,80 14,84" fill="${pen.ink}"/>`
  // With leaving = 2 the slice keeps the figures at x 58 and 74, so the door empties from the left
  // outwards.
  const figures = [58, 74, 90].slice(0, leaving).map((x) => person(x, 84, 'walking', pen, 0.62))
  return frame + leaf + figures.join('')
}

/** Three figures; the first `felt` of them shake, the others are faint. */
export function others(felt: 0 | 1 | 2 | 3, pen: Pen): string {
  return [20, 50, 80]
    .map((x, i) => {
      const figure = person(x, 84, 'standing', pen, 0.8)
      // With felt = 2, the figures at x 20 and 50 get marks and the one at 80 is dimmed; 0 dims
      // all three.
      if (i >= felt) return `<g opacity="0.3">${figure}</g>`
      const mark = (dx: number) => line(`${x + dx},26 ${x + dx + 3},32 ${x + dx},38`, pen.ink, 2.5)
      return figure + mark(-13) + mark(10)
    })
    .join('')
}

export const company: Pictogram = (pen) =>
  person(24, 86, 'standing', pen, 0.8) +
  person(76, 86, 'standing', pen, 0.8) +
  person(50, 88, 'standing', pen, 1)
export const alone: Pictogram = (pen) => person(50, 86, 'standing', pen, 1.1)

/** A ceiling lamp, still or swinging. */
export function lamp(swinging: boolean, pen: Pen): string {
  const body =
    line('50,8 50,46', pen.ink, 4) +
    `<path d="M32 62 A18 18 0 0 1 68 62 Z" fill="${pen.ink}"/>` +
    circle(50, 66, 5, pen.ink) +
    rect(46, 42, 8, 6, pen.ink)
  const ceiling = line('30,8 70,8', pen.ink, 5)
  if (!swinging) return ceiling + body
  // The factors are close to the sine and cosine of 34 degrees, so both ends sit nearly on the
  // circle of radius r about the pivot (50, 8). Radius 74 clears the bulb, whose lower end is 63
  // from the pivot.
  const arc = (r: number) =>
    `<path d="M${50 - r * 0.55} ${8 + r * 0.83} A${r} ${r} 0 0 0 ${50 + r * 0.55} ${8 + r * 0.83}" ` +
    `fill="none" stroke="${pen.ink}" stroke-width="4" stroke-linecap="round" stroke-dasharray="6 7"/>`
  // The ceiling stays outside the rotated group; the lamp turns about the point where the cord
  // meets it.
  return ceiling + group('rotate(24 50 8)', body) + arc(74)
}

/** A wardrobe, upright or rocking. */
export function wardrobe(rocking: boolean, pen: Pen): string {
  const body =
    rect(32, 20, 36, 60, pen.ink, 'rx="3"') +
    line('50,24 50,76', pen.paper, 2.5) +
    circle(46, 50, 2.5, pen.paper) +
    circle(54, 50, 2.5, pen.paper) +
    rect(34, 80, 5, 5, pen.ink) +
    rect(61, 80, 5, 5, pen.ink)
  const floor = line('16,86 84,86', pen.ink, 4)
  if (!rocking) return floor + body
  const marks = [30, 44, 58].map((y) => line(`14,${y} 22,${y - 4}`, pen.ink, 4)).join('')
  // The body turns about the lower outer corner of its right foot, so the left foot rises about 5
  // units while the floor line stays level.
  return (
    floor +
    group('rotate(9 66 85)', body) +
    marks +
    rect(76, 40, 8, 8, pen.ink, 'transform="rotate(20 80 44)"')
  )
}

/**
 * Moving the house down by 4 puts its base at y 86, level with the feet of the standing figure.
 */
export const damagedHouse: Pictogram = (pen) => group('translate(0 4)', house(2, pen))
export const intactHouse: Pictogram = (pen) => group('translate(0 4)', house(0, pen))

/** The epicentre of a quake: rings around a dot. */
export const epicentre: Pictogram = (pen) =>
  circle(50, 50, 7, pen.ink) +
  [16, 28, 40]
    .map((r, i) =>
      circle(50, 50, r, 'none', `stroke="${pen.ink}" stroke-width="${5 - i}" opacity="${1 - i * 0.25}"`),
    )
    .join('')
