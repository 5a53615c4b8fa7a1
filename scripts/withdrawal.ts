// `npm run withdrawal -- list | paid ID | reject ID [reason]`: the operator's side of withdrawals, on the database of
// DATA_DIR or DATABASE_URL (the server may be running). No bank is reachable from here: "paid" records that the money
// was sent by hand; "reject" returns the amount to the shopper's balance with a fund record of its own. The same rule
// as the console's, with its audit entry.
import { formatCents } from '../server/core/money'
import { commandActor, decideAs } from '../server/admin'
import { ReplyError } from '../server/core/envelope'
import { shopDateTime } from '../server/core/time'
import { onServerDatabase, runCommand } from './operator'

const USAGE = 'usage: npm run withdrawal -- list | paid ID | reject ID [reason]'
const STATE = { pending: '待处理', paid: '已打款', rejected: '已驳回' } as const

async function main(args: string[]): Promise<number> {
  const [command, idText, ...reason] = args
  if (!command || !['list', 'paid', 'reject'].includes(command) || (command !== 'list' && !/^\d+$/.test(idText ?? ''))) {
    console.error(USAGE)
    return 2
  }
  return onServerDatabase(async (db) => {
    if (command === 'list') {
      const pending = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'w.amount', 'w.created_at', 'u.mobile', 'u.nickname'])
        .where('w.status', '=', 'pending')
        .orderBy('w.id')
        .execute()
      if (pending.length === 0) console.log('no pending withdrawals')
      for (const w of pending) console.log(`${w.id}\t${formatCents(w.amount)}\t${shopDateTime(w.created_at)}\t${w.mobile ?? '-'}\t${w.nickname}`)
      return 0
    }
    const id = Number(idText)
    let outcome
    try {
      outcome = await decideAs({ db, now: Date.now }, commandActor('npm run withdrawal'), id, command === 'paid' ? 'paid' : 'rejected', reason.join(' '))
    } catch (err) {
      if (!(err instanceof ReplyError)) throw err
      console.error(err.message)
      return 1
    }
    const { decided, withdrawal } = outcome
    if (!withdrawal) {
      console.error(`no withdrawal ${id}`)
      return 1
    }
    if (!decided) {
      console.error(`withdrawal ${id} is ${withdrawal.status} (${STATE[withdrawal.status]}) already; nothing changed`)
      return 1
    }
    const what = command === 'paid' ? 'marked paid out' : 'rejected, amount returned to the balance'
    console.log(`withdrawal ${id} of ${formatCents(withdrawal.amount)} yuan ${what}`)
    return 0
  })
}

await runCommand(() => main(process.argv.slice(2)))
