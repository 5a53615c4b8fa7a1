// The audit log: one entry per change an operator (or an operator's command) makes, written by the transaction that
// makes the change, so there is never a change without its entry nor an entry without its change. Entries are only
// ever added (the database refuses anything else).
import type { Trx } from '../core/transaction'

/** Who acts: an operator of the console, or a command-line tool run on the server. */
export interface Actor {
  operatorId: number | null
  name: string
  address: string
}

export interface Change {
  action: string
  target: [type: string, id: string | number]
  before?: unknown
  after?: unknown
  note?: string
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function writeAudit(trx: Trx, actor: Actor, change: Change, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: now,
      operator_id: actor.operatorId,
      actor: actor.name,
      address: actor.address,
      action: change.action,
      target_type: change.target[0],
      target_id: String(change.target[1]),
      before: json(change.before),
      after: json(change.after),
      note: change.note ?? '',
    })
    .execute()
}

/** The actor of a command-line tool: its command and the system user who ran it. */
export function commandActor(command: string, user = process.env.USER ?? process.env.LOGNAME ?? ''): Actor {
  return { operatorId: null, name: user ? `${command} (${user})` : command, address: 'command line' }
}
