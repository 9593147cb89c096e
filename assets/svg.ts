/** Small SVG building blocks shared by every picture of the project. */

export const THEME = '#ac291f'
export const THEME_LIGHT = '#f53223'
export const TINT = '#fbeae9'
export const GREY = '#8c8c8c'
export const GREY_LINE = '#c8c8c8'
export const WHITE = '#ffffff'
export const GOLD = '#e8a317'
export const FONT = "'DejaVu Sans', sans-serif"

/** Colours a pictogram is drawn with: `ink` for the figure, `paper` for cut-outs (windows, cracks). */
export interface Pen {
  readonly ink: string
  readonly paper: string
}

export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export const group = (transform: string, body: string): string => `<g transform="${transform}">${body}</g>`

export type Point = readonly [number, number]

/** A round-capped line through points given as pairs or in SVG's own "x,y x,y" form. */
export const line = (points: string | readonly Point[], stroke: string, width: number): string =>
  `<polyline points="${typeof points === 'string' ? points : points.map(([x, y]) => `${x},${y}`).join(' ')}" ` +
  `fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

export const circle = (cx: number, cy: number, r: number, fill: string, extra = ''): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`

export const rect = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`

export interface TextStyle {
  readonly size: number
  readonly fill: string
  readonly weight?: 'normal' | 'bold'
  readonly anchor?: 'start' | 'middle' | 'end'
  readonly family?: string
}

export function text(x: number, y: number, content: string, style: TextStyle): string {
  return (
    `<text x="${x}" y="${y}" font-family="${style.family ?? FONT}" font-size="${style.size}" ` +
    `font-weight="${style.weight ?? 'normal'}" fill="${style.fill}" text-anchor="${style.anchor ?? 'start'}">` +
    `${escapeXml(content)}</text>`
  )
}

/** Breaks a text into lines of at most `width` characters at spaces. */
export function wrap(content: string, width: number): string[] {
  const lines: string[] = []
  for (const word of content.split(' ')) {
    const last = lines.length - 1
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`
    else lines.push(word)
  }
  return lines
}

/** A paragraph of wrapped lines, the first baseline at `y`. */
export function paragraph(x: number, y: number, content: string, width: number, style: TextStyle): string {
  return wrap(content, width)
    .map((row, i) => text(x, y + i * style.size * 1.3, row, style))
    .join('')
}

/** A white tick on a round badge of the given colour. */
export const tickBadge = (cx: number, cy: number, r: number, fill: string): string =>
  circle(cx, cy, r, fill, `stroke="${WHITE}" stroke-width="${r / 5}"`) +
  line(
    `${cx - r * 0.45},${cy + r * 0.02} ${cx - r * 0.12},${cy + r * 0.35} ${cx + r * 0.48},${cy - r * 0.32}`,
    WHITE,
    r / 4,
  )

/** A map pin filling a 192 x 192 marker whose tip sits at the anchor 0.5, 0.96. */
export const pin = (fill: string, inner: string): string =>
  `<path d="M96 184 C78 150 34 122 34 76 A62 62 0 1 1 158 76 C158 122 114 150 96 184 Z" fill="${fill}" ` +
  `stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>` +
  circle(96, 76, 48, WHITE) +
  inner

/** A five-pointed star centred on (cx, cy). */
export function star(cx: number, cy: number, outer: number, fill: string): string {
  const inner = outer * 0.45
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner
    const angle = (Math.PI / 5) * i - Math.PI / 2
    return `${(cx + r * Math.cos(angle)).toFixed(2)},${(cy + r * Math.sin(angle)).toFixed(2)}`
  })
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke-linejoin="round"/>`
}

/** A seismograph trace from x0 to x1 around the height y with its strongest swing at the middle. */
export function seismogram(
  x0: number,
  x1: number,
  y: number,
  amplitude: number,
  stroke: string,
  width: number,
  steps = 48,
) {
  const points: [number, number][] = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const envelope = Math.exp(-(((t - 0.45) / 0.16) ** 2))
    const swing = i === 0 || i === steps ? 0 : (i % 2 === 0 ? 1 : -1) * (0.08 + envelope)
    points.push([+(x0 + (x1 - x0) * t).toFixed(2), +(y + swing * amplitude).toFixed(2)])
  }
  return line(points, stroke, width)
}
