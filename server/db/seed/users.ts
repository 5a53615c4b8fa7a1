/*
 * Creates the demo accounts, each with a hashed password, or none at all when the config turns
 * them off. Later steps find these users by mobile number and not by id.
 */
import { hashPassword } from '../../core/crypto'
import type { SeedStep } from './step'

export interface DemoAccount {
  /**
   * Doubles as the account's name column; the promotions step looks up two of these numbers
   * literally, so change them together.
   */
  mobile: string
  nickname: string
  status: number
  level: number
  role: string
}

export const demoAccounts: readonly DemoAccount[] = [
  { mobile: '13800138000', nickname: '演示买家', status: 1, level: 0, role: 'shopper' },
  { mobile: '13800138001', nickname: '演示会员', status: 1, level: 1, role: 'member' },
  { mobile: '13800138002', nickname: '演示商家', status: 3, level: 0, role: 'merchant' },
]

export const demoUsers: SeedStep = {
  name: 'demo-users',
  async run(db, { config, now }) {
    // a production shop gets no account with a password anyone could read in the README
    if (!config.demoAccounts) return
    for (const account of demoAccounts) {
      // Hash and salt come from the same call and must be stored as a pair.
      const { hash, salt } = await hashPassword(config.demoPassword)
      await db
        .insertInto('users')
        .values({
          name: account.mobile,
          mobile: account.mobile,
          nickname: account.nickname,
          password_hash: hash,
          password_salt: salt,
          status: account.status,
          level: account.level,
          wechat_openid: null,
          created_at: now,
        })
        .execute()
    }
  },
}
