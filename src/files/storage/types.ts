/**
 * The one contract between the file store and a device's persistent storage. Paths are relative to
 * the storage root, folders and file name joined by "/"; "" is the root itself. Addresses are the
 * storage's own "file://" texts: they stay valid across restarts.
 */

/** File error codes as devices report them (12: the path exists). */
export const FILE_ERROR = {
  NOT_FOUND: 1,
  SECURITY: 2,
  NOT_READABLE: 4,
  ENCODING: 5,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const

/** Any code a storage may report; codes outside FILE_ERROR count as unknown. */
export type FileErrorCode = number

export interface FileError extends Error {
  code: FileErrorCode
}

/** A failure of the storage: an Error (for the stack) that also carries a file error code. */
export function fileError(code: FileErrorCode, message: string): FileError {
  return Object.assign(new Error(message), { code })
}

export function isFileError(error: unknown): error is FileError {
  return error instanceof Error && typeof (error as Partial<FileError>).code === 'number'
}

export type EntryKind = 'file' | 'directory'

export interface StorageEntry {
  name: string
  kind: EntryKind
}

export interface FileStorage {
  /** Creates the folder, and any missing parent, or opens it when it exists. */
  ensureDir(path: string): Promise<void>
  /** What the path names, or null when nothing is there (also when a parent is missing). */
  kind(path: string): Promise<EntryKind | null>
  /** The entries of the folder, in the storage's order. */
  list(path: string): Promise<StorageEntry[]>
  /** The whole content of the file, held in memory. */
  read(path: string): Promise<Blob>
  /** Creates the file in an existing folder, or replaces its content. */
  write(path: string, content: Blob): Promise<void>
  remove(path: string): Promise<void>
  /** Moves a file of this storage; an existing target is replaced. */
  move(from: string, to: string): Promise<void>
  /** Moves a file from outside this storage (a picture the device just took or gave) into it. */
  moveIn(sourceUrl: string, to: string): Promise<void>
  /** The address of a path. */
  toUrl(path: string): string
  /** The path of an address of this storage; null when the address is not one of its own. */
  fromUrl(url: string): string | null
}

/** Joins a folder path and a name. */
export function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`
}

/** The segments of a path; throws on a segment that could leave its folder. */
export function pathSegments(path: string): string[] {
  if (path === '') return []
  const segments = path.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw fileError(FILE_ERROR.ENCODING, `Invalid path: ${path}`)
  }
  return segments
}

/** The folder part and the name of a path. */
export function splitPath(path: string): { folder: string; name: string } {
  const segments = pathSegments(path)
  const name = segments.pop()
  if (name === undefined) throw fileError(FILE_ERROR.TYPE_MISMATCH, 'The storage root is not a file')
  return { folder: segments.join('/'), name }
}
