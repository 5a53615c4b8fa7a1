/*
 * Drives the brand page's search in a test app: an empty field gives a toast and stays on the
 * page, while typed text opens the search results.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import result from '@/pages/search/result'
import brandPage from './brand'

describe('brand page', () => {
  it('refuses an empty field and otherwise opens the results for the text as typed', async () => {
    const app = createTestApp({ http: ({ path }) => (path === '/Api/Goods/index' ? [] : { status: 0 }), storage: { launchFlag: true } })
    await app.settle()
    const brand = await app.open(brandPage, '/pages/brand/brand')
    brand.search()
    await app.settle()
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请输入搜索关键字', duration: 1000 }])
    expect(app.stackPaths().at(-1)).toBe('/pages/brand/brand')
    // Unencoded, the ampersand or the hash would cut the key_words value short, so this text
    // proves it arrives whole.
    brand.input('V&E #1')
    brand.search()
    await app.settle()
    expect(app.stackPaths().at(-1)).toBe('/pages/search/result')
    expect(app.topAs(result).data.koy).toBe('V&E #1')
    expect(app.platform.http.sent.at(-1)!.body).toEqual({ page: 1, keys: 'V&E #1' })
  })
})
