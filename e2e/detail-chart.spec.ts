/*
 * Builds a small page around the detail chart with Vite, serves it from a temporary directory and
 * checks the drawn chart in a browser. The worker-scoped fixture hands the page's address to the
 * test and cleans up after it. The test feeds entries in through window.setEntries and judges the
 * line by counting coloured canvas pixels, since a canvas has no elements to query.
 */
import { test as base, expect } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, preview, type PreviewServer } from 'vite'

/** The fixture page is built once per worker and served on a free port. */
const test = base.extend<object, { chartPage: string }>({
  chartPage: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // A fresh directory for each worker keeps parallel builds from overwriting each other.
      const outDir = mkdtempSync(path.join(tmpdir(), 'lu-detail-chart-'))
      // With configFile off, no Vite configuration is picked up from disk, so the Vue plugin has
      // to be named here.
      await build({
        root: path.join(import.meta.dirname, 'detail-chart'),
        base: './',
        logLevel: 'warn',
        configFile: false,
        plugins: [vue()],
        build: { outDir, emptyOutDir: true, target: 'es2022' },
      })
      // The preview server resolves outDir against root, so the temporary path is split into its
      // parent and its last part. Port 0 leaves the choice to the system, and the address is
      // therefore read from the running server.
      const server: PreviewServer = await preview({
        root: path.dirname(outDir),
        configFile: false,
        logLevel: 'warn',
        build: { outDir: path.basename(outDir) },
        preview: { port: 0, host: '127.0.0.1' },
      })
      // Execution pauses here until the worker is done with the page. The lines after it are the
      // teardown, and the server stops before its files are deleted.
      await use(server.resolvedUrls!.local[0])
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

const daysAgo = (days: number) => {
  const date = new Date(Date.now() - days * 86_400_000)
  // Turns the ISO form "YYYY-MM-DDTHH:mm:ss.sssZ" into "YYYY-MM-DD HH:mm:ss" by cutting after 19
  // characters. The time stays in UTC.
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

test("the fixture project's detail chart shows a line once a spot has two entries", async ({
  page,
  chartPage,
}) => {
  await page.goto(chartPage)
  // The function runs inside the page and cannot see variables of the test, so the date is handed
  // over as an argument.
  await page.evaluate(
    (at) => window.setEntries([{ spotted_at: at, fld_11_00000901: 4, fld_02_00000902: 9021 }]),
    daysAgo(3),
  )
  await expect(page.getByText('An diesem Spot wurden noch nicht genügend Daten gesammelt.')).toBeVisible()
  await expect(page.getByTestId('detail-chart-901')).toBeHidden()

  await page.evaluate(
    ([newer, older]) =>
      window.setEntries([
        { spotted_at: newer, fld_11_00000901: 9, fld_02_00000902: 9022 },
        { spotted_at: older, fld_11_00000901: 4, fld_02_00000902: 9021 },
      ]),
    [daysAgo(3), daysAgo(20)],
  )
  const level = page.getByTestId('detail-chart-901')
  await expect(level).toBeVisible()
  await expect(page.getByText('An diesem Spot wurden noch nicht genügend Daten gesammelt.')).toBeHidden()
  // The line's colour is the project's colour A; something of it is drawn on the canvas.
  const lineDrawn = () =>
    level.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes per pixel in the order red, green, blue, alpha, hence the step
      // of 4. A pixel of 200, 30, 30, 255 counts, while a pale 200, 150, 150, 255 fails on green
      // and an untouched one on alpha.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let red = 0
      for (let i = 0; i < data.length; i += 4)
        if (data[i] > 150 && data[i + 1] < 80 && data[i + 3] > 200) red++
      return red
    })
  await expect.poll(lineDrawn).toBeGreaterThan(100)
  await expect(level.getByRole('button', { name: 'Quartal' })).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: '/tmp/detail-chart.png' })

  // The next arrow at the current period does nothing; the previous one shows the quarter before,
  // where no entry lies, and the period button brings the window ending now back.
  await level.getByRole('button', { name: 'Nächster Zeitraum' }).dispatchEvent('click')
  await expect.poll(lineDrawn).toBeGreaterThan(100)
  await level.getByRole('button', { name: 'Vorheriger Zeitraum' }).click()
  await expect.poll(lineDrawn).toBeLessThan(20)
  await level.getByRole('button', { name: 'Woche' }).click()
  await expect(level.getByRole('button', { name: 'Woche' })).toHaveAttribute('aria-pressed', 'true')
  // The week holds only the entry from three days ago, the other being 20 days old. Far less of
  // the line may show, so a single matching pixel is enough.
  await expect.poll(lineDrawn).toBeGreaterThan(0)
  await expect(page.getByTestId('detail-chart-902')).toBeVisible()
})
