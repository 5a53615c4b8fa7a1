// Payments: the providers' signatures, payment attempts, captures and their refunds, notifications.
export { payKey, type KeyPurpose } from './keys'
export { alipayPayOrder, applyPaid, newPayment, NOTIFY_PATH, PAY_MSG, wechatPayOrder, type PaidOutcome } from './payments'
export { claimRefund, markRefundNeeded, refundAmountOf, refundCapture, refundOrderCaptures, retryRefunds, retryRefundsJob, type RefundOptions, type RefundOutcome } from './refunds'
export {
  alipayOrderString, alipayReplySign, alipayReplyVerify, alipaySign, alipayVerify, keyOf, merchantIds, parseOrderString, PROVIDER_NAME, wxSign, wxVerify, type Provider,
} from './signing'
