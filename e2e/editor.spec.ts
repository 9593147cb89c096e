import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { jpegWith } from '../src/editor/testing/jpegFixtures'
import { test, expect } from './fixtures'
import { intensity, openApp, signIn } from './journey'

const EXIF_POSITION: [number, number] = [15.4372, 47.0707]
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'editor-project')

/** The newest spot of project 23 as the platform keeps it. */
async function newestSpot(url: string) {
  const answer = await fetch(
    `${url}/api/v2/spots?filter[topic_id]=23&order[]=${encodeURIComponent('created_at DESC')}&limit=1`,
  )
  type Spot = { attributes: { image: string; longitude: number; latitude: number } }
  return ((await answer.json()) as { data: Spot[] }).data[0].attributes
}

async function storedPicture(page: Page, image: string): Promise<Buffer> {
  const fileSvr = await page.evaluate(() => (window as Window & { LU_FILE_SVR?: string }).LU_FILE_SVR)
  const stored = await fetch(`${fileSvr}/images/spots/${image}.jpg`)
  expect(stored.ok).toBe(true)
  return Buffer.from(await stored.arrayBuffer())
}

async function pickPhoto(page: Page, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('#lu-content').getByRole('button', { name: 'Galerie' }).click()
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
}

/** The colour the editor's canvas shows at a point given in fractions of its size. */
function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.locator('.lu-image-editor canvas.lower-canvas').evaluate(
    (canvas: HTMLCanvasElement, [fx, fy]) => {
      const context = canvas.getContext('2d')!
      return [...context.getImageData(canvas.width * fx, canvas.height * fy, 1, 1).data.slice(0, 3)]
    },
    [x, y],
  )
}

const editor = (page: Page) => page.getByRole('dialog', { name: 'Bildeditor' })

async function startReport(page: Page): Promise<void> {
  await openApp(page)
  await signIn(page)
  await page.goto('/#/form/add/0')
  await intensity(page, 'Leicht verspürt').click()
}

test('a rotated library photo is sent turned, at the position it was taken', async ({ page, platform }) => {
  await startReport(page)
  const photo = await jpegWith({ original: '2024:05:01 10:15:00', position: EXIF_POSITION }, 1200, 800)
  await pickPhoto(page, photo)

  await expect(editor(page)).toBeVisible()
  // Project 23 has no stickers: no strip, the canvas fills the dialog.
  await expect(editor(page).locator('.lu-image-editor__stickers')).toHaveCount(0)
  await expect(editor(page).locator('.lu-image-editor__area.is-ready')).toBeVisible()
  await editor(page).getByRole('button', { name: 'Um 90° drehen' }).click()
  for (let i = 0; i < 6; i++) await editor(page).getByRole('button', { name: 'Vergrößern' }).click()
  await editor(page).getByRole('button', { name: 'OK' }).click()

  const offer = page.getByRole('dialog', { name: 'Metadaten übernehmen' })
  await expect(offer).toBeVisible()
  await offer.getByRole('checkbox', { name: 'Standort (GEO-Koordinaten)' }).check()
  await offer.getByRole('button', { name: 'OK' }).click()
  await expect(offer).toBeHidden()
  // The map pans to the photo's position in half a second.
  await page.waitForTimeout(900)

  await page.getByTestId('form-submit').click()
  await expect(page.getByRole('alertdialog')).toContainText('Vielen Dank für Ihren Beitrag!')

  const spot = await newestSpot(platform.url)
  expect(spot.longitude).toBeCloseTo(EXIF_POSITION[0], 4)
  expect(spot.latitude).toBeCloseTo(EXIF_POSITION[1], 4)
  // Zoomed in or not, the whole picture is sent, turned: its sides are swapped.
  const stored = await sharp(await storedPicture(page, spot.image)).metadata()
  expect([stored.width, stored.height]).toEqual([800, 1200])
})

