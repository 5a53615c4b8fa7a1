/*
 * Checks saving size profiles through /Api/DressSizeMy/add: what is stored, how the default flag
 * moves, and which refusal wins when several apply. Each case calls start() first, which puts a
 * seeded server in the shared `s`; login and profiles() depend on it, and afterEach closes it. The
 * refusal cases also read the table afterwards, to show that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
afterEach(async () => {
  // `s` is still unassigned if the very first start fails, and the optional call keeps that
  // failure from being followed by a second one here.
  await s?.close()
})

async function start() {
  s = await testServer({ seeded: true })
  return s
}
/**
 * Ordering by id gives the rows in the order they were added. The id and created_at are left out
 * so that whole rows can be compared exactly.
 */
const profiles = () => s.db.selectFrom('size_profiles').select(['user_id', 'name', 'age', 'height', 'weight', 'is_default']).orderBy('id').execute()

/**
 * A body that passes every check, for example height 172 within 160 to 200. The refusal cases
 * spread their change over it, so only the changed fields can cause the answer.
 */
const GOOD = { name: '小林', age: 28, height: 172, weight: 63, isDefault: 1 }

describe('/Api/DressSizeMy/add', () => {
  it('stores a profile for the token’s user; a new default takes the flag from the old one', async () => {
    await start()
    const token = await s.login('13800138000')
    const first = await s.post('/Api/DressSizeMy/add', { access_token: token, ...GOOD })
    expect(first).toEqual({ code: 1, msg: '添加成功', info: expect.any(Number) })
    // figures typed into fields arrive as text; a profile sent without the flag is not the default
    const second = await s.post('/Api/DressSizeMy/add', { access_token: token, name: ' 爸爸 ', age: '56', height: '175', weight: '80' })
    expect(second.code).toBe(1)
    // Every figure sits on a limit: age 0 and height 160 are the lowest allowed, weight 120 the
    // highest. Age 0 also shows that zero does not count as an empty field.
    const third = await s.post('/Api/DressSizeMy/add', { access_token: token, name: '妈妈', age: 0, height: 160, weight: 120, isDefault: '1' })
    expect(third.code).toBe(1)
    const user = await s.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // 小林 was saved as the default and lost the flag to 妈妈. The name typed with blanks is stored
    // trimmed, and the text figures are stored as numbers.
    expect(await profiles()).toEqual([
      { user_id: user.id, name: '小林', age: 28, height: 172, weight: 63, is_default: 0 },
      { user_id: user.id, name: '爸爸', age: 56, height: 175, weight: 80, is_default: 0 },
      { user_id: user.id, name: '妈妈', age: 0, height: 160, weight: 120, is_default: 1 },
    ])
    // another user's default is not touched
    const member = await s.login('13800138001')
    expect((await s.post('/Api/DressSizeMy/add', { access_token: member, ...GOOD })).code).toBe(1)
    // Both users now have a default, because the flag is cleared only on rows of the user who is
    // saving.
    expect((await profiles()).filter((p) => p.is_default).map((p) => p.name)).toEqual(['妈妈', '小林'])
  })

  // Each row holds a title, the fields changed in GOOD and the expected message. Two rows break
  // two fields at once, which pins the order of the checks.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['no name and no age: the name comes first', { name: '', age: '' }, '请输入姓名'],
    ['no age', { age: '' }, '请输入年龄'],
    ['age missing, height empty: the age comes first', { age: undefined, height: '' }, '请输入年龄'],
    ['age null', { age: null }, '请输入年龄'],
    ['no height', { height: ' ' }, '请选择身高'],
    ['no weight', { weight: '' }, '请输入体重'],
    ['an age over 150', { age: 151 }, '年龄须为0到150之间的整数'],
    ['a negative age', { age: -1 }, '年龄须为0到150之间的整数'],
    ['a fractional age', { age: 20.5 }, '年龄须为0到150之间的整数'],
    ['an age that is not a number', { age: '二十' }, '年龄须为0到150之间的整数'],
    ['a height under the slider', { height: 159 }, '身高须为160到200之间的整数（单位：cm）'],
    ['a height over the slider', { height: '201' }, '身高须为160到200之间的整数（单位：cm）'],
    ['a height written as an expression', { height: '1e2' }, '身高须为160到200之间的整数（单位：cm）'],
    ['a weight under the slider', { weight: 49 }, '体重须为50到120之间的整数（单位：kg）'],
    ['a weight over the slider', { weight: 121 }, '体重须为50到120之间的整数（单位：kg）'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    await start()
    const token = await s.login('13800138000')
    const body: Record<string, unknown> = { access_token: token, ...GOOD, ...change }
    // An undefined in the table stands for a field that is not sent, unlike null, which travels as
    // JSON null. The spread has already replaced GOOD's value with undefined, and this removes the
    // key itself.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete body[k]
    expect(await s.post('/Api/DressSizeMy/add', body)).toEqual({ code: 0, msg })
    expect(await profiles()).toEqual([])
  })

  it.each([
    ['no token', {}, 'access_token不能为空'],
    ['an unknown token', { access_token: 'f'.repeat(64) }, '登录已失效，请重新登录'],
  ])('refuses %s before any other check', async (_, token, msg) => {
    await start()
    // The empty name would earn its own message, so getting the token's message proves that the
    // token is checked first.
    expect(await s.post('/Api/DressSizeMy/add', { ...token, name: '' })).toEqual({ code: 0, msg })
    expect(await profiles()).toEqual([])
  })

  it('answers a field of the wrong kind as a bad request', async () => {
    await start()
    const token = await s.login('13800138000')
    // Uses inject because the status code matters here. An object is neither text, number nor
    // null, so the body schema turns it down before the handler runs, even though 170 would be in
    // range.
    const res = await s.app.inject({ method: 'POST', url: '/Api/DressSizeMy/add', payload: { access_token: token, ...GOOD, height: { cm: 170 } } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '参数格式不正确' })
    expect(await profiles()).toEqual([])
  })
})
