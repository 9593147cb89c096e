import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** A fresh browser is a first start: closing the intro leads a signed-out user to the sign-in sheet. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('start-screen')).toBeHidden()
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await expect(page).toHaveURL(/#\/auth\/login$/)
}

/** Signs the demo account in on the open sign-in sheet. */
export async function signIn(page: Page): Promise<void> {
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('E-Mail-Adresse oder Benutzername').fill('demo')
  await content.getByPlaceholder('Passwort').fill('demo1234')
  await content.getByRole('button', { name: 'Anmelden', exact: true }).click()
  await expect(page.locator('#lu-header').getByRole('link', { name: /^Profil von / })).toBeVisible()
}

/** An option of the intensity question of the report form. */
export const intensity = (page: Page, name: string) =>
  page
    .getByRole('group', { name: 'Wie stark haben Sie das Erdbeben verspürt?' })
    .getByRole('button', { name })

/**
 * A key of the app state as the phone stored it. The page is closed first, so only what the app
 * committed to the browser's IndexedDB store is read, never what it held in memory.
 */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const context = page.context()
  const origin = new URL(page.url()).origin
  await page.close()
  const reader = await context.newPage()
  await reader.goto(origin + '/lang/de-DE.json')
  const text = await reader.evaluate(async (wanted) => {
    const names = (await indexedDB.databases()).map((info) => info.name ?? '')
    const name = names.find((candidate) => candidate.startsWith('LU'))
    if (name === undefined) return { found: false, value: null }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(name)
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('vars', 'readonly').objectStore('vars').get(wanted)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    db.close()
    return { found: true, value: typeof value === 'string' ? value : null }
  }, key)
  await reader.close()
  expect(text.found).toBe(true)
  return text.value === null ? undefined : JSON.parse(text.value)
}

/** Opaque pixels of the marker layer's canvas. */
export function markerPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#lu-map .lu-markers canvas')
    const context = canvas?.getContext('2d')
    if (!canvas || !context || canvas.width === 0) return 0
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
    let opaque = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 200) opaque++
    return opaque
  })
}
