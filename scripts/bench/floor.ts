// The floor of the client-size benchmark: a bare page of Vue and Vant with the app's tab bar, the nav bar and a swipe
// (the frame every page has and the home tab's carousel), or the tab bar alone, built with the project's own Vite
// settings (plugins, Vant's auto-import, target, defines) into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, loadConfigFromFile, type InlineConfig } from 'vite'
import { measureClientSize, type ClientSize } from './client-size'

const root = new URL('../..', import.meta.url).pathname
const SHELL_STEPS = ['lumavest:shell-cache', 'lumavest:web-manifest']

export async function measureFloor(which: 'shell' | 'tab-bar'): Promise<ClientSize> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'))
  if (!loaded) throw new Error('vite.config.ts not found')
  const own = loaded.config
  const outDir = mkdtempSync(join(tmpdir(), 'lumavest-floor-'))
  const floor = join(root, 'scripts/bench/floor-shell')
  // the app's service-worker steps need the app's worker; they change no script of the page
  const plugins = (own.plugins ?? []).flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && SHELL_STEPS.includes(p.name)))
  const config: InlineConfig = {
    ...own,
    plugins,
    configFile: false,
    root: floor,
    publicDir: false,
    logLevel: 'warn',
    build: { ...own.build, outDir, emptyOutDir: true, rolldownOptions: { input: join(floor, which + '.html') } },
  }
  try {
    await build(config)
    return measureClientSize(outDir, [], which + '.html')
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
