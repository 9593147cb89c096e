import { useSwipe } from '@vueuse/core'
import type { Ref } from 'vue'

/** A right-hand panel closes with a swipe to the right: the app goes back to the map. */
export function useSwipeToClose(panel: Ref<HTMLElement | null>, close: () => void): void {
  useSwipe(panel, {
    onSwipeEnd: (_event, direction) => {
      if (direction === 'right') close()
    },
  })
}
