// The user record of "/Api/User/index".
import type { User } from '../../db/schema'
import { formatCents } from '../../money'
import type { ServerContext } from '../context'
import { absoluteUrl } from '../urls'

// No coupon can be held before coupons exist; the coupon controller's tables will give the real count here.
async function couponCount(_ctx: ServerContext, _user: User): Promise<number> {
  return 0
}

export async function userRecord(ctx: ServerContext, user: User) {
  return {
    nickname: user.nickname,
    status: user.status,
    level: user.level,
    name: user.name,
    head_pic: absoluteUrl(ctx.config.publicUrl, user.head_pic),
    balance: formatCents(user.balance),
    coupons: await couponCount(ctx, user),
  }
}
