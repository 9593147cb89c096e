import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../src/backend/types'
import { timeText } from '../db/users'
import { ok } from './envelope'

/** The platform's clock: the app counts its monthly map downloads against it, not the phone's. */
export function timeRoutes(app: FastifyInstance, now: () => Date = () => new Date()): void {
  app.get('/time', async (): Promise<Envelope<{ time: string }>> => ok({ time: timeText(now().getTime()) }))
}
