/** Reconciling a grid answer with the drawn grid entries. Pure. */
import type { SpotRecord } from '../core/data'

export interface GridPlan {
  /** Drawn entries to take off the map: missing, moved, with another picture or another group count. */
  remove: string[]
  /** Answer entries to draw. */
  add: SpotRecord[]
  /** Answer entries already drawn: the record is replaced, the marker stays. */
  keep: SpotRecord[]
  /** The open group is gone from the answer. */
  closeGroup: boolean
}

const picture = (spot: SpotRecord) =>
  spot.image === null || spot.image === undefined ? '' : String(spot.image)

function changed(drawn: SpotRecord, next: SpotRecord): boolean {
  return (
    picture(drawn) !== picture(next) ||
    // A group's count is part of its marker.
    Number(drawn.quantity ?? 1) !== Number(next.quantity ?? 1) ||
    Number(drawn.latitude) !== Number(next.latitude) ||
    Number(drawn.longitude) !== Number(next.longitude)
  )
}

export function reconcileGrid(
  drawn: Readonly<Record<string, SpotRecord>>,
  answer: readonly SpotRecord[],
  openGroupId: number | string | null,
): GridPlan {
  const byId = new Map<string, SpotRecord>()
  for (const entry of answer) byId.set(String(entry.id), entry)
  const remove: string[] = []
  for (const id of Object.keys(drawn)) {
    const next = byId.get(id)
    if (!next || changed(drawn[id], next)) remove.push(id)
  }
  const removed = new Set(remove)
  const add: SpotRecord[] = []
  const keep: SpotRecord[] = []
  for (const [id, entry] of byId) {
    if (Object.hasOwn(drawn, id) && !removed.has(id)) keep.push(entry)
    else add.push(entry)
  }
  return {
    remove,
    add,
    keep,
    closeGroup: openGroupId !== null && !byId.has(String(openGroupId)),
  }
}
