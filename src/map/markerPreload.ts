/** The pictures the first view's markers will draw, read from its grid before the map engine runs. */
import { parseBody, type Answer } from '../backend/convert'
import { gridConversion } from '../backend/resources'
import type { Field } from '../core/config'
import type { SpotRecord } from '../core/data'
import { customMarkersFrom, layerMarkerPlan } from './markerPlan'
import { inExtent, type Extent } from './viewSettle'

export interface MarkerPictureContext {
  fileSvr: string
  fields: readonly Field[]
  isDownloaded(rootId: unknown): boolean
}

/**
 * The marker pictures of a grid answer's entries within the extent (all of them while it is
 * unknown): only those the first view draws, since the rest of the grid's box would share its link.
 */
export function markerPictures(body: string, drawn: Extent | null, context: MarkerPictureContext): string[] {
  const parsed = parseBody(body)
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return []
  const entries = gridConversion(context.fileSvr)(parsed as Answer).data
  if (!Array.isArray(entries)) return []
  const customMarkers = customMarkersFrom(context.fields)
  return (entries as SpotRecord[])
    .filter((entry) => !drawn || inExtent(drawn, Number(entry.longitude), Number(entry.latitude)))
    .flatMap(
      (entry) =>
        layerMarkerPlan('spotsOnline', entry, {
          detailRootId: undefined,
          openGroup: null,
          customMarkers,
          isDownloaded: context.isDownloaded,
        })?.icons.map((icon) => icon.src) ?? [],
    )
}
