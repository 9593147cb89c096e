/**
 * Picture editor benchmark on a phone screen (390 × 844 at the e2e tests' pixel ratio), in one run:
 * (a) choosing a 12-megapixel JPEG in the form's library button to the editor showing it (the web
 * device scales it to 1920 × 1920 first, then Fabric loads and draws it), against decoding the same
 * file into a plain canvas of the editor's size; (b) "OK" to the dialog closing with the edited
 * picture written, against drawing the scaled picture turned a quarter into a canvas of its size and
 * encoding it as JPEG 0.75. Also the gzip size of the Fabric chunk and of what the page loads at start.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import { createPlatform } from '../platform/server'
import {
  ROUNDS as ALL_ROUNDS,
  appDir,
  ensureBuilt,
  gzipBytes,
  launchChromium,
  median,
  projectDir,
  startFiles,
} from './common'

const ROUNDS = Number(process.env.BENCH_EDITOR_ROUNDS ?? Math.min(ALL_ROUNDS, 7))
const DPR = Number(process.env.BENCH_EDITOR_DPR ?? 2.625)
const INTENSITY = '[data-field="category"] [data-option="2697"]'
const QUIET_MS = 500
/** The editor's canvas area on this screen (checked in each round), the size the floor draws at. */
const EDITOR_AREA = { width: 370, height: 708.5625 }

/** A 4000 × 3000 camera-like JPEG: noise over a gradient, so that it weighs what a photo weighs. */
async function twelveMegapixels(): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  return sharp(noise)
    .blur(1.2)
    .jpeg({ quality: 90 })
    .withExif({ IFD2: { DateTimeOriginal: '2024:05:01 10:15:00' } })
    .toBuffer()
}

type BenchWindow = Window & { benchShown?: Promise<number>; benchClosed?: Promise<number> }

/** Waits, from the file's `change`, for the editor canvas to be ready and one frame drawn. */
function watchEditorShown(page: Page): Promise<void> {
  return page.evaluate(() => {
    ;(window as BenchWindow).benchShown = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the editor did not show the picture')), 60000)
      let start = 0
      document.addEventListener('change', (event) => (start = event.timeStamp), { capture: true, once: true })
      const observer = new MutationObserver(() => {
        if (!start || !document.querySelector('.lu-image-editor__area.is-ready')) return
        observer.disconnect()
        requestAnimationFrame(() => {
          clearTimeout(timer)
          resolve(performance.now() - start)
        })
      })
      observer.observe(document.body, { subtree: true, childList: true, attributes: true })
    })
  })
}

/** Waits, from the click on "OK", for the dialog host to hide: the edited picture is written then. */
function watchEditorClosed(page: Page): Promise<void> {
  return page.evaluate(() => {
    ;(window as BenchWindow).benchClosed = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the editor did not close')), 60000)
      let start = 0
      document.addEventListener('click', (event) => (start = event.timeStamp), { capture: true, once: true })
      const host = document.getElementById('lu-modal')!
      const observer = new MutationObserver(() => {
        if (!start || host.style.display !== 'none') return
        observer.disconnect()
        clearTimeout(timer)
        resolve(performance.now() - start)
      })
      observer.observe(host, { attributes: true })
    })
  })
}

/**
 * The floors, in the same page: the scaled picture (as the editor holds it, an image element) turned
 * into a canvas of its size and encoded; then the original file decoded into a canvas of the editor's.
 */
async function floors(page: Page, photo: Buffer, scaled: Buffer, area: { width: number; height: number }) {
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.id = 'bench-floor'
    document.body.append(input)
  })
  const measured = page.evaluate(
    ({ width, height }) =>
      new Promise<{ show: number; encode: number }>((resolve) => {
        const input = document.getElementById('bench-floor') as HTMLInputElement
        input.addEventListener('change', async () => {
          const [original, small] = [...input.files!]
          const image = new Image()
          image.src = URL.createObjectURL(small)
          await image.decode()
          const begin = performance.now()
          const full = document.createElement('canvas')
          full.width = image.naturalHeight
          full.height = image.naturalWidth
          const context = full.getContext('2d')!
          context.translate(full.width, 0)
          context.rotate(Math.PI / 2)
          context.drawImage(image, 0, 0)
          await new Promise<Blob | null>((done) => full.toBlob(done, 'image/jpeg', 0.75))
          const encode = performance.now() - begin
          URL.revokeObjectURL(image.src)

          const start = performance.now()
          const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' })
          const canvas = document.createElement('canvas')
          canvas.width = Math.round(width * devicePixelRatio)
          canvas.height = Math.round(height * devicePixelRatio)
          document.body.append(canvas)
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.width * 0.75)
          await new Promise(requestAnimationFrame)
          const show = performance.now() - start
          bitmap.close()
          canvas.remove()
          resolve({ show, encode })
        })
      }),
    area,
  )
  await page.locator('#bench-floor').setInputFiles([
    { name: 'floor.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'scaled.jpg', mimeType: 'image/jpeg', buffer: scaled },
  ])
  return measured
}

