// `npm run review -- list | approve MOBILE | reject MOBILE [REASON]`: the operator's review of merchant applications,
// on the database of DATA_DIR, or PostgreSQL when DATABASE_URL is set. The server may be running meanwhile. The same
// rule as the console's, with its audit entry. The ID card photos are listed as signed links the main server answers
// for 15 minutes, and as their files in DATA_DIR/private.
import { approveAs, commandActor, rejectAs } from '../server/admin'
import { ReplyError } from '../server/core/envelope'
import { applicationPhotos, pendingApplications, type ReviewOutcome } from '../server/main/merchant'
import { PRIVATE_LINK_TTL_MS } from '../server/main/private-files'
import { onServerDatabase, runCommand } from './operator'

const USAGE = 'usage: npm run review -- list | approve MOBILE | reject MOBILE [REASON]'
const SEX: Record<number, string> = { 1: '男', 2: '女' }

/**
 * Keyed by every reason a refused outcome can carry, so a reason added to ReviewOutcome fails the
 * type check until it has a message here.
 */
const why: Record<Extract<ReviewOutcome, { done: false }>['reason'], (mobile: string) => string> = {
  'no-user': (m) => `no account with mobile ${m}`,
  'no-application': (m) => `${m} has no application waiting for review`,
  'already-merchant': (m) => `${m} is a merchant already`,
}

async function main(): Promise<number> {
  const [command, mobileArg, ...reason] = process.argv.slice(2)
  const mobile = mobileArg?.trim() ?? ''
  if (command !== 'list' && !((command === 'approve' || command === 'reject') && mobile)) {
    console.error(USAGE)
    return 2
  }
  return onServerDatabase(async (db, config) => {
    if (command === 'list') {
      const pending = await pendingApplications(db)
      if (pending.length === 0) console.log('no applications waiting for review')
      const now = Date.now()
      for (const a of pending) {
        const photos = applicationPhotos(config, a, now)
        console.log(
          [
            `${a.account}  ${a.nickname} ${SEX[a.sex] ?? ''} ${a.age}  contact ${a.mobile}  card ${a.bankcard}`,
            `  applied ${new Date(a.created_at).toISOString()}`,
            ...photos.map((p) => `  ${p.label.padEnd(13)} ${p.link}${p.file ? `\n  ${''.padEnd(13)} ${p.file}` : ''}`),
          ].join('\n'),
        )
      }
      // the photos are personal data: their links are signed and work for a short while only
      if (pending.length) console.log(`photo links work until ${new Date(now + PRIVATE_LINK_TTL_MS).toISOString()}`)
      return 0
    }
    const ctx = { db, now: Date.now }
    const actor = commandActor('npm run review')
    let outcome: ReviewOutcome
    try {
      outcome = command === 'approve' ? await approveAs(ctx, actor, { mobile }) : await rejectAs(ctx, actor, { mobile }, reason.join(' '), { required: false })
    } catch (err) {
      if (!(err instanceof ReplyError)) throw err
      console.error(err.message)
      return 1
    }
    if (!outcome.done) {
      console.error(why[outcome.reason](mobile))
      return 1
    }
    console.log(command === 'approve' ? `${mobile} approved: a merchant now, with store ${outcome.sellerId}` : `${mobile} rejected: they may apply again`)
    return 0
  })
}

// A throw from main also ends here, as one line and exit code 1.
await runCommand(main)
