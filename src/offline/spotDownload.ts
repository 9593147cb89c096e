/** The `spotDownload` service: spots kept on the device for use without network. */
import { bus } from '../app/bus'
import { root } from '../app/root'
import { spotsFactory } from '../backend/api'
import { cfg } from '../core/config'
import { data } from '../core/data'
import { database } from '../core/database'
import { fileSystem } from '../files/fileSystem'
import { FILE_ERROR, fileError } from '../files/storage/types'
import { fileSvr } from '../core/settings'
import { createSpotDownload } from './spotDownloader'

export type { StoredSpot } from './spotDownloader'

/**
 * The same stored state and database back this service and the map downloads, each persisting by
 * its own key.
 */
export const spotDownload = createSpotDownload({
  data,
  persist: (key) => database.persist(key),
  getSpot: (id) => spotsFactory.get({ id }),
  querySpots: (params) => spotsFactory.query(params),
  // With no picture folder this returns a rejected promise instead of throwing, so both kinds of
  // failure reach the caller the same way.
  downloadPicture: (url, name) => {
    const images = fileSystem.persistentImages
    if (!images) return Promise.reject(fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open'))
    return fileSystem.downloadToDir(images, url, name, false)
  },
  clearPictures: () => fileSystem.clearPersistentImages(),
  fileSvr,
  projectId: cfg.id,
  // Read at each call, because the flag changes while the app runs.
  offline: () => root.offline,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
  // Outcomes are announced on the bus with the root id, so listeners need no reference to this
  // service.
  stored: (rootId) => bus.emit('luSpotDownloadSuccessfull', { rootId }),
  failed: (rootId) => bus.emit('luSpotDownloadFailed', { rootId }),
})
