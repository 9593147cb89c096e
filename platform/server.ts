import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { ANSWER_COMPRESSION } from './compression'
import { loadConfig, type PlatformConfig } from './config'
import { openDatabase, type Database, type SeedKind } from './db'
import { api } from './api'
import { oauthRoutes } from './auth/oauthRoutes'
import { authPages } from './pages'
import { installErrorHandler, sendError } from './api/envelope'
import { injectSettings } from './shell'
import { testRoutes } from './testing'
import { tileRoutes } from './tiles'
import { geocoderRoutes } from './geocoder'
import { seedPictureMaker, type MissingFileMaker } from './files'
import { agreementPageMaker, firstMaker } from './files/agreementPages'
import { markerRoutes } from './files/markers'
import { removeStalePartials } from './files/partials'
import { outboxPushSender } from './push/sender'

export interface PlatformOptions extends Partial<PlatformConfig> {
  logger?: FastifyServerOptions['logger']
  /** Content of a database created at start. */
  seed?: SeedKind
  /** Told of every route as it is registered, on either origin. */
  onRoute?: (origin: 'app' | 'files', route: RouteOptions) => void
}

export interface Platform {
  config: PlatformConfig
  db: Database
  /** The app and API origin. */
  app: FastifyInstance
  /** The file server origin. */
  files: FastifyInstance
  /** Starts both origins; answers their addresses. */
  listen(): Promise<{ app: string; files: string }>
  /** Stops both origins and closes the database. */
  close(): Promise<void>
}

/** Paths that belong to the platform itself; everything else on the app origin is the app. */
const PLATFORM_PATHS = /^\/(api|oauth2|embed|tiles|geocoder|nominatim|articles|__test)(\/|$)/

const TRAVERSAL = /(^|[\\/])\.\.([\\/]|$)/

function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

function appHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  reply.header('x-frame-options', 'SAMEORIGIN')
  reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  reply.header('permissions-policy', 'camera=(self), geolocation=(self), microphone=()')
}

/**
 * Answers above a size go out compressed (Brotli at a quick level, else gzip); pictures are left as
 * they are, since they are compressed already. Built files are compressed at build time instead.
 */
function compressAnswers(origin: FastifyInstance): void {
  origin.register(fastifyCompress, ANSWER_COMPRESSION)
}

/** The app origin's own address: where it listens, or the configured one before it does. */
function listeningOrigin(app: FastifyInstance, config: PlatformConfig): string {
  const address = app.server.address()
  const port = address !== null && typeof address === 'object' ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return `http://${host}:${port}`
}

function createAppOrigin(
  config: PlatformConfig,
  db: Database,
  { logger, onRoute }: Pick<PlatformOptions, 'logger' | 'onRoute'>,
  filePort: () => number,
): FastifyInstance {
  const app = Fastify({ logger: logger ?? false })
  if (onRoute) app.addHook('onRoute', (route) => onRoute('app', route))
  installErrorHandler(app)
  compressAnswers(app)
  app.addHook('onSend', async (_request, reply) => appHeaders(reply))

  // Only where a route asks for it: sign-in, reset, registration, the captcha page, push subscriptions.
  app.register(fastifyRateLimit, { global: false })
  app.register(api, {
    prefix: '/api/v2',
    db,
    filesDir: path.join(config.dataDir, 'files'),
    rateLimit: config.rateLimit,
  })
  app.register(oauthRoutes, { db, config })
  app.register(authPages, {
    db,
    dataDir: config.dataDir,
    rateLimit: config.rateLimit,
    publicOrigin: () => config.publicUrl ?? listeningOrigin(app, config),
  })
  app.register(tileRoutes, { cacheDir: path.join(config.dataDir, 'tiles') })
  app.register(geocoderRoutes, { db, key: config.geocoderKey })
  if (config.testToken !== undefined)
    app.register(testRoutes, { token: config.testToken, db, push: outboxPushSender(config.dataDir) })

  const indexFile = path.join(config.appDir, 'index.html')
  const serveShell = async (_request: unknown, reply: FastifyReply): Promise<FastifyReply> => {
    let html: string
    try {
      html = await fs.promises.readFile(indexFile, 'utf8')
    } catch {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build".')
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(injectSettings(html, filePort()))
  }
  app.get('/', serveShell)
  app.get('/index.html', serveShell)

  app.register(fastifyStatic, {
    root: config.appDir,
    index: false,
    wildcard: true,
    suppressWarning: true,
    // The build writes .br and .gz copies beside each text file.
    preCompressed: true,
  })

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOf(request.url)
    // Client-side routes ("/spots/12") get the shell; missing assets and platform paths do not.
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !PLATFORM_PATHS.test(urlPath) &&
      !/\.[a-z0-9]+$/i.test(urlPath)
    if (isAppRoute) return serveShell(request, reply)
    return sendError(reply, 404, 'Not found', `No resource at ${request.method} ${urlPath}.`)
  })
  return app
}

