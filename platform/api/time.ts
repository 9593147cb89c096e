import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../src/backend/types'
import { ok } from './envelope'

/** UTC as "YYYY-MM-DD HH:mm:ss", the form of every time the platform sends. */
export const formatServerTime = (date: Date): string => date.toISOString().slice(0, 19).replace('T', ' ')

/** The platform's clock: the app counts its monthly map downloads against it, not the phone's. */
export function timeRoutes(app: FastifyInstance, now: () => Date = () => new Date()): void {
  app.get('/time', async (): Promise<Envelope<{ time: string }>> => ok({ time: formatServerTime(now()) }))
}
