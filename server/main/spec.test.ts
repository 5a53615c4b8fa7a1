/*
 * Checks the two specification routes over HTTP and then the way their answers fit the shop's
 * selector. One seeded server serves the whole suite, which works because the tests only read. The
 * first tests compare the answers with the seed catalogue, so a change to the demo goods can break
 * them. The last one passes both answers through the selector's own functions, tying the field
 * names the server sends to those the selector is told to read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildModel, chosen, confirmResult, initialPick } from '../../components/shop/sku'
import { demoGoods, FLASH_SALE_GOODS_ID, sizesOf } from '../db/seed/002_catalogue'
import { testServer, type TestServer } from '../testing'

type Spec = { id: number; name: string; skuList: { id: number; name: string }[] }
type Combo = { id: number; goods_id: number; key: string; key_name: string; spec_name: string[]; skuImage: string; price: string; store_count: number }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

/**
 * Takes a number or a string because the routes accept both: the first test asks for specs(1) and
 * combos('1').
 */
const specs = (goods_id: number | string) => s.post<{ code: number; msg: Spec[] }>('/Api/Spec/index', { goods_id })
const combos = (goods_id: number | string) => s.post<{ code: number; msg: Combo[] }>('/Api/SpecGoodsPrice/index', { goods_id })

describe('specifications and priced combinations', () => {
  it('gives an ordinary goods item a colour and a size specification and one combination per pair', async () => {
    const spec = await specs(1)
    expect(spec.code).toBe(1)
    expect(spec.msg.map((x) => [x.name, x.skuList.map((o) => o.name)])).toEqual([['颜色', ['浅蓝', '白色']], ['尺码', ['S', 'M', 'L', 'XL']]])
    const combo = await combos('1')
    expect(combo.code).toBe(1)
    // Two colours times four sizes.
    expect(combo.msg).toHaveLength(8)
    const [colour, size] = spec.msg
    for (const c of combo.msg) {
      // key: option ids in specification order; key_name and spec_name name the same options
      const [colourId, sizeId] = c.key.split('_').map(Number)
      const colourName = colour.skuList.find((o) => o.id === colourId)!.name
      const sizeName = size.skuList.find((o) => o.id === sizeId)!.name
      expect(c.spec_name).toEqual([colourName, sizeName])
      expect(c.key_name).toBe(`颜色:${colourName} 尺码:${sizeName}`)
      expect(c.price).toBe(sizeName === 'XL' ? '209.00' : '199.00')
      // each colour its own picture: the goods picture is the first colour's
      expect(c.skuImage).toBe(`${s.config.publicUrl}/Static/images/${colourName === '浅蓝' ? 'goods/g01.jpg' : 'colours/g01-white.jpg'}`)
      expect(Number.isInteger(c.store_count)).toBe(true)
    }
    // Eight different keys, each made of a known colour and size, prove the grid is complete with
    // no pair repeated.
    expect(new Set(combo.msg.map((c) => c.key)).size).toBe(8)
  })

  it('covers every ordinary demo goods item with the full grid, some combinations sold out, none all sold out', async () => {
    let soldOut = 0
    // Goods without colours have no grid to compare and are skipped.
    for (const g of demoGoods.filter((x) => x.colours)) {
      const combo = (await combos(g.id)).msg
      expect(combo).toHaveLength(g.colours!.length * sizesOf(g).length)
      expect(combo.some((c) => c.store_count > 0)).toBe(true)
      // Summed over all the goods, since a single item may well have nothing sold out.
      soldOut += combo.filter((c) => c.store_count === 0).length
    }
    expect(soldOut).toBeGreaterThan(0)
  })

  it('gives empty lists for goods bought without the selector and for unknown goods', async () => {
    // An unknown id and an item without specifications both answer code 1 with an empty list, so a
    // caller cannot tell them apart here.
    for (const id of [FLASH_SALE_GOODS_ID, 3401, 44, 999999]) {
      expect(await specs(id)).toEqual({ code: 1, msg: [] })
      expect(await combos(id)).toEqual({ code: 1, msg: [] })
    }
  })

  it('feeds the SKU selector, whose confirm hands back the chosen combination key, name and price', async () => {
    const [spec, combo] = await Promise.all([specs(3), combos(3)])
    const model = buildModel(spec.msg, { id: 'id', list: 'skuList', name: 'name' }, combo.msg, { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' }, 'forbidden')
    const pick = initialPick(model, 0)
    const c = chosen(model, pick)!
    expect(c).toBeDefined()
    const record = combo.msg.find((x) => x.id === c.id)!
    // The first pick offered has to be one that can be bought.
    expect(record.store_count).toBeGreaterThan(0)
    expect(confirmResult(model, pick, 1)).toMatchObject({ key: record.key, key_name: record.key_name, price: record.price, count: 1 })
  })
})
