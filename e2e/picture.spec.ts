/*
 * Draws a large JPEG in the browser, adds EXIF facts, picks it through the form's file chooser and
 * follows it until it is served back after sending. The same header parser measures the bytes
 * before the upload and after it, while the preview's natural size shows that the scaling happens
 * before the report is sent.
 */
import type { Page } from '@playwright/test'
import { withExif } from '../src/core/device/web/testing/exifJpeg'
import { test, expect } from './fixtures'
import { intensity, openApp, signIn } from './journey'

/** A 4000 × 3000 JPEG as a phone camera writes it, drawn by the browser, with the camera's EXIF record. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The callback runs in the browser and its result comes back serialised, so the bytes travel as
  // base64 text and become a Buffer again outside.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d')!
    for (let x = 0; x < 4000; x += 250)
      for (let y = 0; y < 3000; y += 250) {
        context.fillStyle = `hsl(${(x + y) % 360} 60% 50%)`
        context.fillRect(x, y, 250, 250)
      }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Every byte in a slice becomes one call argument, and engines limit how many a call may take,
    // hence slices of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const facts = { takenAt: '2024:05:01 10:15:00', latitude: 47.5, longitude: 15.25 }
  return Buffer.from(withExif(Buffer.from(base64, 'base64'), facts))
}

/** Width and height in the frame header of the first JPEG inside `data`. */
function jpegSize(data: Buffer): { width: number; height: number } | null {
  let at = data.indexOf(Buffer.from([0xff, 0xd8, 0xff]))
  if (at < 0) return null
  at += 2
  while (at + 9 < data.length && data[at] === 0xff) {
    const marker = data[at + 1]
    // Two bytes of marker, two of length and one of precision come before the height, hence +5;
    // the width follows at +7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) }
    // The length field counts its own two bytes but not the marker's: a length of 16 moves on by
    // 18. The EXIF segment is jumped over whole in the same way.
    at += 2 + data.readUInt16BE(at + 2)
  }
  return null
}

test('a large browser photo is stored and sent within 1920 × 1920', async ({ page, platform }) => {
  await openApp(page)
  await signIn(page)
  await page.goto('/#/form/add/0')
  await intensity(page, 'Leicht verspürt').click()
  const photo = await cameraPhoto(page)
  expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 })

  // The wait starts before the click, since an event fired earlier would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('#lu-content').getByRole('button', { name: 'Galerie' }).click()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  // The editor and then the offer of the photo's date and place open; both are left as they are.
  await page.getByRole('dialog', { name: 'Bildeditor' }).getByRole('button', { name: 'Abbrechen' }).click()
  await page
    .getByRole('dialog', { name: 'Metadaten übernehmen' })
    .getByRole('button', { name: 'Abbrechen' })
    .click()
  const shown = page.locator('.lu-image__picture img')
  // The longer side becomes 1920 and the ratio stays: 3000 × 1920 / 4000 = 1440. Polling covers
  // the time the image needs to load.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([1920, 1440])

  await page.getByTestId('form-submit').click()
  await expect(page.getByRole('alertdialog')).toContainText('Vielen Dank für Ihren Beitrag!')

  // The platform keeps the picture as it arrived.
  const answer = await fetch(
    `${platform.url}/api/v2/spots?filter[topic_id]=23&order[]=${encodeURIComponent('created_at DESC')}&limit=1`,
  )
  const newest = ((await answer.json()) as { data: { attributes: { image: string } }[] }).data[0]
  const fileSvr = await page.evaluate(() => (window as Window & { LU_FILE_SVR?: string }).LU_FILE_SVR)
  const stored = await fetch(`${fileSvr}/images/spots/${newest.attributes.image}.jpg`)
  expect(stored.ok).toBe(true)
  const bytes = Buffer.from(await stored.arrayBuffer())
  expect(jpegSize(bytes)).toEqual({ width: 1920, height: 1440 })
  expect(bytes.length).toBeLessThan(photo.length)
})
