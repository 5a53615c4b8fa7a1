/*
 * Mounts the SKU selector with a small stock table and works it as a shopper would, through taps
 * on options, stepper, confirm button and overlay. Each case mounts its own copy, then reads the
 * rendered text and attributes or the emitted events, so no pick carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SkuSelector from './SkuSelector.vue'
import type { SkuResult } from './sku'

const specifications = [
  { id: 1, name: '颜色', skuList: ['白色', '蓝色'] },
  { id: 2, name: '尺码', skuList: ['M', 'L'] },
]
/**
 * Only three of the four colour and size pairs exist, and 蓝色 with L has no stock. With 蓝色 chosen,
 * M is therefore the one size left to buy.
 */
const combinations = [
  { id: 31, spec_name: ['白色', 'M'], skuImage: '', price: '139.00', store_count: 4, key: '1_3', key_name: '颜色:白色 尺码:M' },
  { id: 32, spec_name: ['蓝色', 'L'], skuImage: '/img/32.jpg', price: '149.00', store_count: 0, key: '2_4', key_name: '颜色:蓝色 尺码:L' },
  { id: 33, spec_name: ['蓝色', 'M'], skuImage: '/img/33.jpg', price: '159.00', store_count: 2, key: '2_3', key_name: '颜色:蓝色 尺码:M' },
]

function selector() {
  return mount(SkuSelector, {
    props: {
      show: true,
      mode: 'forbidden',
      themeColor: ' #e9b461',
      combinations,
      combinationsProps: { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' },
      specifications,
      specificationsProps: { id: 'id', list: 'skuList', name: 'name' },
      defaultIndex: 0,
      image: '/img/goods.jpg',
    },
  })
}
/**
 * Matches the whole text, not a part. The `!` only satisfies the type checker: a text that matches
 * no option gives undefined, and the call on it throws.
 */
const option = (w: ReturnType<typeof selector>, text: string) => w.findAll('.sku__option').find((b) => b.text() === text)!

describe('SKU selector on screen', () => {
  it('opens on the default combination and confirms the pick the shopper made, with the quantity', async () => {
    const w = selector()
    expect(w.find('.sku__amount').text()).toBe('139.00')
    expect(option(w, '白色').attributes('aria-pressed')).toBe('true')
    // blue L is sold out: L can not be picked once blue is
    await option(w, '蓝色').trigger('click')
    expect(option(w, 'L').attributes('aria-disabled')).toBe('true')
    // The size M from the default pick is kept when the colour changes, so the pick is now
    // combination 33 and its price and picture are shown.
    expect(w.find('.sku__amount').text()).toBe('159.00')
    expect(w.find('.sku__pic').attributes('src')).toBe('/img/33.jpg')
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.sku__ok').trigger('click')
    // emitted lists one argument array per event; this takes the first argument of the first
    // confirm.
    const [[sent]] = w.emitted<[SkuResult]>('confirm')!
    expect(sent).toMatchObject({ id: 33, price: '159.00', count: 2, key: '2_3', key_name: '颜色:蓝色 尺码:M', stock: 2 })
    // Confirming does not emit close as well.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('sends nothing while the pick is incomplete', async () => {
    const w = selector()
    // 白色 is already chosen by default, so this tap takes it back and leaves only the size picked.
    await option(w, '白色').trigger('click')
    expect(w.find('.sku__ok').attributes('disabled')).toBeDefined()
    await w.find('.sku__ok').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it.each(['.van-overlay', '.sku__close'])('closes on a tap on %s, sending no pick', async (target) => {
    const w = selector()
    await w.find(target).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
  })
})
