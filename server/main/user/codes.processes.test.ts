// SMS codes under real server processes: tries of one code that arrive together at different processes, from
// different addresses, are judged one after the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { processServers, type ProcessServers } from '../../testing-processes'

const SHOPPER = '13800138000'

let servers: ProcessServers
beforeAll(async () => {
  servers = await processServers({ workers: 4 })
}, 60_000)
afterAll(async () => {
  await servers?.close()
})

describe('an SMS code tried at several processes at once', () => {
  it('judges exactly 5 wrong tries, then the code is dead even for the right one', async () => {
    expect(await servers.post('/Api/User/sendSms', { mobile: SHOPPER }, { from: '127.0.3.1' })).toEqual({ code: 1, msg: '验证码已发送' })
    const { code } = await servers.db.selectFrom('sms_outbox').select('code').where('mobile', '=', SHOPPER).executeTakeFirstOrThrow()
    // The 49 wrong tries are the 49 numbers after the real code, wrapped at a million and padded
    // back to six digits, so none can equal it: 999999 gives 000000, 000001 and so on. The right
    // code goes last in the list.
    const tries = [...Array.from({ length: 49 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')), code]
    const replies = await Promise.all(
      tries.map((vercode, i) => servers.post<{ code: number; msg: string }>('/Api/User/smsLogin', { mobile: SHOPPER, vercode }, { from: `127.0.4.${i + 1}` })),
    )
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(5)
    // 50 tries less the 5 judged: 44 wrong ones and the right one.
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(45)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
  })
})
