/*
 * Runs the gazetteer map client against a fake HTTP service that gives one canned reply to every
 * request and records what was sent. The option parser is tested alone, then through a reverse
 * call, where its fields land in the JSON body beside the key and the point. The last cases feed
 * the client bad replies and expect both of its calls to reject.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpService } from '../types'
import { gazetteerClient, parsePoiOptions } from './map-service'

function http(reply: unknown): HttpService & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    request: async (req) => {
      sent.push(req)
      // A string goes out raw, which lets a case send a body that is not JSON.
      return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }
    },
    upload: async () => ({ status: 500, text: '' }),
    download: async () => ({ status: 404, bytes: new Uint8Array() }),
  }
}
const place = { title: '启航大厦', address: '浙江省杭州市拱墅区延安路1号', location: { lat: 30.27, lng: 120.16 } }

describe('map-service client over the gazetteer', () => {
  it('reads the page options', () => {
    expect(parsePoiOptions('page_size=20;page_index=1')).toEqual({ page_size: 20, page_index: 1 })
    // Number('x') is NaN, other is not an accepted key and 0 is not positive, so nothing is left.
    expect(parsePoiOptions('page_size=x;other=3;page_index=0')).toEqual({})
  })

  it('sends the developer key and the point, and keeps only well-formed places', async () => {
    const h = http({ code: 1, data: { address: place.address, location: place.location, pois: [place, { title: 'no location' }] } })
    const c = gazetteerClient(h, { key: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06', baseUrl: 'http://127.0.0.1:1' })
    const r = await c.reverseGeocoder({ location: { latitude: 30.27, longitude: 120.16 }, getPoi: true, poiOptions: 'page_size=20;page_index=1' })
    expect(r.pois).toEqual([place])
    expect(h.sent[0].url).toBe('http://127.0.0.1:1/Api/Map/reverse')
    expect(JSON.parse(h.sent[0].body!)).toEqual({ key: 'KEY01-KEY02-KEY03-KEY04-KEY05-KEY06', lat: 30.27, lng: 120.16, get_poi: 1, page_size: 20, page_index: 1 })
  })

  it.each([
    ['a refusal', { code: 0, msg: '请输入关键词' }],
    ['a reply that is not JSON', '<html>'],
    ['a malformed answer', { code: 1, data: { pois: [] } }],
  ])('rejects %s', async (_n, reply) => {
    const c = gazetteerClient(http(reply), { key: '', baseUrl: 'http://127.0.0.1:1' })
    // With code 1 the malformed reply gets as far as the shape checks: its data is no array here,
    // and has no address below.
    await expect(c.getSuggestion({ keyword: '' })).rejects.toThrow()
    await expect(c.reverseGeocoder({ location: { latitude: 1, longitude: 1 } })).rejects.toThrow()
  })
})
