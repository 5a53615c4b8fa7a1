// `npm start`: build what is out of date, then run the main and payment servers with demo data.
import { spawn } from 'node:child_process'
import { buildAll } from './build'

buildAll()
// node itself (not npx) runs the servers, so Ctrl-C and SIGTERM reach them and they shut down cleanly.
const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname })
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
