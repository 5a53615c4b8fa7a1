// The review of merchant applications, as the console and `npm run review` do it: the shop's own rule (one store per
// user, one review per application) with the audit entry in its transaction.
import { writeAudit, type Actor } from '../audit'
import { approveApplication, approveApplicationById, rejectApplication, rejectApplicationById, type ReviewOutcome, type ReviewRecorded } from '../../main/merchant'
import { type ServerContext } from '../../core/context'
import { checkReason } from '../orders/actions'

type Ops = Pick<ServerContext, 'db' | 'now'>

const kept = (a: { status: string; seller_id: number | null; review_note: string; reviewed_at: number | null }) => ({ status: a.status, seller_id: a.seller_id, review_note: a.review_note, reviewed_at: a.reviewed_at })

function recorder(ops: Ops, actor: Actor, action: string, note = ''): ReviewRecorded {
  return (trx, c) => writeAudit(trx, actor, { action, target: ['application', c.applicationId], before: kept(c.before), after: kept(c.after), note }, ops.now())
}

/** Approves an application (by its id, or the applicant's mobile): the applicant becomes a merchant with a store. */
export function approveAs(ops: Ops, actor: Actor, which: number | { mobile: string }): Promise<ReviewOutcome> {
  const recorded = recorder(ops, actor, 'application.approve')
  return typeof which === 'number' ? approveApplicationById(ops, which, recorded) : approveApplication(ops, which.mobile, recorded)
}

/** Turns an application down with the reason the applicant reads in the app; they may apply again. */
export function rejectAs(ops: Ops, actor: Actor, which: number | { mobile: string }, reason: string, opts: { required?: boolean } = { required: true }): Promise<ReviewOutcome> {
  // the command may leave the reason out, as it always could
  const why = opts.required || reason.trim() ? checkReason(reason) : ''
  const recorded = recorder(ops, actor, 'application.reject', why)
  return typeof which === 'number' ? rejectApplicationById(ops, which, why, recorded) : rejectApplication(ops, which.mobile, why, recorded)
}
