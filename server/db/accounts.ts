// Tables of accounts: users and their tokens, sign-in by SMS code and WeChat, lockouts, size profiles.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** the login name; the mobile number for accounts made by registration */
  name: string
  /** unique; null for accounts made by WeChat sign-in */
  mobile: string | null
  nickname: string
  /** scrypt hash (hex); null when the account has no password (WeChat sign-in) */
  password_hash: string | null
  password_salt: string | null
  /** 1 shopper, 3 merchant */
  status: Generated<number>
  /** 0 ordinary, anything else a member level */
  level: Generated<number>
  /** avatar: a path on this server ("/Static/...") or an absolute address; empty for none */
  head_pic: Generated<string>
  /** wallet balance in cents */
  balance: Generated<number>
  wechat_openid: string | null
  /** points earned by signing in */
  points: Generated<number>
  created_at: number
  /** set when an operator disabled the account: its tokens stop working and it cannot sign in */
  disabled_at: Generated<number | null>
}

export interface AccessTokensTable {
  /** SHA-256 of the token (hex); the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 of mobile and code (hex) */
  code_hash: string
  sent_at: number
  expires_at: number
  used_at: number | null
  /** wrong tries against this code */
  attempts: Generated<number>
}

/** The sandbox provider's outbox: the latest code per mobile, kept only outside production. */
export interface SmsOutboxTable {
  mobile: string
  code: string
  sent_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** the login name as typed */
  name: string
  /** the client address the attempt came from (see clientAddress) */
  address: string
  failed_at: number
}

export interface LoginLocksTable {
  name: string
  address: string
  locked_until: number
}

export interface WechatCredentialsTable {
  /** the spent credential's nonce */
  nonce: string
  expires_at: number
}

export interface SizeProfilesTable {
  id: Generated<number>
  user_id: number
  name: string
  /** whole years */
  age: number
  /** centimetres */
  height: number
  /** kilograms */
  weight: number
  /** 1 for the user's default profile */
  is_default: Generated<number>
  created_at: number
}
