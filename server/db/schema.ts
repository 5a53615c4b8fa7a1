import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Conventions of every table:
// - times are whole milliseconds since the epoch (INTEGER), taken from the server clock;
// - money is whole cents (INTEGER), so sums stay exact; format it with formatCents() (server/money.ts) at the edge.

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

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  access_tokens: AccessTokensTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  login_locks: LoginLocksTable
  meta: MetaTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
