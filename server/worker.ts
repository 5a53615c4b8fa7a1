// One main-server process of a cluster (see cluster.ts).
import { runWorker } from './cluster'

runWorker().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
