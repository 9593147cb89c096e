/*
 * Draws a named icon as an inline SVG whose colour follows the surrounding text. The name picks a
 * path from one table, and the type of allowed names is derived from that table's keys, so a new
 * entry there is accepted as a name at once.
 */
import { defineComponent, h, type PropType } from 'vue'

/** Outline icons of the detail screen, drawn like the app's own icons (24 px grid, stroked). */
const paths = {
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  comment: 'M4 5h16v11H9l-5 4z',
  share:
    'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  more: 'M12 5h.01M12 12h.01M12 19h.01',
  ellipsis: 'M5 12h.01M12 12h.01M19 12h.01',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  flag: 'M5 21V4M5 4h11l-2 4 2 4H5',
  check: 'M5 12l5 5 9-10',
  star: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z',
} as const

export type DetailIconName = keyof typeof paths

/**
 * The dots of `more` and `ellipsis` are strokes 0.01 long that show only through their round caps,
 * so the stroke width of 3 sets their size.
 */
export const LuDetailIcon = defineComponent({
  name: 'LuDetailIcon',
  props: {
    name: { type: String as PropType<DetailIconName>, required: true },
    size: { type: Number, default: 22 },
    filled: { type: Boolean, default: false },
  },
  setup(props) {
    // Props are read inside the render function, so a changed name, size or fill draws the icon
    // again.
    return () =>
      h(
        'svg',
        {
          class: 'lu-icon',
          width: props.size,
          height: props.size,
          viewBox: '0 0 24 24',
          fill: props.filled ? 'currentColor' : 'none',
          stroke: 'currentColor',
          'stroke-width': props.name === 'more' || props.name === 'ellipsis' ? 3 : 2,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
          'aria-hidden': 'true',
          focusable: 'false',
        },
        [h('path', { d: paths[props.name] })],
      )
  },
})
