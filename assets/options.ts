/** Option pictures of the picture-choice fields and the choice-button pictures of the other choice fields. */
import * as p from './pictograms'
import type { Pictogram } from './pictograms'
import { GREY, GREY_LINE, TINT, THEME, WHITE, group, line, rect, svg, tickBadge, type Pen } from './svg'

/** Picture-choice field id to its options in display order, each with the picture that illustrates it. */
export const imageOptions: Record<number, readonly (readonly [optionId: number, picture: Pictogram])[]> = {
  304: [
    [2697, p.intensity(1)],
    [2698, p.intensity(2)],
    [2699, p.intensity(3)],
    [2700, p.intensity(4)],
    [2701, p.intensity(5)],
    [2702, p.intensity(6)],
  ],
  474: [
    [2713, p.calm],
    [2714, p.attentive],
    [2715, p.startled],
    [2716, p.fleeing],
  ],
  475: [
    [2717, p.emptyBed],
    [2718, p.asleep],
    [2719, p.wokenUp],
    [2720, p.gotUp],
  ],
  476: [
    [2721, (pen) => p.door(0, pen)],
    [2722, (pen) => p.door(1, pen)],
    [2723, (pen) => p.door(2, pen)],
    [2724, (pen) => p.door(3, pen)],
  ],
  477: [
    [2725, p.company],
    [2726, p.alone],
  ],
  478: [
    [2727, (pen) => p.others(0, pen)],
    [2728, (pen) => p.others(1, pen)],
    [2729, (pen) => p.others(2, pen)],
    [2730, (pen) => p.others(3, pen)],
  ],
  480: [
    [2731, p.asleep],
    [2732, p.sitting],
    [2733, p.standing],
    [2734, p.walking],
  ],
  486: [
    [2756, (pen) => p.lamp(true, pen)],
    [2757, (pen) => p.lamp(false, pen)],
  ],
  492: [
    [2780, (pen) => p.wardrobe(true, pen)],
    [2781, (pen) => p.wardrobe(false, pen)],
  ],
  498: [
    [2806, p.damagedHouse],
    [2807, p.intactHouse],
  ],
}

/** Single-choice (3) and multiple-choice (4) fields, whose editors show a choice button. */
export const choiceFields: Record<number, 'single' | 'multiple'> = {
  473: 'single',
  481: 'single',
  482: 'single',
  483: 'single',
  484: 'single',
  485: 'single',
  487: 'single',
  488: 'single',
  489: 'single',
  490: 'single',
  554: 'single',
  491: 'multiple',
  493: 'single',
  494: 'single',
  495: 'single',
  496: 'multiple',
  497: 'multiple',
  499: 'multiple',
  500: 'multiple',
  501: 'multiple',
  502: 'multiple',
  503: 'single',
  504: 'multiple',
  505: 'single',
  506: 'single',
}

const SIZE = 192
const place = (picture: Pictogram, pen: Pen) => group('translate(36 36) scale(1.2)', picture(pen))

/** The picture of an option in its chosen (`checked`) or offered state, without the document around it. */
export function optionCardBody(picture: Pictogram, checked: boolean): string {
  const card = (fill: string, stroke: string) =>
    rect(5, 5, 182, 182, fill, `rx="26" stroke="${stroke}" stroke-width="6"`)
  if (!checked) return card(WHITE, GREY_LINE) + place(picture, { ink: GREY, paper: WHITE })
  return card(TINT, THEME) + place(picture, { ink: THEME, paper: TINT }) + tickBadge(158, 34, 22, THEME)
}

export const optionCard = (picture: Pictogram, checked: boolean): string =>
  svg(SIZE, SIZE, optionCardBody(picture, checked))

/** The option's picture alone, as the detail screen shows a chosen value. */
export const optionPicture = (picture: Pictogram): string =>
  svg(SIZE, SIZE, place(picture, { ink: THEME, paper: WHITE }))

/** A choice button: rows with a round mark for a single choice, a box for a multiple choice. */
export function choiceButton(kind: 'single' | 'multiple'): string {
  const rows = [26, 48, 70]
    .map((y, i) => {
      const on = i === 1
      const mark =
        kind === 'single'
          ? `<circle cx="26" cy="${y}" r="7" fill="${on ? THEME : WHITE}" stroke="${THEME}" stroke-width="3"/>`
          : rect(19, y - 7, 14, 14, on ? THEME : WHITE, `rx="3" stroke="${THEME}" stroke-width="3"`)
      return mark + line(`42,${y} 74,${y}`, on ? THEME : GREY, 5)
    })
    .join('')
  return svg(96, 96, rect(3, 3, 90, 90, WHITE, `rx="16" stroke="${THEME}" stroke-width="4"`) + rows)
}

/** The activity field's button: an epicentre over a list of quakes. */
export const activityButton = (): string =>
  svg(
    96,
    96,
    rect(3, 3, 90, 90, WHITE, `rx="16" stroke="${THEME}" stroke-width="4"`) +
      group('translate(14 8) scale(0.68)', p.epicentre({ ink: THEME, paper: WHITE })) +
      line('22,80 74,80', GREY, 5),
  )
