// The operator console's server side: what the rest of the servers (and the command-line tools) may import.
export { addOperator, listOperators, operatorByName, operatorRecord, resetOperatorPassword, setOperatorDisabled, setOperatorRole } from './operators'
export { commandActor, writeAudit, type Actor } from './audit'
export { totpCode } from './totp'
export type { Role } from '../db/console'
export { cancelAs, checkShipment, finishAs, refundAs, shipAs, type MoveOutcome } from './orders/actions'
export { approveAs, rejectAs } from './applications/actions'
export { decideAs, WITHDRAWAL_STATE } from './withdrawals/actions'
