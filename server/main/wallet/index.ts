// The wallet: the fund ledger (the only way a balance changes), withdrawals, and the routes.
export { moveBalance, type Movement } from './ledger'
export { createRechargeOrder, ownRechargeOrder, RECHARGE_KIND, rechargeNumber, type NewRecharge } from './recharge'
export { FUND_RECORD_LIMIT, WALLET_MSG } from './rules'
export { walletController } from './routes'
export type { FundKind, MemberPackage, RechargePurpose, Withdrawal } from './tables'
export { decideWithdrawal, NotEnoughBalance, requestWithdrawal, type Decision, type DecisionRecorded } from './withdrawals'
