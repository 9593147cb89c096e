/**
 * Form benchmark with the shipped project form, in one run: (a) drawing the new-spot form after
 * the hash changes, against the sign-in sheet opened the same way; (b) a tap on an intensity
 * option to the questions that depend on it, against a second intensity tap that changes
 * no question's visibility. All times are taken in the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { createPlatform } from '../platform/server'
import { ROUNDS, appDir, ensureBuilt, launchChromium, median, openPhoneApp, projectDir } from './common'

const FORM_HASH = '#/form/add/0'
/** The intensity field and the first question shown once it has a value. */
const INTENSITY = 'category'
const DEPENDENT = 'fld_03_00000473'
const FIRST_TAP = 2697
const SECOND_TAP = 2698

interface Drawing {
  ms: number
  fields: number
}

interface TapResult {
  ms: number
  fields: number
}

type BenchWindow = Window & { benchTap?: Promise<TapResult> }

/**
 * Sets the hash and answers the time until `ready` matches an element in view, laid out, with
 * the number of form fields shown then. The page functions are inline on purpose: the page gets
 * their source, without the runner's name helpers. Each check runs after a batch of DOM changes
 * and forces layout, so that the figure does not depend on where in a frame the change came.
 */
function drawAfterHash(page: Page, hash: string, ready: string): Promise<Drawing> {
  return page.evaluate(
    ({ hash, ready }) =>
      new Promise<Drawing>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${ready} not shown after ${hash}`)), 20000)
        let start = 0
        const observer = new MutationObserver(() => {
          const box = document.querySelector(ready)?.getBoundingClientRect()
          if (!box || box.width === 0 || box.height === 0 || box.top >= innerHeight || box.bottom <= 0) return
          const ms = performance.now() - start
          observer.disconnect()
          clearTimeout(timer)
          resolve({
            ms,
            fields: [...document.querySelectorAll('.lu-form-field')].filter((el) => el.checkVisibility())
              .length,
          })
        })
        observer.observe(document.body, { subtree: true, childList: true, attributes: true })
        start = performance.now()
        location.hash = hash
      }),
    { hash, ready },
  )
}

/** Leaves a screen for the map alone and waits until the content area is empty again. */
async function toMap(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/'))
  await page.waitForFunction(() => !document.querySelector('.lu-form, #lu-content input'))
}

/**
 * Taps an option of the intensity field and answers the time from the tap's click to the DOM
 * change, laid out, in which the option is chosen and `shown` (a field name) is visible, or
 * hidden when `shown` is null.
 */
async function tap(page: Page, option: number, shown: string | null): Promise<TapResult> {
  await page.evaluate(
    ({ intensity, option, shown }) => {
      ;(window as BenchWindow).benchTap = new Promise<TapResult>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`option ${option} not chosen`)), 20000)
        const chosen = `[data-field="${intensity}"] [data-option="${option}"][aria-pressed="true"]`
        let start: number | null = null
        const observer = new MutationObserver(() => {
          const option = document.querySelector(chosen)
          if (start === null || !option) return
          // Reading the size lays the fields out before the clock is read.
          const target = shown === null ? option : document.querySelector(`[data-field="${shown}"]`)
          if (!target || target.getBoundingClientRect().height === 0) return
          const ms = performance.now() - start
          const fields = [...document.querySelectorAll('.lu-form-field')].filter((el) => el.checkVisibility())
          observer.disconnect()
          clearTimeout(timer)
          resolve({ ms, fields: fields.length })
        })
        observer.observe(document.body, { subtree: true, childList: true, attributes: true })
        document.addEventListener('click', (event) => (start = event.timeStamp), {
          capture: true,
          once: true,
        })
      })
    },
    { intensity: INTENSITY, option, shown },
  )
  await page.locator(`[data-field="${INTENSITY}"] [data-option="${option}"]`).click()
  return page.evaluate(() => (window as BenchWindow).benchTap!)
}

interface Round {
  signIn: Drawing
  form: Drawing
  reveal: TapResult
  same: TapResult
}

async function round(browser: Browser, url: string): Promise<Round> {
  const page = await openPhoneApp(browser, url)
  try {
    await page.waitForURL(/#\/auth\/login$/)
    await toMap(page)
    const formReady = `[data-field="${INTENSITY}"] [data-option="${FIRST_TAP}"]`
    // Once unmeasured: both screens are then drawn with their code loaded.
    await drawAfterHash(page, FORM_HASH, formReady)
    await toMap(page)
    const signIn = await drawAfterHash(page, '#/auth/login', '#lu-content input')
    await toMap(page)
    const form = await drawAfterHash(page, FORM_HASH, formReady)
    const reveal = await tap(page, FIRST_TAP, DEPENDENT)
    // Floor: the intensity changes again but every condition still holds, so no question comes or goes.
    const same = await tap(page, SECOND_TAP, null)
    return { signIn, form, reveal, same }
  } finally {
    await page.context().close()
  }
}

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-form-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir, logger: false })
  const browser = await launchChromium()
  const rounds: Round[] = []
  try {
    const { app } = await platform.listen()
    for (let n = 0; n < ROUNDS; n++) rounds.push(await round(browser, app))
  } finally {
    await browser.close()
    await platform.close()
    rmSync(work, { recursive: true, force: true })
  }
  const summary = (pick: (r: Round) => Drawing | TapResult) => ({
    ms: median(rounds.map((r) => pick(r).ms)),
    fields: pick(rounds[0]).fields,
  })
  const result = {
    rounds: ROUNDS,
    draw: { form: summary((r) => r.form), floor: summary((r) => r.signIn) },
    tap: { reveal: summary((r) => r.reveal), floor: summary((r) => r.same) },
  }
  const ratio = (a: number, b: number) => (a / Math.max(b, 1)).toFixed(1)
  console.log(
    `form, hash -> fields drawn (median of ${ROUNDS}): ${result.draw.form.ms.toFixed(0)} ms, ` +
      `${result.draw.form.fields} fields; sign-in sheet ${result.draw.floor.ms.toFixed(0)} ms ` +
      `(x${ratio(result.draw.form.ms, result.draw.floor.ms)})`,
  )
  console.log(
    `form, intensity tap -> dependent questions laid out: ${result.tap.reveal.ms.toFixed(1)} ms, ` +
      `${result.draw.form.fields} -> ${result.tap.reveal.fields} fields; tap without visibility change ` +
      `${result.tap.floor.ms.toFixed(1)} ms (x${ratio(result.tap.reveal.ms, result.tap.floor.ms)})`,
  )
  mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
  writeFileSync(
    path.join(projectDir, 'bench', 'results', 'form.json'),
    JSON.stringify(result, null, 2) + '\n',
  )
}

await main()
