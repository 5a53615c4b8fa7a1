// Starting the servers as `npm start` does: settings that must stop the start do so with one line that says why.
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { rootDir } from './core/config'
import { buildServer } from './main/app'
import { testConfig, testLeg, testServer, type TestServer } from './testing'

const dirs: string[] = []
// splice(0) empties the list while handing back its contents, so each folder is removed once,
// after the test that made it.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumavest-start-'))
  dirs.push(d)
  return d
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0
// keys given as settings, so that nothing is written before the check in question
const KEYS = { SANDBOX_SECRET: 's'.repeat(32), WXPAY_SANDBOX_KEY: 'w'.repeat(32), ALIPAY_SANDBOX_KEY: 'a'.repeat(32) }

/**
 * `node server/start.ts` with these settings. As root it keeps only the right to read and search every folder, so a
 * folder's write bits count as they do for anyone else while the checkout may live anywhere (a 0700 temp folder too).
 */
function start(env: Record<string, string>) {
  const node = [process.execPath, '--import', 'tsx', 'server/start.ts']
  // setpriv, a Linux tool, is put in front only for root, who could otherwise write to a folder
  // whose mode is 0555 and so defeat the read-only case.
  const [cmd, ...args] = isRoot ? ['setpriv', '--bounding-set=-all,+dac_read_search', '--inh-caps=-all', ...node] : node
  // The child gets only PATH from this process's environment, so settings of the test run, such as
  // a database URL, cannot leak in. `env` is spread last and overrides the defaults; port 0 lets
  // the system pick a free one. A server that wrongly keeps running is killed after 60 seconds and
  // reports status null, which fails the status checks.
  const r = spawnSync(cmd, args, {
    cwd: rootDir,
    encoding: 'utf8',
    timeout: 60000,
    env: { PATH: process.env.PATH ?? '', HOME: tmpdir(), PORT: '0', PAY_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
  })
  // Trimming matters to the one-line checks: a final newline would make split('\n') return two
  // items for a single line.
  return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim() }
}

describe.runIf(testLeg() === 'sqlite')('a data folder the server cannot use', () => {
  // Each row holds a label for the title, a function that prepares the bad path under a fresh
  // folder and returns it, and the words expected after that path in the message.
  it.each([
    ['missing', (d: string) => join(d, 'no-such-folder'), 'does not exist'],
    ['read-only', (d: string) => {
      const data = join(d, 'data')
      mkdirSync(data)
      // 0555 leaves reading and searching but takes away writing, for the owner too.
      chmodSync(data, 0o555)
      return data
    }, 'is read-only'],
    ['a file', (d: string) => {
      const data = join(d, 'data')
      writeFileSync(data, '')
      return data
    }, 'is not a folder'],
  ])('stops the start when it is %s, in one line that names it', (_n, make, what) => {
    const base = tempDir()
    chmodSync(base, 0o755)
    const dataDir = make(base)
    const r = start({ DATA_DIR: dataDir, ...KEYS })
    expect(r.status).toBe(1)
    expect(r.stderr.split('\n')).toHaveLength(1)
    expect(r.stderr).toContain(`DATA_DIR ${dataDir} ${what}`)
    expect(r.stdout).toBe('')
  })
})

describe('production', () => {
  // Set only by tests that start a server in this process. It is reset after closing so that a
  // following test that starts none does not close the old one again.
  let s: TestServer | undefined
  afterEach(async () => {
    await s?.close()
    s = undefined
  })

  it('refuses a NODE_ENV that is neither development, test nor production, in one line', () => {
    const dataDir = tempDir()
    // The folder is writable by everyone, so the refusal can only come from NODE_ENV.
    chmodSync(dataDir, 0o777)
    const r = start({ DATA_DIR: dataDir, NODE_ENV: 'prod', ...KEYS })
    expect(r.status).toBe(1)
    expect(r.stderr).toBe('setting NODE_ENV must be unset, development, test or production, got "prod"')
    expect(r.stdout).toBe('')
  })

  it('refuses to serve the payment and WeChat sandboxes unless ALLOW_SANDBOXES says so', async () => {
    // testConfig brings a data folder of its own, which is added to `dirs` so that it is removed
    // with the others.
    const config = testConfig({ NODE_ENV: 'production' })
    dirs.push(config.dataDir)
    // The rule is checked at two levels: buildServer itself rejects, and the real start command
    // turns that into exit status 1 and a single line. The last step shows the opposite case,
    // where the setting is given and a sandbox route answers.
    await expect(buildServer(config)).rejects.toThrow(/^NODE_ENV=production.*ALLOW_SANDBOXES=1/)
    const dataDir = tempDir()
    chmodSync(dataDir, 0o777)
    const r = start({ DATA_DIR: dataDir, NODE_ENV: 'production', ...KEYS })
    expect(r.status).toBe(1)
    expect(r.stderr.split('\n')).toHaveLength(1)
    expect(r.stderr).toMatch(/ALLOW_SANDBOXES=1/)
    s = await testServer({ env: { NODE_ENV: 'production', ALLOW_SANDBOXES: '1' } })
    expect((await s.post('/sandbox/wechat/authorize', { answer: 'deny' })).msg).toBe('用户取消了授权')
  })

  it('seeds goods and stores but no demo accounts without DEMO_PASSWORD', async () => {
    s = await testServer({ seeded: true, env: { NODE_ENV: 'production', ALLOW_SANDBOXES: '1' } })
    // Without DEMO_PASSWORD in production the users table stays empty while the catalogue is
    // filled. The login below uses the password that works in the restart test, where NODE_ENV is
    // test, and must get the ordinary wrong-number-or-password reply.
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([])
    expect((await s.post<unknown[]>('/Api/Goods/index', {})).length).toBeGreaterThan(20)
    expect((await s.post<unknown[]>('/LaundryApi/Laundry/index', {})).length).toBeGreaterThan(0)
    expect(await s.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  it('seeds the demo accounts with the password DEMO_PASSWORD names', async () => {
    s = await testServer({ seeded: true, env: { NODE_ENV: 'production', ALLOW_SANDBOXES: '1', DEMO_PASSWORD: 'only-we-know-it' } })
    // Both logins are needed: the first shows that the usual demo password no longer works, the
    // second that the named one replaced it.
    expect((await s.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })).code).toBe(0)
    expect((await s.post('/Api/User/login', { name: '13800138000', password: 'only-we-know-it' })).code).toBe(1)
  })
})
