/*
 * Follows a keyword from the search field through the results page's address to the request body,
 * and checks what the results page shows for full, empty, late and refused replies. open() starts
 * at either page by its address, and searches() lists the bodies of the goods requests made since
 * then.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import result from './result'
import searchPage from './search'

/**
 * The prices are text and one count is 0; the results page must hand the items on unchanged, as
 * the comparison with this same array shows.
 */
const found = [
  { id: 11, thumb: 'http://127.0.0.1:8080/Static/images/goods/g02.jpg', name: '白色衬衫', price: '199.00', payment_number: 5 },
  { id: 12, thumb: 'http://127.0.0.1:8080/Static/images/goods/g03.jpg', name: '条纹衬衫', price: '219.00', payment_number: 0 },
]

/**
 * By default a goods search finds both shirts, and other paths get a reply the tests do not look
 * at.
 */
async function open(url: string, http: SimHandler = ({ path }) => (path === '/Api/Goods/index' ? found : { status: 0 })) {
  const app = createTestApp({ http, storage: { launchFlag: true } })
  await app.settle()
  // what the home tab asked for at launch is not this page's
  app.platform.http.sent.splice(0)
  await app.host.navigateTo(url)
  await app.settle()
  return app
}
/**
 * Keeps the goods requests alone, so other traffic of the pages does not disturb the comparisons.
 */
const searches = (app: Awaited<ReturnType<typeof open>>) => app.platform.http.sent.filter((s) => s.path === '/Api/Goods/index').map((s) => s.body)


describe('search page', () => {
  // Each keyword holds something the trip could damage: "&", "=" and "#" would cut an unencoded
  // query, "%" and "?" could be misread on decoding, and spaces would go if anything trimmed. A
  // single space still counts as a keyword, since search() refuses nothing but the empty text.
  it.each([
    ['a&b=c#d', 'a&b=c#d'],
    [' ', ' '],
    ['  云纱 旗袍 ', '  云纱 旗袍 '],
    ['100%纯棉?x=1', '100%纯棉?x=1'],
  ])('searches for %j exactly as typed, through the path and back', async (typed, keys) => {
    const app = await open('/pages/search/search')
    const search = app.topAs(searchPage)
    search.input(typed)
    search.search()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/search/search', '/pages/search/result'])
    expect(app.topAs(result).data.koy).toBe(keys)
    expect(searches(app)).toEqual([{ page: 1, keys }])
  })

  it('refuses an empty keyword with the standard toast', async () => {
    const app = await open('/pages/search/search')
    app.topAs(searchPage).search()
    await app.settle()
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请输入搜索关键字', icon: 'none', duration: 1000 }])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/search/search'])
  })

  it('searches a popular word when tapped', async () => {
    const app = await open('/pages/search/search')
    const list = app.topAs(searchPage).data.list.map((w) => w.name)
    expect(list).toEqual(['定制', '衬衫', '云纱旗袍', '男装', '女装', '商务西服', '长款旗袍'])
    // Index 2 is 云纱旗袍, the third word of the list above.
    app.topAs(searchPage).searchPopular(2)
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/search/result?key_words=' + encodeURIComponent('云纱旗袍'))
    expect(searches(app)).toEqual([{ page: 1, keys: '云纱旗袍' }])
  })
})

describe('search results', () => {
  it('shows the empty state until a non-empty reply arrives', async () => {
    // The handler puts the promise's resolver here, so the test can look at the page while the
    // request is pending and then release the reply. The keyword in the address is 衬衫,
    // percent-encoded.
    let answer: (v: unknown) => void = () => {}
    const app = await open('/pages/search/result?key_words=%E8%A1%AC%E8%A1%AB', ({ path }) =>
      path === '/Api/Goods/index' ? new Promise((r) => (answer = r)) : { status: 0 },
    )
    const page = app.topAs(result)
    expect(page.data).toMatchObject({ koy: '衬衫', isEmpty: true, goodsList: [], commonImg: 'http://127.0.0.1:8080/Static/images/' })
    answer(found)
    await app.settle()
    expect(page.data).toMatchObject({ isEmpty: false, goodsList: found })
    page.toGoods(12)
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/goods/goods?id=12')
  })

  // Both replies come out of asList as an empty list, so isEmpty is not cleared, and the refusal's
  // msg is not shown as a toast.
  it.each([
    ['an empty list', []],
    ['a failure envelope', { code: 0, msg: '出错了' }],
  ])('keeps the empty state for %s', async (_name, reply) => {
    const app = await open('/pages/search/result?key_words=x', ({ path }) => (path === '/Api/Goods/index' ? reply : { status: 0 }))
    expect(app.topAs(result).data).toMatchObject({ isEmpty: true, goodsList: [] })
    expect(app.platform.feedback.records).toEqual([])
  })
})
