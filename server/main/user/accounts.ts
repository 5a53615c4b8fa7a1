// Accounts as the sign-in routes make and find them: by mobile, made by registration or by WeChat sign-in.
import type { Db } from '../../core/database'
import { isUniqueViolation } from '../../core/database-errors'
import type { User } from '../../db/schema'

export const byMobile = (db: Db, mobile: string) => db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** A registered account; false when its mobile was taken meanwhile. */
export async function createAccount(db: Db, a: { name: string; mobile: string; nickname: string; hash: string; salt: string }, now: number): Promise<boolean> {
  try {
    await db
      .insertInto('users')
      .values({ name: a.name, mobile: a.mobile, nickname: a.nickname, password_hash: a.hash, password_salt: a.salt, wechat_openid: null, created_at: now })
      .execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

// The profile comes from the verified credential, not from the fields the client sent beside it.
export async function findOrCreateWechatUser(db: Db, profile: { openid: string; nickname: string; avatar: string }, now: number): Promise<User> {
  const find = () => db.selectFrom('users').selectAll().where('wechat_openid', '=', profile.openid).executeTakeFirst()
  const found = await find()
  if (found) return found
  try {
    await db
      .insertInto('users')
      .values({
        name: '',
        mobile: null,
        nickname: profile.nickname,
        head_pic: profile.avatar,
        password_hash: null,
        password_salt: null,
        wechat_openid: profile.openid,
        created_at: now,
      })
      .execute()
  } catch (err) {
    // made by a parallel sign-in of the same user
    if (!isUniqueViolation(err)) throw err
  }
  const created = await find()
  if (!created) throw new Error('wechat user vanished after insert')
  return created
}
