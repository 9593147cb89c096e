/**
 * Language benchmark on a project of two languages (the shipped project with English added): the
 * time from the tap on "English" in the settings to every text of the map screen (header, footer,
 * map buttons, their names, the logo) being English, and back to German with both catalogues
 * loaded (the floor: the same switch without a download); each catalogue's gzip size; and which
 * catalogues a start fetches.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { build, type Plugin } from 'vite'
import { createPlatform } from '../platform/server'
import { ROUNDS, gzipBytes, launchChromium, median, projectDir } from './common'

const PROJECT_MODULE = path.join(projectDir, 'src', 'core', 'config', 'project.ts')

/** The fixture: the shipped project's configuration offering German (for any device) and English. */
function twoLanguages(): Plugin {
  return {
    name: 'lu-bench-two-languages',
    enforce: 'pre',
    load(id) {
      if (id !== PROJECT_MODULE) return null
      return (
        `import { projectConfig as shipped } from ${JSON.stringify(PROJECT_MODULE + '?shipped')}\n` +
        `export const projectConfig = { ...shipped, languages: [{ key: '*', value: 'de-DE' }, { key: 'en-GB', value: 'en-GB' }] }\n`
      )
    },
  }
}

async function buildFixture(outDir: string): Promise<void> {
  await build({
    configFile: path.join(projectDir, 'vite.config.ts'),
    root: projectDir,
    logLevel: 'warn',
    plugins: [twoLanguages()],
    build: { outDir, emptyOutDir: true },
  })
}

/**
 * Every text of the map screen a user reads or hears, and the logo; given to the page as source text,
 * so that it carries none of the runner's helpers.
 */
const MAP_TEXTS = `window.benchTexts = () => {
  const parts = [document.documentElement.lang]
  for (const element of document.querySelectorAll('#lu-header, #lu-footer, .lu-map-buttons, #lu-map')) {
    parts.push(element.innerText)
    for (const named of element.querySelectorAll('[aria-label], [title], img'))
      parts.push(named.getAttribute('aria-label') || '', named.getAttribute('title') || '', named.getAttribute('src') || '')
  }
  return parts.join('\\n')
}`

type BenchWindow = Window & { benchTexts: () => string; benchSwitch?: Promise<number> }

const mapTexts = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as BenchWindow).benchTexts())

/** Opens the settings of a fresh start and answers the catalogues fetched until then. */
async function openSettings(page: Page, origin: string): Promise<string[]> {
  const catalogues: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (/\/lang\/[\w-]+\.json$/.test(url.pathname)) catalogues.push(url.pathname)
  })
  await page.goto(origin + '/')
  await page.getByRole('button', { name: 'Einführung schließen' }).click()
  await page.waitForFunction(() => performance.getEntriesByName('luMarkersDrawn').length > 0)
  const started = [...catalogues]
  await page.evaluate(() => (location.hash = '#/settings'))
  await page.getByRole('button', { name: /^Sprache auswählen: / }).waitFor()
  return started
}

/**
 * Taps the language option `option` in the open language dialog and answers the milliseconds from
 * the tap until the map screen's texts are `expected`, checked after every batch of DOM changes.
 */
async function switchTo(page: Page, face: RegExp, option: string, expected: string): Promise<number> {
  await page.getByRole('button', { name: face }).click()
  const button = page.locator('#lu-modal').getByRole('button', { name: option, exact: true })
  await button.waitFor()
  await page.evaluate((expected) => {
    const win = window as unknown as BenchWindow
    win.benchSwitch = new Promise<number>((resolve, reject) => {
      let tapped = 0
      const timer = setTimeout(() => reject(new Error('the texts did not all change')), 20000)
      const texts = (window as unknown as BenchWindow).benchTexts
      const observer = new MutationObserver(() => {
        if (!tapped || texts() !== expected) return
        observer.disconnect()
        clearTimeout(timer)
        resolve(performance.now() - tapped)
      })
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true })
    })
  }, expected)
  await button.click()
  return page.evaluate(() => (window as unknown as BenchWindow).benchSwitch!)
}

function catalogueSizes(appDir: string): Record<string, { base: number; project: number; gzipKB: number }> {
  const sizes: Record<string, { base: number; project: number; gzipKB: number }> = {}
  for (const file of readdirSync(path.join(appDir, 'lang')).filter((name) => name.endsWith('.json'))) {
    const language = file.replace(/\.json$/, '')
    const gz = (relative: string): number => {
      try {
        return gzipBytes(path.join(appDir, relative))
      } catch {
        return 0
      }
    }
    const base = gz(`lang/${file}`)
    const project = gz(`config/lang/${file}`)
    sizes[language] = { base, project, gzipKB: Number(((base + project) / 1024).toFixed(1)) }
  }
  return sizes
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(projectDir, 'node_modules', '.lu-bench-language-'))
  const appDir = path.join(work, 'app')
  await buildFixture(appDir)
  const platform = await createPlatform({
    port: 0,
    filePort: 0,
    dataDir: path.join(work, 'data'),
    appDir,
    logger: false,
  })
  const origin = (await platform.listen()).app
  let browser: Browser | null = null
  const toEnglish: number[] = []
  const toGerman: number[] = []
  let atStart: string[] = []
  try {
    browser = await launchChromium()
    const phone = { viewport: { width: 390, height: 844 }, locale: 'de-AT', serviceWorkers: 'block' as const }

    // The English texts of the map screen, as a start in English draws them.
    const reference = await browser.newContext(phone)
    await reference.addInitScript({ content: MAP_TEXTS })
    const page = await reference.newPage()
    await openSettings(page, origin)
    const german = await mapTexts(page)
    await page.getByRole('button', { name: /^Sprache auswählen: / }).click()
    await page.locator('#lu-modal').getByRole('button', { name: 'English', exact: true }).click()
    await page.waitForTimeout(1500)
    const english = await mapTexts(page)
    await reference.close()
    if (english === german) throw new Error('the fixture has no English texts on the map screen')

    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext(phone)
      await context.addInitScript({ content: MAP_TEXTS })
      const roundPage = await context.newPage()
      atStart = await openSettings(roundPage, origin)
      toEnglish.push(await switchTo(roundPage, /^Sprache auswählen: /, 'English', english))
      toGerman.push(await switchTo(roundPage, /^Select language: /, 'Deutsch', german))
      await context.close()
      console.log(
        `round ${round + 1}: to English ${toEnglish.at(-1)!.toFixed(1)} ms, back ${toGerman.at(-1)!.toFixed(1)} ms`,
      )
    }
  } finally {
    await browser?.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const result = {
    rounds: ROUNDS,
    toEnglishMs: median(toEnglish),
    toGermanLoadedMs: median(toGerman),
    cataloguesAtStart: atStart,
    catalogueGzip: catalogueSizes(path.join(projectDir, 'public')),
  }
  console.log(
    `switch to English ${result.toEnglishMs.toFixed(1)} ms (back to the loaded German ${result.toGermanLoadedMs.toFixed(1)} ms); ` +
      `fetched at start: ${atStart.join(', ')}`,
  )
  console.log(JSON.stringify(result.catalogueGzip))
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'language.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
