// The payment sandbox: the two providers' cashier, capture, notification and refund services.
export { notifyAgain, notifyAgainJob, NOTIFY_AGAIN_MS, SANDBOX_MSG } from './pay'
export { refundTrade, sandboxRefund, type RefundFailure } from './refund'