interface Round {
  shown: number
  ok: number
  floorShown: number
  floorEncode: number
}

async function round(browser: Browser, url: string, photo: Buffer, scaled: Buffer): Promise<Round> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: DPR,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    await page.goto(url + '/#/form/add/0')
    await page.getByTestId('start-screen').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: 'Einführung schließen' }).click()
    await page.goto(url + '/#/form/add/0')
    await page.locator(INTENSITY).click()
    // The floors first, in the same page at the editor's size, while the page is quiet.
    await page.waitForTimeout(QUIET_MS)
    const floor = await floors(page, photo, scaled, EDITOR_AREA)
    await page.waitForTimeout(QUIET_MS)

    await watchEditorShown(page)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#lu-content').getByRole('button', { name: 'Galerie' }).click()
    await (await chooser).setFiles({ name: 'IMG_1200.jpg', mimeType: 'image/jpeg', buffer: photo })
    const shown = await page.evaluate(() => (window as BenchWindow).benchShown!)
    const area = (await page.locator('.lu-image-editor__area').boundingBox())!
    if (Math.abs(area.width - EDITOR_AREA.width) > 2 || Math.abs(area.height - EDITOR_AREA.height) > 2)
      throw new Error(`The editor area is ${area.width} × ${area.height}, the floor drew at another size`)

    await page.getByRole('button', { name: 'Um 90° drehen' }).tap()
    await page.waitForTimeout(QUIET_MS)
    await watchEditorClosed(page)
    await page.locator('.lu-image-editor').getByRole('button', { name: 'OK' }).click()
    const ok = await page.evaluate(() => (window as BenchWindow).benchClosed!)
    return { shown, ok, floorShown: floor.show, floorEncode: floor.encode }
  } finally {
    await context.close()
  }
}

/** The Fabric chunk and the code index.html loads at start, as gzip bytes. */
function chunkSizes() {
  const assets = path.join(appDir, 'assets')
  const fabric = readdirSync(assets).find((name) => /^fabricScene-.*\.js$/.test(name))
  const start = startFiles(appDir)
  const startTexts = start.map((ref) => readFileSync(path.join(appDir, ref), 'utf8'))
  return {
    fabricChunk: fabric ? { file: fabric, gzip: gzipBytes(path.join(assets, fabric)) } : null,
    start: {
      files: start.length,
      gzip: start.reduce((sum, ref) => sum + gzipBytes(path.join(appDir, ref)), 0),
    },
    // Fabric's own canvas class name: none of it may be in what the page loads at start.
    fabricInStart: startTexts.some((text) => text.includes('lower-canvas')),
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const photo = await twelveMegapixels()
  const scaled = await sharp(photo).resize(1920, 1920, { fit: 'inside' }).jpeg({ quality: 75 }).toBuffer()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-editor-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const browser = await launchChromium()
  const rounds: Round[] = []
  try {
    const { app } = await platform.listen()
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(browser, app, photo, scaled))
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const pick = (key: keyof Round) => median(rounds.map((r) => r[key]))
  const result = {
    rounds: ROUNDS,
    devicePixelRatio: DPR,
    photo: { width: 4000, height: 3000, bytes: photo.length },
    pickToEditor: { ms: pick('shown'), floorMs: pick('floorShown') },
    okExport: { ms: pick('ok'), floorMs: pick('floorEncode') },
    ...chunkSizes(),
  }
  const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(1)
  console.log(
    `editor, 12 MP pick -> picture shown (median of ${ROUNDS}): ${result.pickToEditor.ms.toFixed(0)} ms; ` +
      `decode into a canvas ${result.pickToEditor.floorMs.toFixed(0)} ms ` +
      `(x${ratio(result.pickToEditor.ms, result.pickToEditor.floorMs)})`,
  )
  console.log(
    `editor, OK -> written: ${result.okExport.ms.toFixed(0)} ms; draw and encode 1920 × 1440 ` +
      `${result.okExport.floorMs.toFixed(0)} ms (x${ratio(result.okExport.ms, result.okExport.floorMs)})`,
  )
  console.log(
    `editor, Fabric chunk ${result.fabricChunk?.gzip ?? '?'} B gzip; start code ${result.start.gzip} B gzip ` +
      `in ${result.start.files} files, Fabric in it: ${result.fabricInStart}`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'editor.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
