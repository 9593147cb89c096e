import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { timeRoutes } from './time'

describe('GET /time', () => {
  it('answers the platform clock in UTC as the platform writes every time', async () => {
    const app = Fastify()
    // 23:30 UTC on the last day of a year: in Vienna it is already the next year's January.
    timeRoutes(app, () => new Date(Date.UTC(2026, 11, 31, 23, 30, 5)))
    const answer = await app.inject({ method: 'GET', url: '/time' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ data: { time: '2026-12-31 23:30:05' } })
    await app.close()
  })
})
