/**
 * Platform benchmark: (a) 8 clients asking without pause for `BENCH_LOAD_SECONDS` (default 30) on
 * the spot grid over Austria and on the spot list, each endpoint on its own: answers per second,
 * median and 99th percentile, failures; (b) the server's memory before, at the peak of and after
 * 20 parallel posts of a 12-megapixel photo. The platform runs in a child process of its own, so
 * its memory is not mixed with the clients'.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { encodeSpotForm } from '../src/backend/encoding'
import { createPlatform } from '../platform/server'
import { OAUTH_CLIENT_ID } from '../platform/auth/oauthRoutes'
import { gridUrl, median, projectDir } from './common'

const CLIENTS = 8
/**
 * The environment value arrives as text, so `Number` converts it; the result sets both how long
 * each endpoint is loaded and the divisor for the request rate.
 */
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30)
const PICTURE_POSTS = 20

type ToServer = { kind: 'peak' }
type FromServer =
  { kind: 'ready'; app: string; secret: string } | { kind: 'memory'; rss: number; peak: number }

/** The child: a seeded platform that reports its memory, sampled every 20 ms, when asked. */
async function serve(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'lu-bench-platform-'))
  const platform = await createPlatform({ port: 0, filePort: 0, dataDir: work, appDir: work, logger: false })
  const { app } = await platform.listen()
  let peak = process.memoryUsage.rss()
  // `unref` keeps this timer from holding the process open by itself.
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20).unref()
  process.on('message', (message: ToServer) => {
    if (message.kind !== 'peak') return
    // A fresh reading joins the sampled maximum, because memory may have risen since the last 20
    // ms tick; the reported peak is therefore at least the reported `rss`.
    const rss = process.memoryUsage.rss()
    process.send!({ kind: 'memory', rss, peak: Math.max(peak, rss) } satisfies FromServer)
    // Restarting from the current value limits the next answer to the time after this one. Without
    // it, an early peak would show up in every later reading.
    peak = rss
  })
  // Fires when the parent lets go of the channel. The platform closes before its data directory is
  // deleted, and `finally` runs the removal and exit even if closing fails.
  process.on('disconnect', () => {
    void platform.close().finally(() => {
      rmSync(work, { recursive: true, force: true })
      process.exit(0)
    })
  })
  process.send!({ kind: 'ready', app, secret: platform.config.oauthClientSecret } satisfies FromServer)
}

/**
 * Resolves with the first message of the wanted kind and skips others. Messages are not kept for
 * late listeners, so call this before the message can arrive.
 */
function next<T extends FromServer['kind']>(
  child: ChildProcess,
  kind: T,
): Promise<Extract<FromServer, { kind: T }>> {
  return new Promise((resolve) => {
    const listen = (message: FromServer) => {
      if (message.kind !== kind) return
      child.off('message', listen)
      resolve(message as Extract<FromServer, { kind: T }>)
    }
    child.on('message', listen)
  })
}

/** Memory since the last call: now and the highest in between, in MB. */
async function memory(child: ChildProcess): Promise<{ rss: number; peak: number }> {
  // The listener is in place before the request goes out, so the answer cannot be missed.
  const answer = next(child, 'memory')
  child.send({ kind: 'peak' } satisfies ToServer)
  const { rss, peak } = await answer
  return { rss: Math.round(rss / 2 ** 20), peak: Math.round(peak / 2 ** 20) }
}

interface Load {
  requestsPerSecond: number
  medianMs: number
  p99Ms: number
  failures: number
}

/**
 * Each client sends its next request only after reading the previous answer in full, so at most
 * `CLIENTS` requests are open at once and slower answers lower the rate. A request begun before
 * `end` still counts when it finishes later.
 */
async function load(url: string): Promise<Load> {
  const times: number[] = []
  let failures = 0
  const end = performance.now() + LOAD_SECONDS * 1000
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const start = performance.now()
        const answer = await fetch(url)
        // Reading the body makes the measured time cover the whole answer, not just its headers.
        await answer.arrayBuffer()
        times.push(performance.now() - start)
        if (!answer.ok) failures++
      }
    }),
  )
  // The comparison function is needed because the default sort orders numbers as text. With 1000
  // times, the 99th percentile is index 990, the 991st smallest.
  const sorted = [...times].sort((a, b) => a - b)
  return {
    requestsPerSecond: Math.round(times.length / LOAD_SECONDS),
    medianMs: Number(median(times).toFixed(1)),
    p99Ms: Number(sorted[Math.floor(sorted.length * 0.99)].toFixed(1)),
    failures,
  }
}

