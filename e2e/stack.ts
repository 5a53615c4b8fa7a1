// The real servers on free 127.0.0.1 ports over a fresh data folder, serving the built client (dist/).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clientOutdated } from '../scripts/build'
import { loadConfig, rootDir } from '../server/core/config'
import { startServers } from '../server/start'

export interface Stack {
  /**
   * Has no slash at the end: callers append "/#/pages/..." or "/Api/..." directly.
   */
  url: string
  payUrl: string
  dataDir: string
  /** A JSON request to the main server, as the app sends it. */
  api<T = unknown>(path: string, body: Record<string, unknown>): Promise<T>
  /** A token of the demo shopper. */
  shopperToken(): Promise<string>
  /**
   * Also deletes dataDir, so read anything needed from it before.
   */
  close(): Promise<void>
}

/**
 * Listening on port 0 lets the system choose a port. The number is handed out only after the probe
 * has closed, so that a server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(join(rootDir, 'dist', 'index.html'))) throw new Error('dist/ is missing: build the client first (npx tsx scripts/build.ts)')
  // a client built for another data folder holds another update key (and other VITE_* settings) than these journeys
  if (clientOutdated(rootDir) === 'built with other settings') throw new Error('dist/ was built with other settings (DATA_DIR, UPDATE_PUBLIC_KEY, APP_ID or VITE_*): build the client again (npx tsx scripts/build.ts)')
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-e2e-'))
  const [port, payPort] = [await freePort(), await freePort()]
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PAY_PORT: String(payPort),
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    LOG_LEVEL: 'warn',
    ...env,
  })
  const running = await startServers(config)
  const api = async <T>(path: string, body: Record<string, unknown>): Promise<T> => {
    const res = await fetch(running.mainUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as T
  }
  return {
    url: running.mainUrl,
    payUrl: running.payUrl,
    dataDir,
    api,
    async shopperToken() {
      const login = await api<{ code: number; info: string; msg?: string }>('/Api/User/login', { name: '13800138000', password: 'lumavest' })
      if (login.code !== 1) throw new Error(`the demo shopper cannot log in: ${login.msg}`)
      return login.info
    },
    async close() {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
