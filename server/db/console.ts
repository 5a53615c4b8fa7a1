// Tables of the operator console: its operators, their sessions and the audit log (migration 200). Times are whole
// milliseconds since the epoch.
import type { Generated, Selectable } from 'kysely'

export type Role = 'admin' | 'service' | 'catalogue'

export interface OperatorsTable {
  id: Generated<number>
  /** a mobile or a name: what the operator signs in with */
  name: string
  role: Role
  password_hash: string
  password_salt: string
  /** 1 while the password is the one-time password the command printed */
  must_change_password: Generated<number>
  /** the one-time-code secret, sealed (see totp.ts); null until enrolled */
  totp_secret: string | null
  /** the secret offered at the first sign-in, sealed, until a code confirms it */
  totp_pending: string | null
  /** the last time step a code was taken for */
  totp_step: Generated<number>
  disabled_at: number | null
  created_at: number
}

/** What a session may do: the sign-in steps left, or everything its role allows. */
export type SessionStage = 'totp' | 'enrol' | 'password' | 'active'

export interface AdminSessionsTable {
  /** SHA-256 of the cookie's token */
  token_hash: string
  operator_id: number
  stage: SessionStage
  address: string
  created_at: number
  seen_at: number
  ended_at: number | null
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  /** null for a command-line tool */
  operator_id: number | null
  /** the operator's name, or the command */
  actor: string
  address: string
  action: string
  target_type: string
  target_id: string
  /** JSON texts of the record before and after the change; null where there was none */
  before: string | null
  after: string | null
  note: Generated<string>
}

export type Operator = Selectable<OperatorsTable>
export type AdminSession = Selectable<AdminSessionsTable>
export type AuditEntry = Selectable<AuditLogTable>
