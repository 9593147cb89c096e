import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, TEST_TOKEN } from './fixtures'

/** A German catalogue of the build, by its path below `public/`. */
export const catalogue = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, '..', 'public', file), 'utf8')) as Record<
    string,
    string
  >

/** A screenshot of the page as it stands, kept with the test's output as `<name>.png`. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** A fresh browser is a first start: closing the intro leads a signed-out user to the sign-in sheet. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.getByTestId('start-screen')).toBeHidden()
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await expect(page).toHaveURL(/#\/auth\/login$/)
}

/** Sends an account's name and password from the open sign-in sheet. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  const content = page.locator('#lu-content')
  await content.getByPlaceholder('E-Mail-Adresse oder Benutzername').fill(username)
  await content.getByPlaceholder('Passwort').fill(password)
  await content.getByRole('button', { name: 'Anmelden', exact: true }).click()
}

/** Signs the demo account in on the open sign-in sheet. */
export async function signIn(page: Page): Promise<void> {
  await submitSignIn(page, 'demo', 'demo1234')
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

/** Publishes a message, notification or agreement through the platform's test route. */
export async function publish(platform: { url: string }, item: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${platform.url}/__test/publish`, {
    method: 'POST',
    headers: { 'x-test-token': TEST_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify(item),
  })
  await answer.text()
  expect(answer.ok).toBe(true)
}

/**
 * Waits until the service worker has kept every file it fetches after the start (the screens never
 * opened yet among them), as a phone that stayed online a little while has; returns their names.
 */
export async function offlineFilesKept(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  const later = await page.evaluate(async () => {
    const source = await (await fetch('sw.js')).text()
    return JSON.parse(/const LATER = (.*)/.exec(source)?.[1] ?? '[]') as string[]
  })
  await expect
    .poll(
      () =>
        page.evaluate(async (names) => {
          const found = await Promise.all(
            names.map((name) => caches.match(new URL(name, location.href).href)),
          )
          return found.filter((response) => !response).length
        }, later),
      { timeout: 60000 },
    )
    .toBe(0)
  return later
}
