/*
 * Checks the picture session as plain data, without mounting a field. Each test creates a session,
 * passes it through the steps a form would take, and reads the outcome from the return values. The
 * order of the steps matters, because every one changes the same object in place.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryChanged,
  createPictureSession,
  editorConfirmed,
  pictureTaken,
  sceneToRestore,
  takeExifRecord,
} from './pictureSession'

const scene = [{ src: 'file:///a.jpg', settings: { id: 'original' } }]
const exif = { DateTimeOriginal: new Date(2024, 4, 1), latitude: 47.5, longitude: 15.25 }

describe('pictureSession', () => {
  it('gives the offer once for a library picture and never for a camera picture', () => {
    const session = createPictureSession(undefined)
    pictureTaken(session, 'file:///camera.jpg', 'camera', exif)
    expect(takeExifRecord(session)).toBeNull()
    pictureTaken(session, 'file:///library.jpg', 'library', exif)
    expect(takeExifRecord(session)).toEqual({ address: 'file:///library.jpg', exif })
    expect(takeExifRecord(session)).toBeNull()
  })

  it('restores the confirmed scene until a new picture or a category change', () => {
    const session = createPictureSession(undefined)
    pictureTaken(session, 'file:///a.jpg', 'library', null)
    expect(sceneToRestore(session)).toBeNull()
    editorConfirmed(session, scene)
    expect(sceneToRestore(session)).toBe(scene)
    // Taking a picture leaves the old backup in the session; it is the last step, now 'get', that
    // keeps the scene from being restored.
    pictureTaken(session, 'file:///b.jpg', 'camera', null)
    expect(sceneToRestore(session)).toBeNull()
    editorConfirmed(session, scene)
    categoryChanged(session, 'file:///edited.jpg')
    expect(sceneToRestore(session)).toBeNull()
  })

  it.each<[string, unknown, string | null, string | undefined]>([
    ['puts the unedited picture back after an edit', 'file:///edited.jpg', 'file:///a.jpg', 'file:///a.jpg'],
    ['keeps a value that is the unedited picture', 'file:///a.jpg', 'file:///a.jpg', undefined],
    ['keeps an empty field empty', undefined, 'file:///a.jpg', undefined],
    ['keeps a server picture the field started with', 'abc123', null, undefined],
  ])('a category change %s', (_case, value, unedited, expected) => {
    // The session first derives `unedited` from the value; the assignment below replaces it, so a
    // row can pair any value with any unedited picture. With null, categoryChanged returns before
    // comparing.
    const session = createPictureSession(value)
    session.unedited = unedited
    expect(categoryChanged(session, value)).toBe(expected)
  })
})
