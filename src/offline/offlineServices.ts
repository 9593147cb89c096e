/** The app's `mapDownload` service, wired to the platform, the file store and the stored state. */
import { bus } from '../app/bus'
import { root } from '../app/root'
import { timeFactory } from '../backend/api'
import { http } from '../backend/http'
import { data } from '../core/data'
import { database } from '../core/database'
import { fileSystem, type Folder } from '../files/fileSystem'
import { FILE_ERROR, fileError } from '../files/storage/types'
import { map } from '../map/map'
import { mapUtil } from '../map/mapUtil'
import { createMapDownload, DOWNLOAD_MAP_ID, tileDownloadUrl } from './mapDownload'

/**
 * A rejection here makes countDownload refuse with NO_TIME, so no download starts without a
 * platform time to count it by.
 */
async function serverTime(): Promise<Date> {
  const answer = await timeFactory.get()
  const time = answer.data?.time
  if (!(time instanceof Date)) throw new Error('The platform sent no time')
  return time
}

/**
 * Creating the service starts nothing; listening for the network and resuming begin with init().
 */
export const mapDownload = createMapDownload({
  state: data,
  persist: (key) => database.persist(key),
  serverTime,
  // Tiles are binary: the status decides, never an exception, so the answer is read only once.
  fetchTile: (tilePath) =>
    http.get(tileDownloadUrl(map.tileSources[DOWNLOAD_MAP_ID].url, tilePath), { throwHttpErrors: false }),
  files: {
    // The folder is looked up at each call. If it is absent, the throw lands in run's try block:
    // it is logged and the map stays unready, so continueUnfinished can pick it up later.
    mapFolder(mapId) {
      const maps = fileSystem.persistentMaps
      if (!maps) throw fileError(FILE_ERROR.NOT_FOUND, 'The file store is not open')
      return fileSystem.createDir(maps, mapUtil.getNameFromMapId(mapId), true)
    },
    // The file system takes the body before the name; void drops its result.
    writeTile: async (folder, name, body) =>
      void (await fileSystem.writeToDir(folder as Folder, body, 'png', name)),
    clearMap: (mapId) => fileSystem.clearPersistentMap(mapId),
  },
  // A function, so each check reads the current flag.
  isOnline: () => !root.offline,
  onNetworkStatus: (listener) => bus.on('luNetworkStatus', listener),
})
