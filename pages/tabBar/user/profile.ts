import { isOk, type Envelope } from '@/shared/replies'

// The user record of "/Api/User/index" and how the two user centres (the "我的" tab and the laundry one) show it.

/** The record "/Api/User/index" gives in `data`. */
export interface UserRecord {
  nickname: string
  /** 1 or 2 a shopper, 3 a merchant */
  status: number
  /** 0 an ordinary user, anything else a member */
  level: number
  name: string
  head_pic: string
  balance: string | number
  coupons: string | number
}

/** The header before anyone is known, and the wallet figures. */
export const profileStart = () => ({
  user: {
    profile: '/static/img/face.jpg',
    nickname: 'Hi，您还未登录',
    level: '暂无',
    tags: '点击登录 查看更多精彩信息',
  },
  pocketList: { balance: '--' as string | number, coupons: '--' as string | number },
})

export type Profile = ReturnType<typeof profileStart>

/** Picture of an entry's icon in the app package. */
export const iconSrc = (icon: string) => `/static/img/user/${icon}.png`

/** The kind tag for a user record; undefined keeps the tag as it is. */
export function kindTag(status: unknown, level: unknown): string | undefined {
  const s = Number(status)
  if (s === 1 || s === 2) return Number(level) === 0 ? '普通用户' : '会员用户'
  if (s === 3) return '商家用户'
  return undefined
}

/** Fills the header and the wallet figures from a successful reply; the avatar only where the page shows the user's. */
export function fillProfile(p: Profile, reply: Envelope<UserRecord> | undefined, opts: { avatar: boolean }): void {
  const u = reply?.data
  if (!isOk(reply) || !u || typeof u !== 'object') return
  const { user, pocketList } = p
  user.nickname = u.nickname === '' || u.nickname == null ? '请设置用户名' : String(u.nickname)
  user.level = kindTag(u.status, u.level) ?? user.level
  user.tags = u.name == null ? '' : String(u.name)
  if (opts.avatar && u.head_pic) user.profile = String(u.head_pic)
  pocketList.balance = u.balance
  pocketList.coupons = u.coupons
}

/** The header of a signed-in shopper whose record could not be loaded, and was never seen on this phone. */
export const PROFILE_UNREADABLE = '账户信息暂时无法加载'

/**
 * Loads the record and fills the header. Without a reply (nor a kept one) a signed-in shopper is not shown as logged
 * out: the header says the record cannot be loaded, unless it shows one already.
 */
export async function showProfile(p: Profile, signedIn: boolean, load: () => Promise<Envelope<UserRecord>>, opts: { avatar: boolean }): Promise<void> {
  let reply: Envelope<UserRecord>
  try {
    reply = await load()
  } catch (e) {
    if (signedIn && p.user.nickname === profileStart().user.nickname) {
      p.user.nickname = PROFILE_UNREADABLE
      p.user.level = ''
      p.user.tags = ''
    }
    throw e
  }
  fillProfile(p, reply, opts)
}
