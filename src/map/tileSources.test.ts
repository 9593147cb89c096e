/*
 * Checks the tile address table, the choice of the online source and the offline template as plain
 * functions of their arguments, without a request or a map. The placeholders {z}, {x} and {y} stay
 * unfilled in the results.
 */
import { describe, expect, it } from 'vitest'
import { buildTileSources, offlineTileUrl, onlineTileSource } from './tileSources'

describe('tile sources', () => {
  it('serves every source from the local tile service when no host is set, one style per key', () => {
    const table = buildTileSources({}, 'http://127.0.0.1:8080')
    expect(table[6].url).toBe('http://127.0.0.1:8080/tiles/bright/{z}/{x}/{y}.png')
    expect(table[7].url).toBe('http://127.0.0.1:8080/tiles/night/{z}/{x}/{y}.png')
    // A set drops duplicates, so nine distinct addresses prove that no two keys share a style.
    expect(new Set(Object.values(table).map((source) => source.url)).size).toBe(9)
    expect([table[7].attributionClass, table[9].attributionClass, table[6].attributionClass]).toEqual([
      'dark',
      'dark',
      'light',
    ])
  })

  it('builds the remote templates with their fixed paths and query keys', () => {
    const table = buildTileSources(
      {
        hotHost: 'tile.example.fr',
        mapboxHost: 'api.example.com',
        mapboxAccount: 'acct',
        mapboxStyle: 'style1',
        mapboxToken: 'pk.token',
        maptilerHost: 'maps.example.com',
        maptilerKey: 'KEY',
        maptilerMapNight: 'uuid-night',
      },
      'http://x',
    )
    // The subdomain range stays literal here, as it is resolved per tile later.
    expect(table[1].url).toBe('https://{a-c}.tile.example.fr/hot/{z}/{x}/{y}.png')
    expect(table[4].url).toBe(
      'https://api.example.com/styles/v1/acct/style1/tiles/256/{z}/{x}/{y}?access_token=pk.token',
    )
    expect(table[7].url).toBe('https://maps.example.com/maps/uuid-night/256/{z}/{x}/{y}.png?key=KEY')
  })

  it.each([
    [7, 23, 7],
    ['3', 23, 3],
    [undefined, 23, 6],
    [undefined, 21, 7],
    [0, 23, 6],
    [0, 21, 7],
    ['abc', 23, 6],
    [42, 23, 6],
  ])('takes the setting %s in project %s as source %s', (setting, project, key) => {
    // A text such as '3' is parsed. Zero, unreadable text and the unknown key 42 fall back to the
    // project's default: 7 for project 21, otherwise 6.
    expect(onlineTileSource(setting, project)).toBe(key)
  })

  it('reads downloaded tiles of map 006 from the maps folder', () => {
    // The folder's trailing slash must not be doubled.
    expect(offlineTileUrl('file:///LUTremorline/maps/')).toBe('file:///LUTremorline/maps/006/{z}_{x}_{y}.png')
  })
})
