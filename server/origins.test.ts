/*
 * Runs clientOrigins over a table of build settings and compares the complete result, so an origin
 * that is missing, extra or out of order in a list fails its row.
 */
import { describe, expect, it } from 'vitest'
import { clientOrigins } from './origins'

// A map or asset address that yields no origin falls back to the service's, so KAVELO_API_URL
// alone fills all four lists, once each after duplicates are dropped. Only that setting feeds
// frame, hence its empty list in the asset host row.
describe('origins a client build loads from', () => {
  it.each([
    ['nothing set: all on the page’s own origin', {}, { connect: [], img: [], media: [], frame: [] }],
    [
      'relative addresses are the page’s own origin',
      { KAVELO_API_URL: '/svc', KAVELO_ASSET_URL: 'cdn/' },
      { connect: [], img: [], media: [], frame: [] },
    ],
    [
      'a service elsewhere: operations, map stand-in, pictures and the payment page there',
      { KAVELO_API_URL: 'http://10.0.0.2:8080/' },
      { connect: ['http://10.0.0.2:8080'], img: ['http://10.0.0.2:8080'], media: ['http://10.0.0.2:8080'], frame: ['http://10.0.0.2:8080'] },
    ],
    [
      'the real map services and an asset host',
      { KAVELO_AMAP_URL: 'https://restapi.amap.com/v3', KAVELO_ASSET_URL: 'https://cdn.example/kavelo' },
      { connect: ['https://restapi.amap.com'], img: ['https://cdn.example'], media: ['https://cdn.example'], frame: [] },
    ],
    ['junk is no origin', { KAVELO_API_URL: 'http://', KAVELO_AMAP_URL: 'ftp://x.example' }, { connect: [], img: [], media: [], frame: [] }],
  ])('%s', (_what, env, expected) => {
    expect(clientOrigins(env)).toEqual(expected)
  })
})
