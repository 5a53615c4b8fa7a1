// Accounts: sign-in, registration, lockout and the user record.
export { LOGIN_LOCK_MS, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS } from './lockout'
export { userRecord } from './records'
export { MOBILE_RULE } from './routes'
