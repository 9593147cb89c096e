/**
 * The editing side of a picture field: the editor after taking or picking, the category rule, the
 * written result and the EXIF offer after the editor closed.
 */
import { computed, ref, watch, type Component, type Ref } from 'vue'
import type { PictureExif } from '../core/device/types'
import { applyExifChoices, exifOffer, type ExifChoices, type PictureMode, type Position } from './exifOffer'
import LuExifModal from './LuExifModal.vue'
import LuImageEditorModal, { type EditorStart } from './LuImageEditorModal.vue'
import {
  categoryChanged,
  createPictureSession,
  editorConfirmed,
  pictureTaken,
  sceneToRestore,
  takeExifRecord,
  type PictureSession,
} from './pictureSession'
import type { SceneBackup } from './sceneBackup'
import { offeredStickers, type StickerFile } from './stickers'

export interface EditorDeps {
  loadStickers: (fieldId: number) => Promise<StickerFile>
  /** A drawable address for a picture address; stored files become in-memory addresses. */
  resolve: (src: string) => Promise<string>
  release: (url: string) => void
  /** Writes the edited picture into the image folder and gives its address. */
  write: (picture: Blob) => Promise<string>
  alertFileError: (error: unknown) => void
  alertUnreadable: () => void
  mapZoom: () => number
  panZoom: (center: Position, zoom: number) => void
  /** Queues a dialog; `small` for a short one that needs no full screen. */
  openModal: (component: Component, props: Record<string, unknown>, small?: boolean) => void
  closeModal: () => void
}

export interface PictureFieldInputs {
  value: () => unknown
  /** The address the value shows from; null without a picture. */
  address: () => string | null
  fieldId: () => number | undefined
  task: () => string | undefined
  category: () => unknown
  mode: () => PictureMode
  update: () => ((name: string, value: unknown) => void) | undefined
  emit: (value: string | undefined) => void
}

export function usePictureEditor(inputs: PictureFieldInputs, deps: EditorDeps) {
  let session: PictureSession = createPictureSession(inputs.value())
  const stickerFile: Ref<StickerFile> = ref({})
  const fieldId = inputs.fieldId()
  if (inputs.mode() === 'spot' && fieldId !== undefined)
    void deps.loadStickers(fieldId).then((file) => (stickerFile.value = file))

  const stickers = computed(() => {
    const id = inputs.fieldId()
    if (inputs.mode() !== 'spot' || id === undefined) return []
    return offeredStickers(stickerFile.value, id, inputs.task(), inputs.category())
  })

  watch(inputs.category, () => {
    const back = categoryChanged(session, inputs.value())
    if (back !== undefined) inputs.emit(back)
  })

  function offerExif(): void {
    const record = takeExifRecord(session)
    if (!record) return
    const offer = exifOffer(record.address, record.exif, inputs.task(), inputs.mode())
    if (!offer) return
    deps.openModal(
      LuExifModal,
      {
        offer,
        ok(choices: ExifChoices) {
          const update = inputs.mode() === 'spot' ? inputs.update() : undefined
          applyExifChoices(offer, choices, { update, mapZoom: deps.mapZoom, panZoom: deps.panZoom })
          deps.closeModal()
        },
        cancel: () => deps.closeModal(),
      },
      true,
    )
  }

  /** Opens the editor on the field's picture, from the confirmed scene when there is one. */
  function open(address = inputs.address(), onUnreadable: () => void = () => undefined): void {
    if (!address) return
    const backup = sceneToRestore(session)
    const start: EditorStart = backup ? { backup } : { picture: address }
    deps.openModal(LuImageEditorModal, {
      start,
      stickers: stickers.value,
      resolve: deps.resolve,
      release: deps.release,
      async ok(picture: Blob, scene: SceneBackup): Promise<boolean> {
        let written: string
        try {
          written = await deps.write(picture)
        } catch (error) {
          // The editor stays open with its edits, so nothing is lost to a full or failing store.
          deps.alertFileError(error)
          return false
        }
        inputs.emit(written)
        editorConfirmed(session, scene)
        deps.closeModal()
        offerExif()
        return true
      },
      cancel() {
        deps.closeModal()
        offerExif()
      },
      unreadable() {
        deps.closeModal()
        onUnreadable()
        deps.alertUnreadable()
      },
    })
  }

  /** A new picture is the value; the editor opens on it. A picture the editor cannot read is undone. */
  function taken(address: string, source: 'camera' | 'library', exif: PictureExif | null): void {
    const before = { value: inputs.value(), session: { ...session } }
    pictureTaken(session, address, source, exif)
    inputs.emit(address)
    open(address, () => {
      session = before.session
      inputs.emit(typeof before.value === 'string' ? before.value : undefined)
    })
  }

  /** Starts loading the canvas while the user is still choosing a picture. */
  function preload(): void {
    void import('./fabricScene').catch(() => undefined)
  }

  return { stickers, open, taken, preload }
}
