/*
 * Checks the SKU rules as pure functions, with no component mounted. A small catalogue of colours
 * and sizes goes through `buildModel`, and the resulting model is passed with a pick to the
 * functions that disable options, preselect, toggle, describe, limit and confirm. A pick is
 * positional: index 0 is the colour and index 1 the size, in the order of the specifications.
 */
import { describe, expect, it } from 'vitest'
import { buildModel, chosen, clampCount, confirmResult, header, initialPick, isDisabled, maxCount, toggle, type Pick } from './sku'

const specProps = { id: 'id', list: 'skuList', name: 'name' }
const comboProps = { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' }

/**
 * Colours are records and sizes plain texts on purpose, so both option forms run through every
 * test using this list.
 */
const specifications = [
  { id: 1, name: '颜色', skuList: [{ id: 11, name: '红色' }, { id: 12, name: '蓝色' }] },
  { id: 2, name: '尺码', skuList: ['S', 'M', 'L'] },
]
/**
 * `key` and `key_name` are not mapped in `comboProps`; they reach the confirm result only through
 * the kept record.
 */
const combo = (id: number, values: string[], price: string, stock: number | string) => ({
  id, spec_name: values, skuImage: `/img/${id}.jpg`, price, store_count: stock, key: `k${id}`, key_name: `颜色:${values[0]} 尺码:${values[1]}`,
})
/**
 * Red M exists but is sold out, while red L and blue M don't exist at all. Stock '1' is text,
 * which the model turns into a number.
 */
const combinations = [
  combo(1, ['红色', 'M'], '99.00', 0),
  combo(2, ['红色', 'S'], '99.00', 2),
  combo(3, ['蓝色', 'S'], '109.00', 5),
  combo(4, ['蓝色', 'L'], '119.00', '1'),
]
const model = (mode = 'forbidden', combos: unknown = combinations) => buildModel(specifications, specProps, combos, comboProps, mode)

describe('SKU selector rules', () => {
  it('reads options given as texts or records, and values given as a list or comma text', () => {
    const m = buildModel(specifications, specProps, [{ id: 9, spec_name: '蓝色,L', store_count: 3 }], comboProps, 'forbidden')
    expect(m.specs.map((s) => s.options)).toEqual([['红色', '蓝色'], ['S', 'M', 'L']])
    expect(chosen(m, ['蓝色', 'L'])?.id).toBe(9)
  })

  // The specification asked about is left out of the match. With red+S picked, blue is tested
  // against S alone and finds blue S with stock 5, so it stays open.
  it.each<[string, Pick, number, string, boolean]>([
    ['nothing picked: an option with some stock', [null, null], 1, 'S', false],
    ['nothing picked: an option whose only combination is sold out', [null, null], 1, 'M', true],
    ['red picked: L has no red combination', ['红色', null], 1, 'L', true],
    ['red picked: S in stock', ['红色', null], 1, 'S', false],
    ['L picked: red has no L', [null, 'L'], 0, '红色', true],
    ['red+S picked: blue stays open because blue S is in stock', ['红色', 'S'], 0, '蓝色', false],
    ['blue+S picked: L is open for blue', ['蓝色', 'S'], 1, 'L', false],
    ['red+S picked: the own pick of a spec does not narrow it', ['红色', 'S'], 1, 'M', true],
  ])('forbidden mode: %s', (_, pick, spec, option, disabled) => {
    expect(isDisabled(model(), pick, spec, option)).toBe(disabled)
  })

  it('disables nothing outside forbidden mode, but still confirms only what is in stock', () => {
    const m = model('none')
    expect(isDisabled(m, [null, null], 1, 'M')).toBe(false)
    expect(confirmResult(m, ['红色', 'M'], 1)).toBeUndefined()
  })

  // The index is clamped, so 9 becomes 3, and the search wraps round from there. A value missing
  // from the options leaves a null in the pick, and an incomplete pick is passed over.
  it.each<[string, number, unknown, Pick]>([
    ['index 0 sold out: the next one in stock', 0, combinations, ['红色', 'S']],
    ['index 2', 2, combinations, ['蓝色', 'S']],
    ['index past the end: the last one', 9, combinations, ['蓝色', 'L']],
    ['nothing in stock: nothing picked', 0, [combo(1, ['红色', 'S'], '1', 0)], [null, null]],
    ['no combinations', 0, [], [null, null]],
    ['a combination naming an unknown option is skipped', 0, [combo(5, ['绿色', 'S'], '1', 4), combo(6, ['蓝色', 'M'], '1', 4)], ['蓝色', 'M']],
  ])('preselects the default combination: %s', (_, index, combos, pick) => {
    expect(initialPick(model('forbidden', combos), index)).toEqual(pick)
  })

  it('picks and drops options by tapping, and ignores disabled ones', () => {
    const m = model()
    let p: Pick = [null, null]
    p = toggle(m, p, 0, '红色')
    expect(p).toEqual(['红色', null])
    // `toBe` checks identity: a refused tap hands back the very same array, not an equal copy.
    expect(toggle(m, p, 1, 'L')).toBe(p)
    p = toggle(m, p, 1, 'S')
    expect(chosen(m, p)?.id).toBe(2)
    // A second tap on a picked option drops it and keeps the other specification's pick.
    p = toggle(m, p, 0, '红色')
    expect(p).toEqual([null, 'S'])
    expect(toggle(m, p, 0, '紫色')).toBe(p)
  })

  // A complete pick shows its price as written, '119.00'; a range goes through numbers, hence
  // '99-119'. Nothing picked sums the stock 0+2+5+1 = 8, and the picture skips sold-out red M.
  it.each<[string, Pick, { price: string; stock: number; image: string; hint: string }]>([
    ['complete pick: its combination', ['蓝色', 'L'], { price: '119.00', stock: 1, image: '/img/4.jpg', hint: '已选：蓝色 L' }],
    ['nothing picked: the range over what is in stock', [null, null], { price: '99-119', stock: 8, image: '/img/2.jpg', hint: '请选择 颜色 尺码' }],
    ['only blue: its range and its stock', ['蓝色', null], { price: '109-119', stock: 6, image: '/img/3.jpg', hint: '请选择 尺码' }],
    ['only S', [null, 'S'], { price: '99-109', stock: 7, image: '/img/2.jpg', hint: '请选择 颜色' }],
  ])('head shows picture, price and stock as the shopper picks: %s', (_, pick, want) => {
    expect(header(model(), pick)).toEqual(want)
  })

  it.each<[string, Pick, number, number, number]>([
    ['no full pick', ['红色', null], 5, 1, 1],
    ['red S has 2', ['红色', 'S'], 5, 2, 2],
    ['blue S has 5', ['蓝色', 'S'], 3, 5, 3],
    ['never below 1', ['蓝色', 'S'], 0, 5, 1],
  ])('limits the quantity by the chosen stock: %s', (_, pick, asked, max, kept) => {
    expect(maxCount(model(), pick)).toBe(max)
    expect(clampCount(model(), pick, asked)).toBe(kept)
  })

  // Confirming never lowers the quantity to fit: 3 pieces of red S, which has 2, give no result at
  // all.
  it.each<[string, Pick, number, object | undefined]>([
    ['a full pick in stock', ['蓝色', 'S'], 3, { id: 3, price: '109.00', count: 3, key: 'k3', key_name: '颜色:蓝色 尺码:S' }],
    ['the whole stock', ['红色', 'S'], 2, { id: 2, price: '99.00', count: 2, key: 'k2', key_name: '颜色:红色 尺码:S' }],
    ['more than the stock', ['红色', 'S'], 3, undefined],
    ['sold out', ['红色', 'M'], 1, undefined],
    ['incomplete', ['红色', null], 1, undefined],
    ['no such combination', ['红色', 'L'], 1, undefined],
    ['zero pieces', ['蓝色', 'S'], 0, undefined],
  ])('confirm payload: %s', (_, pick, count, want) => {
    const r = confirmResult(model(), pick, count)
    if (want === undefined) expect(r).toBeUndefined()
    else expect(r).toMatchObject(want)
  })

  // The goods item stands in only when no specification is left and every combination record is
  // empty, which `[]` and `[{}]` both satisfy. A combination with real fields keeps its own id,
  // price and stock.
  it.each<[string, unknown, unknown, object, number]>([
    ['no lists at all', [], [], { id: 44, price: '59.00', count: 2, key: '', key_name: '' }, 3],
    ['the empty start records', [{}], [{}], { id: 44, price: '59.00', count: 2, key: '', key_name: '' }, 3],
    ['real combinations win', [], [combo(5, [], '70.00', 9)], { id: 5, price: '70.00', count: 2, key: 'k5' }, 9],
  ])('goods without specifications are bought as a whole: %s', (_, specs, combos, want, stock) => {
    const m = buildModel(specs, specProps, combos, comboProps, 'forbidden', { id: 44, price: '59.00', stock: 3, image: '/g.jpg' })
    // With no specifications the pick is `[]`, which already counts as complete, so the first
    // combination is chosen.
    expect(confirmResult(m, initialPick(m), 2)).toMatchObject(want)
    expect(confirmResult(m, initialPick(m), stock)).toBeDefined()
    expect(confirmResult(m, initialPick(m), stock + 1)).toBeUndefined()
  })

  it('drops specifications without options and survives the empty start records', () => {
    // No whole-goods argument is given here, so the empty combination stays in the model with
    // stock 0.
    const m = buildModel([{}], specProps, [{}], comboProps, 'forbidden')
    expect(m.specs).toEqual([])
    expect(initialPick(m)).toEqual([])
    // the lone empty combination has no stock, so it can not be bought
    expect(confirmResult(m, [], 1)).toBeUndefined()
  })
})
