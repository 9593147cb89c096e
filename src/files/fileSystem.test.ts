/*
 * Exercises the file store end to end against an in-memory storage, so that folder layout, naming,
 * downloads, moves, reads and clean-up can be checked without a device. Most tests call openStore,
 * which builds a service with a fixed clock and a stubbed fetcher and runs init, then seed files
 * straight into the storage's map, call one service method and look at the map, the directory set
 * or the list of removed paths. Cases about opening itself build the service by hand, because they
 * need to control when or whether the storage opens. Each test gets its own storage and state, so
 * nothing carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from '../backend/http'
import { createFileSystem, type FileSystemDeps } from './fileSystem'
import { imageNames } from './names'
import { filesPort } from './register'
import { FILE_ERROR, fileError } from './storage/types'
import { memoryStorage } from './testing/memoryStorage'

/**
 * Default file names come from the clock, so freezing it makes them predictable: a nameless
 * download of pic.png is stored as 1700000000000.png.
 */
const NOW = 1700000000000
const IMAGES = 'LUTremorline/images'
const MAPS = 'LUTremorline/maps'
/**
 * Adds no trailing slash. Folder addresses end with one, so tests comparing a folder pass it in
 * the path themselves, as in url('LUTremorline/').
 */
const url = (path: string) => `file:///mem/${path}`

type State = FileSystemDeps['state']

/**
 * Returns a new object on each call because a test may push into its arrays; one shared constant
 * would carry those entries into later tests.
 */
function emptyState(): State {
  return {
    folder: 'LUTremorline',
    spotsOffline: [],
    spotsLocal: {},
    spotsAddRoot: {},
    spotsAddUpdate: {},
    spotsEditRoot: {},
    spotsEditUpdate: {},
    user: { id: 0, display_name: 'Not logged in' },
    mapsOffline: [],
  }
}

/**
 * The Response constructor throws when a 204 status comes with a body, even an empty string, so
 * that status gets null. Such an answer still counts as ok and has size 0, which is what reaches
 * the "No response received" branch.
 */
const answer = (body: string, status = 200) => new Response(status === 204 ? null : body, { status })

/**
 * With no options the platform is Android, so init has already written a ".nomedia" into the
 * device, images and maps folders before a test adds its own files. The fetcher is wrapped in a
 * spy even when a test supplies one, so calls can be counted either way.
 */
async function openStore(options: { platform?: string; state?: State; get?: FileSystemDeps['get'] } = {}) {
  const mem = memoryStorage()
  const log = vi.fn()
  const get = vi.fn(options.get ?? (async () => answer('picture')))
  const fs = createFileSystem({
    openStorage: async () => mem.storage,
    platform: () => options.platform ?? 'Android',
    get,
    state: options.state ?? emptyState(),
    alert: vi.fn(),
    now: () => NOW,
    log,
  })
  // persistentImages and persistentMaps stay null until init has finished; the non-null assertions
  // in the tests rely on this await.
  await fs.init()
  // Seeds the map directly, bypassing the service, so it triggers no name check, request or log
  // line. The content defaults to the path itself.
  const put = (path: string, text = path) => mem.files.set(path, new Blob([text]))
  const text = (path: string) => mem.files.get(path)?.text()
  return { fs, mem, get, log, put, text }
}

// One test replaces the global fetch; without this the stub would stay in place for the tests
// after it.
afterEach(() => vi.unstubAllGlobals())