test('a sticker is burnt into the picture and stays movable when the editor reopens', async ({
  page,
  platform,
}) => {
  // A project whose picture field has two stickers, one of them for another category only.
  await page.route('**/config/js/cf-306-editor.json', (route) =>
    route.fulfill({ path: path.join(FIXTURE, 'cf-306-editor.json') }),
  )
  const sticker = await sharp({
    create: { width: 40, height: 40, channels: 4, background: { r: 255, g: 0, b: 255, alpha: 1 } },
  })
    .png()
    .toBuffer()
  await page.route('**/config/img/cf-306-s-*.png', (route) =>
    route.fulfill({ body: sticker, contentType: 'image/png' }),
  )
  const texts = JSON.parse(readFileSync(path.join(FIXTURE, 'de-DE.json'), 'utf8')) as Record<string, string>
  await page.route('**/config/lang/de-DE.json', async (route) => {
    const answer = await route.fetch()
    route.fulfill({ response: answer, json: { ...((await answer.json()) as object), ...texts } })
  })

  await startReport(page)
  await pickPhoto(page, await jpegWith({}, 600, 400))
  const strip = editor(page).locator('.lu-image-editor__stickers')
  await expect(strip.getByRole('button')).toHaveText(['Riss'])
  await expect(editor(page).locator('.lu-image-editor__area.is-ready')).toBeVisible()
  await strip.getByRole('button', { name: 'Riss' }).click()
  await expect.poll(() => canvasPixel(page, 0.5, 0.5)).toEqual([255, 0, 255])
  await editor(page).getByRole('button', { name: 'OK' }).click()
  await expect(editor(page)).toBeHidden()

  // Reopened, the sticker is an object again: it can be dragged off the middle.
  await page.locator('.lu-image__picture').click()
  await expect(editor(page).locator('.lu-image-editor__area.is-ready')).toBeVisible()
  await expect.poll(() => canvasPixel(page, 0.5, 0.5)).toEqual([255, 0, 255])
  const box = (await editor(page).locator('canvas.upper-canvas').boundingBox())!
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.mouse.click(middle.x, middle.y)
  await page.mouse.move(middle.x, middle.y)
  await page.mouse.down()
  await page.mouse.move(middle.x - box.width / 4, middle.y, { steps: 8 })
  await page.mouse.up()
  await expect.poll(() => canvasPixel(page, 0.25, 0.5)).toEqual([255, 0, 255])
  await editor(page).getByRole('button', { name: 'OK' }).click()
  await expect(editor(page)).toBeHidden()

  await page.getByTestId('form-submit').click()
  await expect(page.getByRole('alertdialog')).toContainText('Vielen Dank für Ihren Beitrag!')
  const spot = await newestSpot(platform.url)
  const { data, info } = await sharp(await storedPicture(page, spot.image))
    .raw()
    .toBuffer({ resolveWithObject: true })
  expect([info.width, info.height]).toEqual([600, 400])
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
  ]
  const magenta = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 60 && rgb[2] > 200
  // The sticker sits where it was dragged to, once, and the middle shows the photo again.
  expect(magenta(at(150, 200))).toBe(true)
  expect(magenta(at(300, 200))).toBe(false)
})

test('zoomed in, a drag stops at the edge of the picture; zoomed out, the whole picture shows again', async ({
  page,
}) => {
  await startReport(page)
  // 600 × 400 in quarters: red top left, green top right, blue bottom left, yellow bottom right.
  await pickPhoto(page, await jpegWith({}, 600, 400))
  await expect(editor(page).locator('.lu-image-editor__area.is-ready')).toBeVisible()
  const isRed = (rgb: number[]) => rgb[0] > 170 && rgb[1] < 90 && rgb[2] < 90
  const isBlack = (rgb: number[]) => rgb.every((value) => value < 30)
  // Fitted to the width: black above and below the picture.
  expect(isBlack(await canvasPixel(page, 0.5, 0.1))).toBe(true)

  for (let i = 0; i < 6; i++) await editor(page).getByRole('button', { name: 'Vergrößern' }).click()
  const isGreen = (rgb: number[]) => rgb[1] > 170 && rgb[0] < 90
  // Zoomed about the middle, the view reaches into the green quarter on the right.
  expect(isGreen(await canvasPixel(page, 0.995, 0.45))).toBe(true)
  const box = (await editor(page).locator('canvas.upper-canvas').boundingBox())!
  const from = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.45 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + box.width * 2, from.y + box.height, { steps: 10 })
  await page.mouse.up()
  // Dragged far to the right and down: the picture's left edge stops at the view's, and the
  // picture, lower than the view even zoomed, does not move up or down.
  expect(isRed(await canvasPixel(page, 0.005, 0.45))).toBe(true)
  expect(isRed(await canvasPixel(page, 0.995, 0.45))).toBe(true)
  expect(isBlack(await canvasPixel(page, 0.5, 0.1))).toBe(true)

  for (let i = 0; i < 6; i++) await editor(page).getByRole('button', { name: 'Verkleinern' }).click()
  expect(isRed(await canvasPixel(page, 0.005, 0.45))).toBe(true)
  expect(isBlack(await canvasPixel(page, 0.5, 0.1))).toBe(true)
  // Back at 1 the view is centred again: the green quarter reaches the right edge.
  expect(isGreen(await canvasPixel(page, 0.995, 0.45))).toBe(true)
})
