import { apiBase, http } from './http'

export interface StatisticsCount {
  count_total: number
  [member: string]: unknown
}

/** "/statistics/count": the answer's attributes without an id. */
export const statisticsCountFactory = {
  async get(params: { type: 'count'; topic_id: number }): Promise<StatisticsCount> {
    const body = await http
      .get(`${apiBase()}/statistics/count`, {
        searchParams: { type: params.type, topic_id: params.topic_id },
      })
      .json<{ data: StatisticsCount & { attributes?: StatisticsCount } }>()
    return body.data.attributes ?? body.data
  },
}