describe('fileSystem', () => {
  describe('init and folders', () => {
    it.each([
      ['Android', true],
      ['iOS', false],
      ['web', false],
    ])(
      'lays out the device folder with images and maps on %s (".nomedia" only on Android)',
      async (platform, marker) => {
        const { fs, mem } = await openStore({ platform })
        expect([...mem.dirs].sort()).toEqual(['', 'LUTremorline', IMAGES, MAPS])
        expect(fs.persistent).toEqual({ path: 'LUTremorline', url: url('LUTremorline/') })
        expect(fs.persistentImages?.url).toBe(url(`${IMAGES}/`))
        expect(fs.persistentMaps?.url).toBe(url(`${MAPS}/`))
        // init asks for the marker on all three folders and createDir decides by the lower-cased
        // platform name, so the three results agree: all true on Android, all false elsewhere.
        const markers = ['LUTremorline', IMAGES, MAPS].map((dir) => mem.files.has(`${dir}/.nomedia`))
        expect(markers).toEqual([marker, marker, marker])
      },
    )

    it('fails with the storage error and keeps its members empty when the storage cannot open', async () => {
      const failure = fileError(FILE_ERROR.SECURITY, 'denied')
      const fs = createFileSystem({
        openStorage: () => Promise.reject(failure),
        platform: () => 'web',
        get: vi.fn(),
        state: emptyState(),
        alert: vi.fn(),
      })
      // toBe demands the very same error object, so init may not wrap or replace what the storage
      // rejected with.
      await expect(fs.init()).rejects.toBe(failure)
      // init assigns the three members only after every folder has been created, so a failure on
      // the way leaves them all null rather than partly filled.
      expect([fs.persistent, fs.persistentImages, fs.persistentMaps]).toEqual([null, null, null])
      // Asking for the store before it is open throws inside fileExists, which turns any failure
      // into false instead of rejecting.
      expect(await fs.fileExists(url(`${IMAGES}/a.jpg`))).toBe(false)
    })

    it('names map folders with three digits and keeps an existing ".nomedia"', async () => {
      const { fs, mem, put } = await openStore()
      put(`${MAPS}/006/.nomedia`, 'kept')
      // The marker flag on Android would write an empty ".nomedia", but createDir first checks
      // whether one is there. The text 'kept' shows that the existing file was not overwritten.
      const folder = await fs.createDir(fs.persistentMaps!, '006', true)
      expect(folder.url).toBe(url(`${MAPS}/006/`))
      expect(await mem.files.get(`${MAPS}/006/.nomedia`)?.text()).toBe('kept')
    })
  })

  describe('file names', () => {
    // Slashes in an image key must become hyphens because the store refuses names that contain a
    // slash: 'a/b/c' gives spot-a-b-c.jpg, a single file directly in the images folder.
    it.each([
      [imageNames.spot, 'a/b/c', 'spot-a-b-c.jpg'],
      [imageNames.spotThumb, 'a/b/c', 'spot-a-b-c-thumb.jpg'],
      [imageNames.spotMarker, '2024/05/x', 'spot-2024-05-x-marker.png'],
      [imageNames.userThumb, 'u/7', 'user-u-7-thumb.png'],
    ])('stores image %# under one flat name', (name, image, expected) => {
      expect(name(image)).toBe(expected)
    })

    // These names would leave the target folder or point into a sub-folder. All three writing
    // methods check the name before they touch the storage, and downloadToDir also does so before
    // the request, hence the expectation that the fetcher is never called.
    it.each(['../escape.jpg', 'a/b.jpg', '..', 'c\\d.jpg'])(
      'refuses the name "%s" and writes nothing',
      async (name) => {
        const { fs, mem, get } = await openStore()
        // Not empty: it holds the markers written by init. Comparing the whole key list afterwards
        // catches a stray file under any path, not just the refused one.
        const before = [...mem.files.keys()]
        await expect(
          fs.downloadToDir(fs.persistentImages!, 'https://files.test/a.jpg', name),
        ).rejects.toThrow()
        await expect(fs.writeToDir(fs.persistentImages!, new Blob(['x']), 'jpg', name)).rejects.toThrow()
        await expect(fs.createDir(fs.persistentMaps!, name)).rejects.toThrow()
        expect(get).not.toHaveBeenCalled()
        expect([...mem.files.keys()]).toEqual(before)
      },
    )
  })

  describe('downloadToDir', () => {
    it('gives an existing file without sending a request', async () => {
      const { fs, get, put } = await openStore()
      put(`${IMAGES}/user-u-thumb.png`)
      // The overwrite argument is left out and so is false; the existing file ends the call before
      // the fetcher is reached.
      const address = await fs.downloadToDir(
        fs.persistentImages!,
        'https://files.test/u.jpg',
        'user-u-thumb.png',
      )
      expect(address).toBe(url(`${IMAGES}/user-u-thumb.png`))
      expect(get).not.toHaveBeenCalled()
    })

    it('fetches again and replaces the file with the overwrite flag', async () => {
      const { fs, get, put, text } = await openStore({ get: async () => answer('new tile') })
      put(`${MAPS}/1_0_0.png`, 'old tile')
      // The overwrite flag skips the look-up of an existing file altogether, so the request is
      // made and its body replaces 'old tile'.
      await fs.downloadToDir(fs.persistentMaps!, 'https://tiles.test/1/0/0.png', '1_0_0.png', true)
      expect(get).toHaveBeenCalledWith('https://tiles.test/1/0/0.png')
      expect(await text(`${MAPS}/1_0_0.png`)).toBe('new tile')
    })

    it('names a file without a name by the time and the remote extension', async () => {
      const { fs } = await openStore()
      // An empty name counts as no name. The extension is taken from the address without its
      // query, so 'pic.png?size=2' yields png.
      const address = await fs.downloadToDir(fs.persistentImages!, 'https://files.test/p/pic.png?size=2', '')
      expect(address).toBe(url(`${IMAGES}/${NOW}.png`))
    })

    // The cases fail at different points of downloadToDir: 404 and 500 at the status check, 204 at
    // the size check because its status is a success, and the transport failure in the fetcher
    // itself. All lie before the write, which is why an existing file survives.
    it.each([
      ['a 404 answer', async () => answer('<h1>Not found</h1>', 404), /404/],
      ['a 500 answer', async () => answer('oops', 500), /500/],
      ['an answer without a body', async () => answer('', 204), /No response received/],
      ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ])('fails on %s and writes nothing, keeping an existing file', async (_case, get, message) => {
      const { fs, mem, put, text } = await openStore({ get })
      put(`${IMAGES}/kept.jpg`, 'good picture')
      const before = [...mem.files.keys()]
      await expect(
        fs.downloadToDir(fs.persistentImages!, 'https://files.test/x.jpg', 'new.jpg'),
      ).rejects.toThrow(message)
      // The overwrite flag is essential here: without it the existing file would be returned
      // without a request and the failure could not occur.
      await expect(
        fs.downloadToDir(fs.persistentImages!, 'https://files.test/x.jpg', 'kept.jpg', true),
      ).rejects.toThrow(message)
      expect([...mem.files.keys()]).toEqual(before)
      expect(await text(`${IMAGES}/kept.jpg`)).toBe('good picture')
    })

    it('fails on a 404 through the app client, sending no token to the file server', async () => {
      const requests: Request[] = []
      vi.stubGlobal(
        'fetch',
        vi.fn(async (request: Request) => {
          requests.push(request)
          return answer('missing', 404)
        }),
      )
      const { fs, mem } = await openStore({
        // The caller sets the header on purpose. Its absence from the request that reaches fetch
        // then proves that the client removed it for this host, rather than that it was never
        // there.
        get: (address) => http.get(address, { headers: { Authorization: 'Bearer secret' } }),
      })
      await expect(
        fs.downloadToDir(fs.persistentImages!, 'http://files.test:8081/thumbs/a.jpg', 'a.jpg'),
      ).rejects.toThrow(/404/)
      expect(requests[0].headers.has('Authorization')).toBe(false)
      expect(mem.files.has(`${IMAGES}/a.jpg`)).toBe(false)
    })

    it('reports a failed write with its text', async () => {
      const { fs, mem } = await openStore()
      // A folder occupies the file's path. With the overwrite flag the earlier folder check is
      // skipped, so the write itself fails and its error is wrapped with the "Failed file write: "
      // prefix that the pattern anchors on.
      mem.dirs.add(`${IMAGES}/taken.jpg`)
      await expect(
        fs.downloadToDir(fs.persistentImages!, 'https://files.test/a.jpg', 'taken.jpg', true),
      ).rejects.toThrow(/^Failed file write: .*taken\.jpg is a folder/)
    })
  })

  describe('moveToDir and writeToDir', () => {
    it('moves a stored file, and a picture from outside the store under the time and ".jpg"', async () => {
      const { fs, mem, put } = await openStore()
      put('LUTremorline/photo.png', 'png')
      // This address does not belong to the store, so the service takes the moveIn branch instead
      // of moving between two stored paths.
      mem.outside.set('blob:https://app.test/1234', new Blob(['camera']))
      expect(await fs.moveToDir(fs.persistentImages!, url('LUTremorline/photo.png'))).toBe(
        url(`${IMAGES}/${NOW}.png`),
      )
      expect(await fs.moveToDir(fs.persistentImages!, 'blob:https://app.test/1234', 'chosen.jpg')).toBe(
        url(`${IMAGES}/chosen.jpg`),
      )
      // A second picture is needed because the first was consumed by its move. This address has no
      // extension, so without a name the fallback jpg is used.
      mem.outside.set('blob:https://app.test/5678', new Blob(['camera']))
      expect(await fs.moveToDir(fs.persistentMaps!, 'blob:https://app.test/5678')).toBe(
        url(`${MAPS}/${NOW}.jpg`),
      )
      // Together these two checks tell a move from a copy: the stored source is gone, and both
      // outside pictures have been taken over.
      expect(mem.files.has('LUTremorline/photo.png')).toBe(false)
      expect(mem.outside.size).toBe(0)
    })

    it('logs the message and fails with the error when the source is missing', async () => {
      const { fs, log } = await openStore()
      // The address lies inside the store, so the failure comes from the storage's move. The
      // service logs the readable message and then rethrows the error, whose code must still be
      // NOT_FOUND.
      await expect(fs.moveToDir(fs.persistentImages!, url('LUTremorline/gone.jpg'))).rejects.toMatchObject({
        code: FILE_ERROR.NOT_FOUND,
      })
      expect(log).toHaveBeenCalledWith(expect.stringContaining('File or directory not found'))
    })

    it('writes new data under the time and the extension, and replaces a named file', async () => {
      const { fs, put, text } = await openStore()
      put(`${IMAGES}/edit.jpg`, 'before')
      expect(await fs.writeToDir(fs.persistentImages!, new Blob(['a']), 'jpg')).toBe(
        url(`${IMAGES}/${NOW}.jpg`),
      )
      // An explicit name wins over the extension argument, and writeToDir has no overwrite flag:
      // an existing file of that name is replaced.
      await fs.writeToDir(fs.persistentImages!, new Blob(['after']), 'jpg', 'edit.jpg')
      expect(await text(`${IMAGES}/edit.jpg`)).toBe('after')
    })
  })

  describe('reading', () => {
    // Only the kind 'file' gives true. A folder is resolved but has another kind, while addresses
    // that cannot be resolved give false whether the storage answers null or throws.
    it.each([
      ['a stored file', true, url(`${IMAGES}/a.png`)],
      ['a missing file', false, url(`${IMAGES}/b.png`)],
      ['a folder', false, url(IMAGES)],
      ['an address outside the store', false, 'file:///elsewhere/a.png'],
      ['a remote address', false, 'https://files.test/a.png'],
      ['an address that climbs out', false, url(`${IMAGES}/../../x`)],
    ])('fileExists of %s is %s', async (_case, exists, address) => {
      const { fs, put } = await openStore()
      put(`${IMAGES}/a.png`)
      expect(await fs.fileExists(address)).toBe(exists)
    })

    it('reads a stored file as JPEG data whatever it holds, and fails on an unresolvable address', async () => {
      const { fs, put } = await openStore()
      put(`${IMAGES}/m.png`, 'marker bytes')
      // The type is fixed to image/jpeg even for a .png file; only the label changes, the bytes
      // stay as stored.
      const blob = await fs.getFileFromUrl(url(`${IMAGES}/m.png`))
      expect([blob.type, await blob.text()]).toEqual(['image/jpeg', 'marker bytes'])
      await expect(fs.getFileFromUrl('file:///elsewhere/m.png')).rejects.toMatchObject({
        code: FILE_ERROR.NOT_FOUND,
      })
    })

    // Guards the wait in getFileFromUrl. Without it, a read that starts before the storage is
    // there would fail with "The file store is not open".
    it('a picture asked for while the store is still opening is read once it is open', async () => {
      const mem = memoryStorage()
      mem.files.set(`${IMAGES}/m.png`, new Blob(['stored']))
      let open!: () => void
      const fs = createFileSystem({
        // The promise executor runs at once, and init calls openStorage before its first await, so
        // `open` is already assigned when the test calls it below.
        openStorage: () => new Promise((resolve) => (open = () => resolve(mem.storage))),
        platform: () => 'web',
        get: vi.fn(),
        state: emptyState(),
        alert: vi.fn(),
      })
      const opening = fs.init()
      // Must not be awaited yet: the read waits for the opening, which ends only after open() is
      // called, so awaiting here would hang the test.
      const read = fs.getFileFromUrl(url(`${IMAGES}/m.png`))
      open()
      await opening
      expect(await (await read).text()).toBe('stored')
    })

    // QUOTA_EXCEEDED has no entry in the message table and falls back to 'Unknown Error', the same
    // text an ordinary Error gets because it is not a file error.
    it.each([
      [FILE_ERROR.NOT_FOUND, 'File or directory not found'],
      [FILE_ERROR.NOT_READABLE, 'File or directory not readable'],
      [FILE_ERROR.PATH_EXISTS, 'File or directory already exists'],
      [FILE_ERROR.TYPE_MISMATCH, 'Invalid filetype'],
      [FILE_ERROR.QUOTA_EXCEEDED, 'Unknown Error'],
    ])('getErrorMsg of code %d is "%s"', async (code, message) => {
      const { fs } = await openStore()
      expect(fs.getErrorMsg(fileError(code, 'x'))).toBe(message)
      expect(fs.getErrorMsg(new Error('plain'))).toBe('Unknown Error')
    })
  })

  describe('clearPersistentImages', () => {
    function referencingState(): State {
      // The clean-up compares complete addresses, not bare names, so the state must hold exactly
      // what the storage's toUrl gives for each picture.
      const local = (image: string) => url(`${IMAGES}/${image}`)
      return {
        ...emptyState(),
        spotsOffline: [{ image: local('queued.jpg') }],
        spotsLocal: {
          '5': {
            root: {
              id: 5,
              local_images: { image: local('spot-r.jpg'), image_thumb: local('spot-r-thumb.jpg') },
            },
            latest: {
              id: 6,
              local_images: {
                marker: local('spot-l-marker.png'),
                spotted_by_image_thumb: local('user-a-thumb.png'),
              },
            },
          },
        },
        spotsAddRoot: { image: local('draft-add.jpg') },
        spotsEditUpdate: { image: local('draft-edit.jpg') },
        user: { id: 3, display_name: 'Me', image_thumb: local('user-me-thumb.png') },
      }
    }
    // Must list the same names as referencingState: a name missing here makes the final comparison
    // fail, and one added only here would be deleted as unreferenced.
    const referenced = [
      'queued.jpg',
      'spot-r.jpg',
      'spot-r-thumb.jpg',
      'spot-l-marker.png',
      'user-a-thumb.png',
      'draft-add.jpg',
      'draft-edit.jpg',
      'user-me-thumb.png',
    ]

    it('keeps ".nomedia", folders and every file the app state names, deleting the rest from the end', async () => {
      const { fs, mem, put } = await openStore({ state: referencingState() })
      // The two unreferenced files sit at opposite ends of the listing, so the order of removal is
      // visible: old-2.png goes first, then old-1.jpg.
      for (const name of ['old-1.jpg', ...referenced, 'old-2.png']) put(`${IMAGES}/${name}`)
      mem.dirs.add(`${IMAGES}/nested`)
      await fs.clearPersistentImages()
      expect(mem.removed).toEqual([`${IMAGES}/old-2.png`, `${IMAGES}/old-1.jpg`])
      const left = [...mem.files.keys()].filter((path) => path.startsWith(`${IMAGES}/`))
      expect(left.sort()).toEqual(
        [`${IMAGES}/.nomedia`, ...referenced.map((name) => `${IMAGES}/${name}`)].sort(),
      )
      expect(mem.dirs.has(`${IMAGES}/nested`)).toBe(true)
    })

    it('stops at the first failed deletion, logging its message, and leaves the entries after it', async () => {
      const { fs, mem, put, log } = await openStore()
      for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) put(`${IMAGES}/${name}`)
      // Deletion runs from the end: c.jpg is removed, b.jpg fails, and the loop ends there, so
      // a.jpg is never tried although nothing refers to it.
      mem.failRemoveWhen((path) => path.endsWith('b.jpg'))
      await expect(fs.clearPersistentImages()).rejects.toMatchObject({ code: FILE_ERROR.NOT_READABLE })
      expect(mem.removed).toEqual([`${IMAGES}/c.jpg`])
      expect(mem.files.has(`${IMAGES}/a.jpg`)).toBe(true)
      expect(log).toHaveBeenCalledWith(expect.stringContaining('File or directory not readable'))
    })
  })

  describe('clearPersistentMap', () => {
    it('keeps the tiles another stored area of the same map id lists when one area is removed', async () => {
      // The test keeps its own reference because the service reads the state at each clean-up; the
      // areas pushed after opening are therefore seen.
      const state = emptyState()
      const { fs, mem, put } = await openStore({ state })
      const tiles = { north: ['15_1_1.png', '15_1_2.png'], south: ['15_1_2.png', '15_1_3.png'] }
      for (const name of ['.nomedia', '15_1_1.png', '15_1_2.png', '15_1_3.png', '15_9_9.png'])
        put(`${MAPS}/006/${name}`)
      // The north area was removed; the south one stays, and a map of another id lists the rest.
      state.mapsOffline.push(
        { name: 'south', mapId: 6, tiles: tiles.south },
        { name: 'other', mapId: 7, tiles: ['15_9_9.png'] },
      )
      // Id 6 maps to folder 006, and only areas with that id count. South keeps 15_1_2 and 15_1_3;
      // 15_1_1 is listed by no area any more, and 15_9_9 is deleted too, since map 7 listing it
      // does not protect a file in this folder.
      await fs.clearPersistentMap(6)
      const left = [...mem.files.keys()].filter((path) => path.startsWith(`${MAPS}/006/`)).sort()
      expect(left).toEqual([`${MAPS}/006/.nomedia`, `${MAPS}/006/15_1_2.png`, `${MAPS}/006/15_1_3.png`])
    })

    it('creates a missing area folder and deletes nothing', async () => {
      // On iOS no ".nomedia" is written, so the new area folder is completely empty and the
      // clean-up has nothing to look at.
      const { fs, mem } = await openStore({ platform: 'iOS' })
      await fs.clearPersistentMap(6)
      expect(mem.dirs.has(`${MAPS}/006`)).toBe(true)
      expect(mem.removed).toEqual([])
    })
  })

  it('serves the app port: downloads into the images folder, keeping a stored file when asked', async () => {
    const { fs, get, put, text } = await openStore({ get: async () => answer('fresh') })
    const port = filesPort(fs)
    put(`${IMAGES}/user-u-thumb.png`, 'stored')
    const thumb = 'https://files.test/thumbs/users/x200/u.jpg'
    // The last argument means "keep an existing file", the reverse of downloadToDir's overwrite
    // flag: true returns the stored file without a request, false fetches and replaces it.
    expect(await port.download(thumb, 'images', 'user-u-thumb.png', true)).toBe(
      url(`${IMAGES}/user-u-thumb.png`),
    )
    expect(get).not.toHaveBeenCalled()
    await port.download(thumb, 'images', 'user-u-thumb.png', false)
    expect(await text(`${IMAGES}/user-u-thumb.png`)).toBe('fresh')
    expect(port.mapsFolderUrl()).toBe(url(`${MAPS}/`))
    expect(await port.fileExists(url(`${IMAGES}/user-u-thumb.png`))).toBe(true)
  })
})
