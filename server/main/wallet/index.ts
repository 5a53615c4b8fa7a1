// The wallet: the fund ledger (the only way a balance changes), withdrawals.
export { moveBalance, type Movement } from './ledger'
export { createRechargeOrder, memberPackage, memberPackages, ownRechargeOrder, rechargeNumber, type NewRecharge } from './recharge'
export { RECHARGE_KIND } from './recharge-kind'
export { FUND_RECORD_LIMIT, WALLET_MSG } from './rules'
export type { FundKind, MemberPackage, RechargePurpose, Withdrawal } from '../../db/wallet'
export { decideWithdrawal, NotEnoughBalance, requestWithdrawal, type Decision, type DecisionRecorded } from './withdrawals'
