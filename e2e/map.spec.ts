import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { markerPixels } from './journey'

interface GridEntry {
  id: number
  attributes: { latitude: number | string; longitude: number | string; quantity: number; cluster: number[] }
}

const START = { longitude: 13.28, latitude: 47.67, zoom: 8 }
const EARTH_RADIUS = 6378137
/** Marker pictures are drawn 72 px high (192 px at scale 0.375), anchored at the bottom centre. */
const MARKER_SIZE = 72

const isGridRequest = (request: Request) => request.url().includes('/api/v2/spots/grid')

function boundsOf(request: Request): number[] {
  return new URL(request.url()).searchParams.getAll('filter[bounds][]').map(Number)
}

/** Web Mercator metres of a position. */
function mercator(longitude: number, latitude: number): [number, number] {
  const phi = (latitude * Math.PI) / 180
  return [
    (EARTH_RADIUS * longitude * Math.PI) / 180,
    EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + phi / 2)),
  ]
}

/** Whether a tap at the element's centre lands in the shell rather than on an inert cover of it. */
function takesTap(element: Element): boolean {
  const box = element.getBoundingClientRect()
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
  return hit?.closest('.lu-shell') !== null
}

async function openMap(page: Page): Promise<GridEntry[]> {
  const firstGrid = page.waitForResponse((response) => isGridRequest(response.request()))
  await page.goto('/')
  await expect(page.getByTestId('start-screen')).toBeHidden()
  // The first start shows the intro, whose close offers the sign-in; the map is wanted alone.
  const intro = page.getByRole('button', { name: 'Einführung schließen' })
  await intro.click()
  // The tour fades out over the map for a moment: a tap meanwhile reaches the app's shell already.
  const map = page.locator('#lu-map')
  expect(await map.evaluate(takesTap)).toBe(true)
  await expect(page).toHaveURL(/#\/auth\/login$/)
  await page.goto('/#/')
  await expect(map).not.toHaveAttribute('style', /translateY/)
  await expect
    .poll(async () => (await map.boundingBox())?.y)
    .toBe((await page.locator('#lu-main').boundingBox())?.y)
  const body = (await (await firstGrid).json()) as { data: GridEntry[] }
  await expect.poll(() => markerPixels(page)).toBeGreaterThan(500)
  return body.data
}

/** Where an entry's marker picture lies on the page for a view centre and zoom, and what else covers it. */
async function tapPoint(page: Page, entries: GridEntry[], view: typeof START, groupFirst: boolean) {
  const box = (await page.locator('#lu-map').boundingBox())!
  const resolution = (2 * Math.PI * EARTH_RADIUS) / 256 / 2 ** view.zoom
  const [x0, y0] = mercator(view.longitude, view.latitude)
  const place = (entry: GridEntry) => {
    const [x, y] = mercator(Number(entry.attributes.longitude), Number(entry.attributes.latitude))
    return {
      x: box.x + box.width / 2 + (x - x0) / resolution,
      y: box.y + box.height / 2 - (y - y0) / resolution,
    }
  }
  const visible = entries.filter((entry) => {
    const { x, y } = place(entry)
    return x > box.x + 40 && x < box.x + box.width - 70 && y > box.y + 140 && y < box.y + box.height - 40
  })
  // Southern markers are drawn over northern ones: take one that nothing south of it covers.
  const uncovered = visible.filter((entry) => {
    const at = place(entry)
    return entries.every((other) => {
      if (other === entry || Number(other.attributes.latitude) > Number(entry.attributes.latitude))
        return true
      const near = place(other)
      return Math.abs(near.x - at.x) > MARKER_SIZE || Math.abs(near.y - at.y) > MARKER_SIZE
    })
  })
  const single = uncovered.find((entry) => entry.attributes.quantity === 1)
  const group = uncovered.find((entry) => entry.attributes.quantity > 1 && entry.attributes.cluster[2] < 20)
  const entry = groupFirst ? (group ?? single) : (single ?? group)
  if (!entry) return null
  const { x, y } = place(entry)
  return { entry, x, y: y - MARKER_SIZE / 2 }
}

test.describe('map', () => {
  test('shows the platform grid as markers and loads the new box once after a pan', async ({ page }) => {
    const grids: Request[] = []
    page.on('request', (request) => {
      if (isGridRequest(request)) grids.push(request)
    })
    const entries = await openMap(page)
    expect(entries.length).toBeGreaterThan(0)
    expect(boundsOf(grids[0])[4]).toBe(START.zoom + 1)
    await page.waitForTimeout(1000)
    await page.screenshot({ path: test.info().outputPath('map-start.png') })
    // The start asks for its grid once.
    expect(grids).toHaveLength(1)
    const before = grids.length

    // A drag of two thirds of the width leaves the tile-aligned box of zoom 8.
    const box = (await page.locator('#lu-map').boundingBox())!
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 12 })
    await page.mouse.up()
    await expect.poll(() => grids.length).toBe(before + 1)
    await page.waitForTimeout(1500)
    expect(grids).toHaveLength(before + 1)
    const [west, , east] = boundsOf(grids[before])
    const [oldWest, , oldEast] = boundsOf(grids[before - 1])
    expect(east).toBeGreaterThan(oldEast)
    expect(west).toBeGreaterThanOrEqual(oldWest)
  })

  test('tapping a single marker opens its spot; tapping a group zooms in by two levels', async ({ page }) => {
    let entries = await openMap(page)
    let view = { ...START }
    for (let step = 0; step < 4; step++) {
      // A group first, then a single marker as soon as one can be tapped.
      const target = await tapPoint(page, entries, view, step === 0)
      expect(target).not.toBeNull()
      const { entry, x, y } = target!
      if (entry.attributes.quantity === 1) {
        await page.mouse.click(x, y)
        await expect(page).toHaveURL(new RegExp(`#/spots/${entry.id}$`))
        return
      }
      const nextGrid = page.waitForResponse((response) => isGridRequest(response.request()))
      await page.mouse.click(x, y)
      const answer = await nextGrid
      view = {
        longitude: Number(entry.attributes.longitude),
        latitude: Number(entry.attributes.latitude),
        zoom: view.zoom + 2,
      }
      expect(boundsOf(answer.request())[4]).toBe(view.zoom + 1)
      entries = ((await answer.json()) as { data: GridEntry[] }).data
      await page.waitForTimeout(800)
    }
    throw new Error('no single marker to tap within four zoom steps')
  })

  test('going offline clears the online markers and coming back draws and reloads the grid', async ({
    page,
    context,
  }) => {
    await openMap(page)
    await context.setOffline(true)
    await expect.poll(() => markerPixels(page), { timeout: 6000 }).toBe(0)
    await page.screenshot({ path: test.info().outputPath('map-offline.png') })

    const reload = page.waitForRequest(isGridRequest)
    await context.setOffline(false)
    await reload
    await expect.poll(() => markerPixels(page), { timeout: 6000 }).toBeGreaterThan(500)
  })
})
