import type { Db } from './database'

/** How long a code may be used. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000

export interface SmsMessage {
  mobile: string
  code: string
  sent_at: number
}

/**
 * The sandbox text-message sender: instead of a provider it keeps the latest code per mobile, readable in development
 * through GET /dev/sms from any server process (the outbox table; outside production only). Codes are never
 * written to a log. `latest` is this process's own copy, for tests that drive one server in-process.
 */
export class SandboxSms {
  private readonly recent = new Map<string, SmsMessage>()
  constructor(
    /** where the outbox is kept for every process; null keeps it in this process only */
    private readonly db: Db | null = null,
    private readonly capacity = 1000,
  ) {}

  async send(mobile: string, code: string, at: number): Promise<void> {
    this.recent.delete(mobile)
    this.recent.set(mobile, { mobile, code, sent_at: at })
    while (this.recent.size > this.capacity) this.recent.delete(this.recent.keys().next().value as string)
    if (!this.db) return
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile, code, sent_at: at })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, sent_at: at }))
      .execute()
    // a code is no use after its lifetime: the outbox keeps no more
    await this.db.deleteFrom('sms_outbox').where('sent_at', '<', at - SMS_CODE_TTL_MS).execute()
  }

  latest(mobile: string): SmsMessage | undefined {
    return this.recent.get(mobile)
  }

  /** The latest code sent to the mobile by any process. */
  async outbox(mobile: string): Promise<SmsMessage | undefined> {
    if (!this.db) return this.latest(mobile)
    return this.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  }
}

