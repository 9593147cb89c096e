/**
 * The picture editor's canvas on Fabric.js: one base picture with stickers over it. Loaded on demand
 * with the editor, so the start of the app never carries Fabric.
 */
import { Canvas, FabricImage, Point, type FabricObject, type TPointerEventInfo } from 'fabric'
import {
  carrySticker,
  exportRegion,
  fitScale,
  panCenter,
  panLimits,
  quarterTurn,
  settleCenter,
  turned,
  zoomIn,
  zoomOut,
  type Box,
  type PanLimits,
  type Size,
} from './editorView'
import { backupSettings, ORIGINAL_ID, type SceneBackup, type SceneObject } from './sceneBackup'

export const EXPORT_QUALITY = 0.75

export interface SceneSource {
  /** Where the picture comes from, as the backup keeps it. */
  src: string
  /** An address the browser can draw now (a blob: for a stored file). */
  url: string
}

export interface StickerPlacement extends SceneSource {
  key: string
  /** The box the sticker shows in within the strip; it keeps that size on screen. */
  shown: Size
  options: Readonly<Record<string, unknown>>
}

/** Fabric 7 knows neither flag: uniform scaling means no side handles, no rotating point no turn handle. */
function applyHandles(object: FabricObject): void {
  const uniform = object.get('lockUniScaling') === true
  object.setControlsVisibility({
    ml: !uniform,
    mr: !uniform,
    mt: !uniform,
    mb: !uniform,
    mtr: object.get('hasRotatingPoint') !== false && object.get('lockRotation') !== true,
  })
}

async function loadPicture(url: string): Promise<FabricImage> {
  return FabricImage.fromURL(url, { crossOrigin: 'anonymous' })
}

