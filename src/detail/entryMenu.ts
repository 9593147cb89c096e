import type { DetailEntry } from './detailEntries'

export interface Viewer {
  /** 0 for nobody. */
  id: number
  topic_role?: string | null
}

export const isAuthor = (viewer: Viewer, entry: Pick<DetailEntry, 'spotted_by'>): boolean =>
  viewer.id !== 0 && entry.spotted_by === viewer.id

export const isEditor = (viewer: Viewer): boolean => viewer.topic_role === 'editor'

/** The edit button shows for the author and for editors; it edits only an entry not yet checked. */
export const showsEditButton = (viewer: Viewer, entry: DetailEntry): boolean =>
  isAuthor(viewer, entry) || isEditor(viewer)

export type MenuItem =
  | 'update'
  | 'edit'
  | 'delete'
  | 'report'
  | 'reportWithdraw'
  | 'localUpdate'
  | 'localDownload'
  | 'localDelete'
  | 'more'
  | 'blockContent'
  | 'blockUser'
  | 'close'

export interface MenuContext {
  viewer: Viewer
  entry: DetailEntry
  allowUpdate: boolean
  /** The device copy can be made, refreshed and removed (the spot download service exists). */
  localSpots: boolean
  /** The spot is stored on the device. */
  stored: boolean
  /** The "More.." part is expanded. */
  more: boolean
}

/** The entry menu's items, in their order. */
export function menuItems({ viewer, entry, allowUpdate, localSpots, stored, more }: MenuContext): MenuItem[] {
  const author = isAuthor(viewer, entry)
  const checked = entry.is_checked === 1
  const items: MenuItem[] = []
  if (allowUpdate) items.push('update')
  if ((author || isEditor(viewer)) && !checked) items.push('edit')
  if (author && !checked) items.push('delete')
  if (!author) items.push(entry.flag_state === 1 ? 'reportWithdraw' : 'report')
  if (localSpots) {
    items.push(stored ? 'localUpdate' : 'localDownload')
    if (stored) items.push('localDelete')
  }
  if (!author) items.push(...(more ? (['blockContent', 'blockUser'] as const) : (['more'] as const)))
  items.push('close')
  return items
}

/** Items that need the network; offline they answer with the offline warning. */
export const ONLINE_ONLY: ReadonlySet<MenuItem> = new Set([
  'edit',
  'delete',
  'report',
  'reportWithdraw',
  'localUpdate',
  'localDownload',
  'blockContent',
  'blockUser',
])

export const MENU_LABELS: Record<MenuItem, string> = {
  update: 'DETAIL_MENU_UPDATE',
  edit: 'DETAIL_MENU_EDIT',
  delete: 'DETAIL_MENU_DELETE',
  report: 'DETAIL_MENU_REPORT',
  reportWithdraw: 'DETAIL_MENU_REPORT_WITHDRAW',
  localUpdate: 'DETAIL_MENU_LOCAL_UPDATE',
  localDownload: 'DETAIL_MENU_LOCAL_DOWNLOAD',
  localDelete: 'DETAIL_MENU_LOCAL_DELETE',
  more: 'DETAIL_MENU_MORE',
  blockContent: 'USER_BLOCKING_BLOCK_CONTENT',
  blockUser: 'USER_BLOCKING_BLOCK_USER',
  close: 'A11Y_CLOSE',
}
