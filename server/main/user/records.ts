// The user record of "/Api/User/index".
import type { User } from '../../db/schema'
import { formatCents } from '../../core/money'
import type { ServerContext } from '../../core/context'
import { usableCount } from '../coupon'
import { absoluteUrl } from '../../core/urls'

/**
 * Names each field instead of spreading the row, so the password hash, the salt and the WeChat
 * openid of a user row stay out of the reply.
 */
export async function userRecord(ctx: ServerContext, user: User) {
  return {
    nickname: user.nickname,
    status: user.status,
    level: user.level,
    name: user.name,
    head_pic: absoluteUrl(ctx.config.publicUrl, user.head_pic),
    balance: formatCents(user.balance),
    coupons: await usableCount(ctx, user),
  }
}
