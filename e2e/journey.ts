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
