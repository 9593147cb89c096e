import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { markerPixels, offlineFilesKept, openApp } from './journey'

interface SpotItem {
  id: number
  attributes: { root_id: number; image: string; spotted_by_image?: string | null }
}

const texts = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'lang', 'de-DE.json'), 'utf8'),
) as Record<string, string>

/** A spot whose newest entry is an update with a picture: its root and that update are both kept. */
async function chainWithPicture(baseUrl: string): Promise<{ rootId: number; newestId: number }> {
  const list = await fetch(`${baseUrl}/api/v2/spots?filter[topic_id]=23&filter[is_latest_update]=1&limit=100`)
  const latest = ((await list.json()) as { data: SpotItem[] }).data
  const update = latest.find((spot) => spot.id !== spot.attributes.root_id && spot.attributes.image !== '')
  if (!update) throw new Error('the seed has no updated spot with a picture')
  return { rootId: update.attributes.root_id, newestId: update.id }
}

/** The first bytes of every stored marker file in the browser's file store, as hex. */
function storedMarkerHeads(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const heads: string[] = []
    const walk = async (folder: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle)
        else if (name.endsWith('-marker.png')) {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())
          heads.push([...bytes.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join(''))
        }
      }
    }
    await walk(await navigator.storage.getDirectory())
    return heads
  })
}

const PNG_SIGNATURE = '89504e470d0a1a0a'

test.describe('spots kept on the phone', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a kept spot shows on the map and in the detail after an offline reload', async ({
    page,
    context,
    platform,
  }) => {
    const { newestId } = await chainWithPicture(platform.url)
    const markerTypes = new Set<string>()
    page.on('response', (response) => {
      if (response.url().includes('/markers/spots/')) markerTypes.add(response.headers()['content-type'])
    })
    await openApp(page)
    await page.goto(`/#/spots/${newestId}`)
    const slide = page.getByTestId(`detail-slide-${newestId}`)
    await expect(slide).toBeVisible()
    await expect(slide).not.toContainText(texts.DETAIL_IS_DOWNLOADED)

    await slide.getByRole('button', { name: texts.A11Y_DETAIL_MENU }).click()
    await slide.getByRole('menuitem', { name: texts.DETAIL_MENU_LOCAL_DOWNLOAD }).click()
    await expect(slide).toContainText(texts.DETAIL_IS_DOWNLOADED)
    await slide.getByRole('button', { name: texts.A11Y_DETAIL_MENU }).click()
    await expect(slide.getByRole('menuitem', { name: texts.DETAIL_MENU_LOCAL_UPDATE })).toBeVisible()
    await expect(slide.getByRole('menuitem', { name: texts.DETAIL_MENU_LOCAL_DELETE })).toBeVisible()
    await offlineFilesKept(page)
    // The map drew the markers as WebP; the kept marker file is still the PNG its name says.
    expect(markerTypes).toContain('image/webp')
    const heads = await storedMarkerHeads(page)
    expect(heads.length).toBeGreaterThan(0)
    expect(new Set(heads)).toEqual(new Set([PNG_SIGNATURE]))

    // Nothing may come from the platform or its file server any more: every picture is the phone's.
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeHidden()
    await expect(slide).toBeVisible()
    await expect(slide).toContainText(texts.DETAIL_IS_DOWNLOADED)
    // The stored update comes first, then its root.
    await expect(page.locator('.lu-detail__slide').first()).toHaveAttribute(
      'data-testid',
      `detail-slide-${newestId}`,
    )
    await expect(slide.locator('.lu-detail__picture img').last()).toHaveAttribute('src', /^blob:/)
    // The detail marker, from the stored marker file, above the sheet.
    await expect.poll(() => markerPixels(page), { timeout: 8000 }).toBeGreaterThan(500)
    await page.waitForTimeout(800)
    await page.screenshot({ path: test.info().outputPath('offline-detail.png') })

    // Leaving the detail draws the spot's ordinary marker from its stored marker file.
    await page.locator('#lu-content').getByRole('link', { name: texts.A11Y_CLOSE }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => markerPixels(page), { timeout: 8000 }).toBeGreaterThan(500)
    await page.screenshot({ path: test.info().outputPath('offline-map.png') })

    // A tap on it opens the stored spot by its root id; the address then follows the stored update.
    const map = (await page.locator('#lu-map').boundingBox())!
    await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2 - 30)
    await expect(slide).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/spots/${newestId}$`))
  })

  test('keeping a spot without updates marks it downloaded at once', async ({ page, platform }) => {
    const list = await fetch(
      `${platform.url}/api/v2/spots?filter[topic_id]=23&filter[is_latest_update]=1&limit=100`,
    )
    const latest = ((await list.json()) as { data: SpotItem[] }).data
    const spot = latest.find((item) => item.id === item.attributes.root_id)
    if (!spot) throw new Error('the seed has no spot without updates')
    await openApp(page)
    await page.goto(`/#/spots/${spot.id}`)
    const slide = page.getByTestId(`detail-slide-${spot.id}`)
    await slide.getByRole('button', { name: texts.A11Y_DETAIL_MENU }).click()
    await slide.getByRole('menuitem', { name: texts.DETAIL_MENU_LOCAL_DOWNLOAD }).click()
    await expect(slide).toContainText(texts.DETAIL_IS_DOWNLOADED)
  })
})
