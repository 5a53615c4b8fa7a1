// Payments: the providers' signatures, payment attempts and notifications, and the routes.
export { alipayPayOrder, applyPaid, newPayment, NOTIFY_PATH, PAY_MSG, wechatPayOrder, type PaidOutcome } from './payments'
export { payController } from './routes'
export { alipayOrderString, alipaySign, alipayVerify, keyOf, merchantIds, parseOrderString, PROVIDER_NAME, wxSign, wxVerify, type Provider } from './signing'
