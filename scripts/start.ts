// `npm start`: build what is out of date, then run the main and payment servers with demo data.
import { buildAll, run } from './build'

buildAll()
run('npx', ['tsx', 'server/start.ts'])
