// `npm test`: type check, lint, build, unit and server tests, then the real-browser journeys.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildAll, run } from './build'
import { findChromium } from './chromium'

const root = new URL('..', import.meta.url).pathname

/**
 * spawnSync reports a missing `fc-list` as a null status instead of throwing, so that case also
 * returns false, and the status test comes first because stdout is null then.
 */
function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim().length > 0
}

// The browser journeys never skip silently: install what they need where we can, else say how.
if (!findChromium() || !hasCjkFont()) {
  const isRoot = process.getuid?.() === 0
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Installing chromium and CJK fonts (apt-get) ...')
    // The exit status of the update is not looked at; the install below decides whether the run
    // goes on.
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  // Looks again after any installation, and is also where a run without root or without apt-get
  // ends up.
  if (!findChromium() || !hasCjkFont()) {
    console.error('The browser journeys need chromium and CJK fonts: run `sudo apt-get install -y chromium fonts-noto-cjk` (or set CHROMIUM_PATH).')
    process.exit(1)
  }
}

run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('npx', ['eslint', '.', '--max-warnings', '0'])
buildAll()

const out = mkdtempSync(join(tmpdir(), 'lumavest-test-'))
const counts: Record<'passed' | 'failed' | 'skipped', number> = { passed: 0, failed: 0, skipped: 0 }
let failed = false
// A failing unit suite does not stop the loop, so the totals printed at the end cover both suites.
for (const [name, config] of [['unit', 'vitest.config.ts'], ['e2e', 'vitest.e2e.config.ts']] as const) {
  const file = join(out, `${name}.json`)
  const r = spawnSync('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed = true
  // Vitest also exits non-zero when tests fail, and the report is still worth counting then. No
  // report at all means the suite never got to write one, which fails the run even with zero
  // failed tests.
  if (existsSync(file)) {
    const j = JSON.parse(readFileSync(file, 'utf8'))
    counts.passed += j.numPassedTests
    counts.failed += j.numFailedTests
    counts.skipped += j.numPendingTests + j.numTodoTests
  } else failed = true
}
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
process.exit(failed || counts.failed > 0 ? 1 : 0)
