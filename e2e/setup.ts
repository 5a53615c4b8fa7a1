// Every journey runs under the server's security headers: whatever the content security policy refused during a test
// fails that test, with what was refused.
import { afterEach, expect } from 'vitest'
import { policyViolations } from './browser'

afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([])
})
