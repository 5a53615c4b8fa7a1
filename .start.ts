/*
 * Measures a client start against a stack of its own, prints the result as JSON, and closes both
 * even when measuring throws.
 */
import { launchBrowser } from './e2e/browser'
import { startStack } from './e2e/stack'
import { measureStart } from './scripts/bench/client-start'
const stack = await startStack()
const browser = await launchBrowser()
try {
  const r = await measureStart(browser, stack.url, Number(process.argv[2] ?? 7))
  console.log(JSON.stringify(r))
} finally { await browser.close(); await stack.close() }