/** A 12-megapixel photo as a phone camera writes one: soft detail, a few MB of JPEG. */
async function photo(): Promise<Buffer> {
  const width = 1000
  const height = 750
  const pixels = Buffer.alloc(width * height * 3)
  // The pattern is the same on every run: bytes 0, 1 and 2 become 0, 138 and 25. Enlarging 1000 x
  // 750 fourfold per side then gives 12,000,000 pixels.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(4000, 3000, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .toBuffer()
}

async function postPictures(app: string, secret: string): Promise<number> {
  const signIn = await fetch(`${app}/oauth2/access_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'password',
      username: 'demo',
      password: 'demo1234',
      client_id: OAUTH_CLIENT_ID,
      client_secret: secret,
    }),
  })
  const { access_token: token } = (await signIn.json()) as { access_token: string }
  // The photo is made once, in the parent, so the cost of creating it stays out of the child's
  // memory figures.
  const picture = new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' })
  const answers = await Promise.all(
    Array.from({ length: PICTURE_POSTS }, () =>
      fetch(`${app}/api/v2/spots`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: encodeSpotForm({
          category: 2699,
          latitude: 47.07,
          longitude: 15.44,
          privacy_type: 0,
          topic_id: 23,
          image: picture,
        }),
      }).then(async (answer) => {
        await answer.arrayBuffer()
        return answer.ok
      }),
    ),
  )
  return answers.filter((ok) => !ok).length
}

async function main(): Promise<void> {
  // The child runs this same file; `--serve` selects the server branch at the bottom, and the
  // `tsx` import lets Node load TypeScript.
  const child = fork(import.meta.filename, ['--serve'], { execArgv: ['--import', 'tsx'] })
  try {
    const { app, secret } = await next(child, 'ready')
    const grid = await load(gridUrl(app, 8))
    const list = await load(`${app}/api/v2/spots?filter[topic_id]=23&order[]=created_at%20DESC&limit=20`)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    // Besides giving the baseline, this call resets the peak, so the next reading covers the
    // picture posts and not the load runs.
    const before = await memory(child)
    const start = performance.now()
    const failedPosts = await postPictures(app, secret)
    const postSeconds = Number(((performance.now() - start) / 1000).toFixed(1))
    const during = await memory(child)
    await new Promise((resolve) => setTimeout(resolve, 5000))
    const after = await memory(child)
    const pictures = {
      posts: PICTURE_POSTS,
      failedPosts,
      seconds: postSeconds,
      beforeMb: before.rss,
      peakMb: during.peak,
      afterMb: after.rss,
    }
    const result = { clients: CLIENTS, seconds: LOAD_SECONDS, grid, list, pictures }
    const line = (name: string, r: Load) =>
      `${name}, ${CLIENTS} clients for ${LOAD_SECONDS} s: ${r.requestsPerSecond} requests/s, median ${r.medianMs} ms, ` +
      `p99 ${r.p99Ms} ms, ${r.failures} failed`
    console.log(line('grid over Austria at zoom 8', grid))
    console.log(line('spot list, newest 20', list))
    console.log(
      `${PICTURE_POSTS} parallel 12-MP picture posts (${postSeconds} s, ${failedPosts} failed): memory ` +
        `${pictures.beforeMb} MB before, ${pictures.peakMb} MB at the peak, ${pictures.afterMb} MB 5 s after`,
    )
    mkdirSync(path.join(projectDir, 'bench', 'results'), { recursive: true })
    writeFileSync(
      path.join(projectDir, 'bench', 'results', 'platform.json'),
      JSON.stringify(result, null, 2) + '\n',
    )
  } finally {
    // Runs after a failure too, and sets off the child's own cleanup. An open channel would keep
    // both processes alive.
    child.disconnect()
  }
}

if (process.argv.includes('--serve')) await serve()
else await main()