function createFileOrigin(
  filesDir: string,
  { logger, onRoute }: Pick<PlatformOptions, 'logger' | 'onRoute'>,
  makeMissing: MissingFileMaker,
): FastifyInstance {
  const files = Fastify({ logger: logger ?? false })
  if (onRoute) files.addHook('onRoute', (route) => onRoute('files', route))
  installErrorHandler(files)
  compressAnswers(files)
  files.addHook('onSend', async (_request, reply) => {
    // The app runs on the other origin and reads pictures and pages from here.
    reply.header('access-control-allow-origin', '*')
    reply.header('cross-origin-resource-policy', 'cross-origin')
    reply.header('x-content-type-options', 'nosniff')
  })
  files.addHook('onRequest', async (request, reply) => {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathOf(request.url))
    } catch {
      return sendError(reply, 400, 'Bad request', 'The file name is not valid.')
    }
    if (TRAVERSAL.test(decoded) || decoded.includes('\0')) {
      return sendError(reply, 400, 'Bad request', 'The file name is not valid.')
    }
  })
  files.register(fastifyStatic, { root: filesDir, index: false, wildcard: true, dotfiles: 'deny' })
  files.register(markerRoutes, { filesDir, makeMissing })
  files.setNotFoundHandler(async (request, reply) => {
    const urlPath = decodeURIComponent(pathOf(request.url))
    if ((request.method === 'GET' || request.method === 'HEAD') && (await makeMissing(urlPath))) {
      return reply.sendFile(urlPath.slice(1))
    }
    return sendError(reply, 404, 'Not found', `No file at ${pathOf(request.url)}.`)
  })
  return files
}

/** Builds the platform's two origins over one database; nothing listens until `listen`. */
export async function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const { logger, seed, onRoute, ...overrides } = options
  const config: PlatformConfig = { ...loadConfig(), ...overrides }
  const filesDir = path.join(config.dataDir, 'files')
  const db = openDatabase(config.dataDir, { seed })
  fs.mkdirSync(filesDir, { recursive: true })
  await removeStalePartials(filesDir)

  const files = createFileOrigin(
    filesDir,
    { logger, onRoute },
    firstMaker(seedPictureMaker(db, filesDir), agreementPageMaker(db, filesDir)),
  )
  const filePort = (): number => {
    const address = files.server.address()
    return address !== null && typeof address === 'object' ? address.port : config.filePort
  }
  const app = createAppOrigin(config, db, { logger, onRoute }, filePort)
  await Promise.all([app.ready(), files.ready()])

  let closed = false
  return {
    config,
    db,
    app,
    files,
    async listen() {
      const appAddress = await app.listen({ host: config.host, port: config.port })
      const filesAddress = await files.listen({ host: config.host, port: config.filePort })
      return { app: appAddress, files: filesAddress }
    },
    async close() {
      if (closed) return
      closed = true
      await Promise.all([app.close(), files.close()])
      db.close()
    },
  }
}
