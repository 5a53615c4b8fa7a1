// What every build of the client is made with, the app's own build and the test runs alike.
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import Components from 'unplugin-vue-components/vite'
import { versionCodeOf } from '../app/version.ts'
import { resolveUpdatePublicKey } from './keys.ts'

/** The version is written once, in package.json; a release may build another (the update package carries it). */
export function clientVersion(env: NodeJS.ProcessEnv = process.env): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const name = env.APP_VERSION ?? pkg.version
  return { name, code: env.APP_VERSION_CODE ? Number(env.APP_VERSION_CODE) : versionCodeOf(name) }
}

/** The build-time constants the client reads (declared in env.d.ts). */
export function clientDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const version = clientVersion(env)
  return {
    __APP_VERSION__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
    // the client holds only the public half of the update signing key
    __UPDATE_PUBLIC_KEY__: JSON.stringify(resolveUpdatePublicKey(env.DATA_DIR ?? 'data')),
  }
}

/**
 * A <VanX> in a template imports Vant's X with its style, as Vant documents it; our own components stay explicit
 * imports. No declaration file is written: Vant's own types declare every VanX for vue-tsc.
 */
export function vantControls() {
  return Components({ resolvers: [VantResolver()], dirs: [], dts: false })
}
