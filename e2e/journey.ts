import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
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
 * A key of the app state as the phone stored it. The page is closed first: its database worker
 * holds the stored file open. Reads the browser build's SQLite file from its OPFS pool.
 */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const context = page.context()
  const origin = new URL(page.url()).origin
  await page.close()
  const reader = await context.newPage()
  await reader.goto(origin + '/lang/de-DE.json')
  const base64 = await reader.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const pool = await (await root.getDirectoryHandle('.lu-sahpool')).getDirectoryHandle('.opaque')
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
      const path = new TextDecoder().decode(bytes.subarray(0, bytes.subarray(0, 512).indexOf(0)))
      if (!path.endsWith('.sqlite3')) continue
      let text = ''
      for (const byte of bytes.subarray(4096)) text += String.fromCharCode(byte)
      return btoa(text)
    }
    return null
  })
  await reader.close()
  expect(base64).not.toBeNull()
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lu-stored-')), 'app.sqlite3')
  writeFileSync(file, Buffer.from(base64!, 'base64'))
  const db = new Database(file, { readonly: true })
  try {
    const row = db.prepare('SELECT value FROM vars WHERE key = ?').get(key) as { value: string } | undefined
    return row === undefined ? undefined : JSON.parse(row.value)
  } finally {
    db.close()
    rmSync(path.dirname(file), { recursive: true, force: true })
  }
}
