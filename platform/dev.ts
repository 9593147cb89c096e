/*
 * Runs the platform and a Vite dev server in one process. The platform starts first, because the
 * port of its file server goes into the settings that the Vite plugin puts into the HTML. Vite
 * then works as middleware of an HTTP server created here, which also carries its web sockets and
 * starts listening last. On a signal Vite closes first, then that server, then the platform.
 */
import { createServer as createHttpServer } from 'node:http'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { loadConfig } from './config'
import { createPlatform } from './server'
import { injectSettings } from './shell'
import { closeOnSignals } from './signals'

const projectDir = fileURLToPath(new URL('..', import.meta.url))

async function main(): Promise<void> {
  const config = loadConfig()
  const platform = await createPlatform({ ...config, logger: { level: 'warn' } })
  const address = await platform.listen()
  const filePort = Number(new URL(address.files).port)

  // Vite runs inside our own HTTP server: on its own it ends the process at SIGTERM before the
  // platform has closed. It proxies the platform paths to the platform (vite.config.ts).
  const http = createHttpServer()
  const vite = await createServer({
    root: projectDir,
    appType: 'spa',
    server: { middlewareMode: { server: http }, ws: { server: http } },
    plugins: [{ name: 'lu-settings', transformIndexHtml: (html) => injectSettings(html, filePort) }],
  })
  // Created without a handler, because Vite needs the server object first; from here on Vite
  // answers the requests.
  http.on('request', vite.middlewares)
  closeOnSignals(async () => {
    await vite.close()
    // `close` calls back when no connection is left, so open keep-alive ones are cut first.
    http.closeAllConnections()
    await new Promise((resolve) => http.close(resolve))
    await platform.close()
  })
  const port = vite.config.server.port
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, config.host, resolve)
  })
  console.log(
    `Tremorline dev server: http://${config.host}:${port}/ (platform: ${address.app}, files: ${address.files})`,
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
