/*
 * Checks the page's side of the writing worker with a fake that records requests and replies only
 * when told to. Each test starts the writer, plays the worker's ready message or a failure, and
 * then looks at the promises handed out. No real worker or file system is involved.
 */
import { describe, expect, it } from 'vitest'
import { startWriter, type WriteAnswer, type WriteRequest } from './opfsWriter'

/** A worker that answers what the test tells it to. */
function fakeWorker() {
  const sent: WriteRequest[] = []
  const worker = {
    onmessage: null as ((event: MessageEvent<WriteAnswer>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    postMessage: (message: WriteRequest) => void sent.push(message),
    terminate: () => undefined,
    // Delivers synchronously to whatever handler startWriter has installed, so it must come after
    // the start.
    answer: (message: WriteAnswer) => worker.onmessage?.({ data: message } as MessageEvent<WriteAnswer>),
  }
  // The page only uses these members of a Worker.
  return { sent, worker, spawn: () => worker as unknown as Worker }
}

describe('startWriter', () => {
  it('hands writes to the worker and turns its failures into errors of the same name', async () => {
    const { sent, worker, spawn } = fakeWorker()
    const started = startWriter(spawn)
    // Possible before awaiting, since startWriter installs its handlers synchronously.
    worker.answer({ id: -1, ready: true })
    const writer = await started
    const content = new Blob(['png'])
    const good = writer!.write('maps/6', 'a.png', content)
    const bad = writer!.write('maps/6', 'b.png', content)
    // Requests are posted during the write call itself, so both are here before any answer, with
    // ids counted from 0.
    expect(sent).toEqual([
      { id: 0, folder: 'maps/6', name: 'a.png', content },
      { id: 1, folder: 'maps/6', name: 'b.png', content },
    ])
    // Answered in reverse order: the outcome must be matched by id, not by arrival.
    worker.answer({ id: 1, ok: false, name: 'QuotaExceededError', message: 'full' })
    worker.answer({ id: 0, ok: true })
    await expect(good).resolves.toBeUndefined()
    await expect(bad).rejects.toMatchObject({ name: 'QuotaExceededError', message: 'full' })
  })

  // Both ways of failing before readiness, a refusal by message and an error event, must resolve
  // to null rather than reject, so the caller can fall back.
  it.each([
    [
      'cannot write there',
      (worker: ReturnType<typeof fakeWorker>['worker']) => worker.answer({ id: -1, ready: false }),
    ],
    [
      'fails to load',
      (worker: ReturnType<typeof fakeWorker>['worker']) => worker.onerror?.({} as ErrorEvent),
    ],
  ])('gives no writer when the worker %s', async (_case, fail) => {
    const { worker, spawn } = fakeWorker()
    const started = startWriter(spawn)
    fail(worker)
    expect(await started).toBeNull()
  })

  it('fails the writes under way when the worker stops, and is no longer used', async () => {
    const { worker, spawn } = fakeWorker()
    const started = startWriter(spawn)
    worker.answer({ id: -1, ready: true })
    const writer = (await started)!
    const pending = writer.write('', 'a.png', new Blob(['x']))
    // The start promise is already settled, so this error only marks the writer dead and rejects
    // what is pending; otherwise the write would wait forever.
    worker.onerror?.({} as ErrorEvent)
    await expect(pending).rejects.toThrow('The writing worker stopped')
    expect(writer.alive).toBe(false)
  })
})
