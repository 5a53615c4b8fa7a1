// Accounts: sign-in, registration, lockout and the user record.
export { clearFailures, lockedFor, lockMsg, LOGIN_LOCK_MS, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, recordFailure } from './lockout'
export { userRecord } from './records'
export { MOBILE_RULE } from './routes'
