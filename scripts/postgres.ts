// `npm run postgres`: a throwaway PostgreSQL cluster for trying the servers on it. Prints the DATABASE_URL of a fresh
// database; Ctrl-C (or SIGTERM) stops the cluster and removes it with all its data.
import pg from 'pg'
import { startCluster } from './postgres-cluster'

const cluster = await startCluster()
const admin = new pg.Client({ connectionString: cluster.url('postgres') })
await admin.connect()
await admin.query('create database lumavest')
await admin.end()
console.log(`DATABASE_URL=${cluster.url('lumavest')}`)
const stop = () => {
  cluster.stop()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
setInterval(() => {}, 1 << 30)