export async function createScene(element: HTMLCanvasElement, size: Size) {
  const canvas = new Canvas(element, {
    width: size.width,
    height: size.height,
    backgroundColor: '#000',
    selection: false,
    preserveObjectStacking: true,
    uniformScaling: true,
  })
  let base: FabricImage | null = null
  const sources = new WeakMap<FabricObject, { src: string; sticker?: string }>()
  let limits: PanLimits = { minX: 0, maxX: 0, minY: 0, maxY: 0 }
  let drag: Point | null = null

  const canvasSize = (): Size => ({ width: canvas.width, height: canvas.height })
  const zoom = () => canvas.getZoom()
  const stickers = () => canvas.getObjects().filter((object) => object !== base)

  function baseBox(): Box {
    if (!base) return { centerX: 0, centerY: 0, width: 1, height: 1 }
    const shown = turned({ width: base.width * base.scaleX, height: base.height * base.scaleY }, base.angle)
    const center = base.getCenterPoint()
    return { centerX: center.x, centerY: center.y, ...shown }
  }

  function center(): { x: number; y: number } {
    const [z, , , , x, y] = canvas.viewportTransform
    return { x: (canvas.width / 2 - x) / z, y: (canvas.height / 2 - y) / z }
  }

  function setCenter(next: { x: number; y: number }): void {
    const z = zoom()
    canvas.setViewportTransform([z, 0, 0, z, canvas.width / 2 - next.x * z, canvas.height / 2 - next.y * z])
  }

  function recomputeLimits(): void {
    limits = panLimits(canvasSize(), baseBox(), zoom())
  }

  function autoScaleImage(): void {
    canvas.setViewportTransform([1, 0, 0, 1, 0, 0])
    if (!base) return
    const scale = fitScale(canvasSize(), turned({ width: base.width, height: base.height }, base.angle))
    base.set({ scaleX: scale, scaleY: scale, left: canvas.width / 2, top: canvas.height / 2 })
    base.setCoords()
    recomputeLimits()
  }

  function autoScaleAll(): void {
    const before = baseBox()
    autoScaleImage()
    const after = baseBox()
    for (const sticker of stickers()) {
      const { left, top, scaleX, scaleY, angle } = sticker
      sticker.set(carrySticker({ left, top, scaleX, scaleY, angle }, before, after))
      sticker.setCoords()
    }
    canvas.requestRenderAll()
  }

  canvas.on('mouse:down', (event: TPointerEventInfo) => {
    const target = event.target
    drag = canvas.getActiveObject() || (target && target !== base) ? null : event.viewportPoint
  })
  canvas.on('mouse:move', (event: TPointerEventInfo) => {
    if (!drag) return
    const point = event.viewportPoint
    const z = zoom()
    // The picture follows the finger, so the view's centre moves the other way.
    const move = { x: -(point.x - drag.x) / z, y: -(point.y - drag.y) / z }
    drag = point
    setCenter(panCenter(center(), move, limits))
    canvas.requestRenderAll()
  })
  canvas.on('mouse:up', () => {
    drag = null
  })

  function addObject(object: FabricImage, source: SceneObject): void {
    sources.set(object, { src: source.src, sticker: source.sticker })
    canvas.add(object)
  }

  return {
    /** The base picture alone, fitted; rejects when the picture cannot be decoded. */
    async showPicture(picture: SceneSource): Promise<void> {
      const image = await loadPicture(picture.url)
      image.set({ id: ORIGINAL_ID, selectable: false, evented: true, hoverCursor: 'default' })
      base = image
      addObject(image, { src: picture.src, settings: {} })
      autoScaleImage()
      canvas.requestRenderAll()
    },

    /** The scene as it was confirmed, fitted anew to this canvas. */
    async restore(backup: SceneBackup, resolve: (src: string) => Promise<string>): Promise<void> {
      const images = await Promise.all(
        backup.map(async (entry) => ({ entry, image: await loadPicture(await resolve(entry.src)) })),
      )
      for (const { entry, image } of images) {
        image.set(entry.settings)
        if (entry.settings.id === ORIGINAL_ID) {
          image.set({ selectable: false, evented: true, hoverCursor: 'default' })
          base = image
        } else applyHandles(image)
        image.setCoords()
        addObject(image, entry)
      }
      autoScaleAll()
    },

    /** Fits everything to a new canvas size (the window was resized). */
    resize(next: Size): void {
      canvas.setDimensions(next)
      autoScaleAll()
    },

    rotate(): void {
      if (!base) return
      const pivot = base.getCenterPoint()
      for (const object of canvas.getObjects()) {
        const turnedAt = quarterTurn(object.getCenterPoint(), pivot)
        object.set({ left: turnedAt.x, top: turnedAt.y, angle: (object.angle + 90) % 360 })
        object.setCoords()
      }
      autoScaleAll()
    },

    zoomIn(): void {
      const next = zoomIn(zoom())
      if (next === zoom()) return
      canvas.zoomToPoint(new Point(canvas.width / 2, canvas.height / 2), next)
      recomputeLimits()
      canvas.requestRenderAll()
    },

    zoomOut(): void {
      const next = zoomOut(zoom())
      if (next === zoom()) return
      canvas.zoomToPoint(new Point(canvas.width / 2, canvas.height / 2), next)
      recomputeLimits()
      setCenter(settleCenter(center(), limits))
      canvas.requestRenderAll()
    },

    /** Removes the selected sticker; the base picture cannot be selected. */
    deleteSelected(): void {
      const active = canvas.getActiveObject()
      if (!active || active === base) return
      canvas.remove(active)
      canvas.discardActiveObject()
      canvas.requestRenderAll()
    },

    /** Places a sticker in the middle of the view at its strip size, selected. */
    async addSticker(sticker: StickerPlacement): Promise<void> {
      const image = await loadPicture(sticker.url)
      const middle = center()
      const scale = Math.min(sticker.shown.width / image.width, sticker.shown.height / image.height) / zoom()
      image.set({
        left: middle.x,
        top: middle.y,
        scaleX: scale,
        scaleY: scale,
        id: sticker.key,
        ...sticker.options,
      })
      applyHandles(image)
      image.setCoords()
      addObject(image, { src: sticker.src, sticker: sticker.key, settings: {} })
      canvas.setActiveObject(image)
      canvas.requestRenderAll()
    },

    /** The picture at its own resolution with stickers and turn burnt in; zoom and pan do not crop it. */
    async exportJpeg(): Promise<Blob> {
      if (!base) throw new Error('No picture in the editor')
      canvas.discardActiveObject()
      canvas.setViewportTransform([1, 0, 0, 1, 0, 0])
      recomputeLimits()
      const region = exportRegion(baseBox(), base.scaleX)
      const blob = await canvas.toBlob({ format: 'jpeg', quality: EXPORT_QUALITY, ...region })
      if (!blob) throw new Error('The picture could not be exported')
      return blob
    },

    backup(): SceneBackup {
      return canvas.getObjects().map((object) => {
        const source = sources.get(object) ?? { src: '' }
        return { ...source, settings: backupSettings((key) => object.get(key)) }
      })
    },

    dispose(): Promise<boolean> {
      return canvas.dispose()
    },
  }
}

export type EditorScene = Awaited<ReturnType<typeof createScene>>
