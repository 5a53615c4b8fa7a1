import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createConfig } from '@/app/config'
import { createLogger } from '@/app/log'
import { loadPictureIndex, PICTURES, type PictureSet } from '@/app/pictures'
import { createSimPlatform, type SimHandler } from '@/platform/sim'
import SizedPicture from './SizedPicture.vue'

const base = 'http://127.0.0.1:8080/Static/images/'
const list = { pictures: { 'goods/g01.jpg': { hash: '0123456789', widths: [180, 360] }, 'classify/fl1.png': { hash: 'abcdef0123', widths: [96] } } }

/**
 * The list request is started before the host is mounted, and the handler can delay, spoil or
 * reject it. Props are spread last, so a case can replace the default sizes and alt.
 */
function mounted(props: Record<string, unknown>, handler: SimHandler = () => list) {
  const platform = createSimPlatform(handler)
  const get = (url: string, timeoutMs: number) => platform.http.request({ url, method: 'GET', headers: {}, timeoutMs })
  const pictures = loadPictureIndex(get, createConfig({ websiteUrl: 'http://127.0.0.1:8080' }), createLogger(platform.console))
  const host = defineComponent({ setup: () => () => h(SizedPicture, { class: 'card__pic', sizes: '46vw', alt: '衬衫', ...props }) })
  return { platform, wrapper: mount(host, { global: { provide: { [PICTURES as symbol]: pictures } } }) }
}

/** An IntersectionObserver the test moves: `reach()` brings every watched element near. */
class NearWatch {
  /**
   * The component creates its observer itself, so instances register here for the test to find
   * them.
   */
  static all: NearWatch[] = []
  readonly watched: Element[] = []
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    NearWatch.all.push(this)
  }
  observe(el: Element) {
    this.watched.push(el)
  }
  disconnect() {
    // Emptying the array in place lets a test see that the observer was released, and keeps
    // reach() from reporting to it again.
    this.watched.splice(0)
  }
  static reach() {
    // An observer with nothing watched stays silent; one with several elements still gets a single
    // entry.
    for (const w of NearWatch.all) if (w.watched.length) w.report([{ isIntersecting: true }])
  }
}
// Both the stubbed global and the static register outlive a test; left in place, all[0] in a later
// case could be an older observer.
afterEach(() => {
  vi.unstubAllGlobals()
  NearWatch.all = []
})

describe('a picture at the size it is drawn', () => {
  it('waits, when lazy, until it is within a screen of the page body', async () => {
    // The stub has to be in place before mounting, because the observer is created from the
    // global.
    vi.stubGlobal('IntersectionObserver', NearWatch)
    const { wrapper } = mounted({ src: base + 'goods/g01.jpg', lazy: true })
    await flushPromises()
    // The list has been answered by now, so the missing image is due to laziness and not to a
    // pending reply.
    expect(wrapper.find('img').exists()).toBe(false)
    // The bottom margin extends the observed area downwards by its own height: with a body 800 px
    // high, an element up to 800 px below its lower edge counts as near.
    expect(NearWatch.all[0].options.rootMargin).toBe('0px 0px 100% 0px')
    NearWatch.reach()
    await flushPromises()
    expect(wrapper.find('img').attributes()).toMatchObject({ loading: 'lazy', srcset: `${base}goods/g01.180w.0123456789.jpg 180w, ${base}goods/g01.360w.0123456789.jpg 360w` })
    expect(NearWatch.all[0].watched).toEqual([])
  })

  it('holds the place until the list arrives, then offers the listed copies as WebP and in the own format', async () => {
    // The handler's promise swaps this placeholder for its own resolve function, which leaves the
    // moment of the reply to the test.
    let answer: (v: unknown) => void = () => {}
    const { platform, wrapper } = mounted({ src: base + 'goods/g01.jpg' }, () => new Promise((r) => (answer = r)))
    expect(platform.http.sent.map((s) => s.url)).toEqual([base + 'pictures.json'])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('span.card__pic').exists()).toBe(true)
    answer(list)
    await flushPromises()
    // Each candidate name puts the width and the hash before the extension: width 180 and hash
    // 0123456789 turn g01.jpg into g01.180w.0123456789.webp.
    expect(wrapper.find('source').attributes()).toMatchObject({
      type: 'image/webp',
      srcset: `${base}goods/g01.180w.0123456789.webp 180w, ${base}goods/g01.360w.0123456789.webp 360w`,
      sizes: '46vw',
    })
    expect(wrapper.find('img').attributes()).toMatchObject({
      class: 'card__pic',
      src: base + 'goods/g01.jpg',
      srcset: `${base}goods/g01.180w.0123456789.jpg 180w, ${base}goods/g01.360w.0123456789.jpg 360w`,
      sizes: '46vw',
      alt: '衬衫',
    })
  })

  // The first two rows have a good list that lacks the address. The last three ask for g01.jpg,
  // which the list would name, so there the plain picture comes from the failed list alone.
  it.each([
    ['a picture the list does not name', base + 'goods/g99.jpg', () => list],
    ['an upload', 'http://127.0.0.1:8080/Public/uploads/a.jpg', () => list],
    ['any picture when the list is missing', base + 'goods/g01.jpg', () => ({ raw: { status: 404, text: 'no' } })],
    ['any picture when the list is not one', base + 'goods/g01.jpg', () => ({ raw: { status: 200, text: '<html>' } })],
    ['any picture when the list cannot be fetched', base + 'goods/g01.jpg', () => Promise.reject(new Error('offline'))],
  ] as const)('shows %s as it is', async (_, src, handler) => {
    const { wrapper } = mounted({ src }, handler as SimHandler)
    await flushPromises()
    expect(wrapper.find('source').exists()).toBe(false)
    expect(wrapper.find('img').attributes()).toMatchObject({ src, class: 'card__pic' })
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined()
  })

  it('draws a set the build made at once, with priority when asked', () => {
    const set: PictureSet = { src: '/assets/1.720w-x.jpg', webp: '/assets/1.360w-a.webp 360w', own: '/assets/1.360w-b.jpg 360w' }
    // Nothing is flushed here, which shows that a ready-made set does not wait for the list.
    const { wrapper } = mounted({ set, high: true })
    expect(wrapper.find('source').attributes('srcset')).toBe(set.webp)
    expect(wrapper.find('img').attributes()).toMatchObject({ src: set.src, srcset: set.own, fetchpriority: 'high' })
  })
})
