/** The base spot of an update, when the form is opened without it (after a restart, or by address). */
import type { SpotRecord } from '../core/data'
import type { FormServices } from './formServices'

/** The spot's newest entry on the platform; undefined when it has none. Fails as the request does. */
export async function queryNewestEntry(
  services: Pick<FormServices, 'project' | 'spots'>,
  rootId: number,
): Promise<SpotRecord | undefined> {
  const answer = await services.spots.query({
    'filter[root_id]': rootId,
    'filter[topic_id]': services.project.id,
    'order[]': 'spotted_at DESC',
    limit: 1,
  })
  const [newest] = Array.isArray(answer.data) ? (answer.data as SpotRecord[]) : []
  return newest && Number(newest.root_id) === rootId ? newest : undefined
}

/** The newest entry of the spot: the phone's stored copy, else the platform's; null when neither answers. */
export async function loadBaseSpot(
  rootId: number,
  services: Pick<FormServices, 'data' | 'project' | 'spots' | 'offline'>,
): Promise<SpotRecord | null> {
  const local = services.data.spotsLocal[String(rootId)]?.latest
  if (local) return local
  if (services.offline()) return null
  try {
    return (await queryNewestEntry(services, rootId)) ?? null
  } catch {
    return null
  }
}
