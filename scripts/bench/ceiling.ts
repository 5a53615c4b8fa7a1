// A bare Fastify route answering a constant 20-goods list: the ceiling the real routes are compared with. WORKERS
// above 1 serves it from that many processes on one port, as the main server does.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const goods = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  thumb: `http://127.0.0.1:8080/Static/images/goods/g${String(i + 1).padStart(2, '0')}.jpg`,
  name: `商品 ${i + 1}`,
  price: '199.00',
  sales: 100 + i,
  payment_number: 50 + i,
}))

const workers = Number(process.env.WORKERS ?? 1)
const port = Number(process.env.PORT ?? 0)

if (workers > 1 && cluster.isPrimary) {
  const listening = Array.from({ length: workers }, () => new Promise<string>((resolve) => cluster.fork().once('listening', (a) => resolve(`http://127.0.0.1:${a.port}`))))
  const [address] = await Promise.all(listening)
  console.log(`ceiling listening ${address}`)
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify({ logger: false })
  app.post('/Api/Goods/index', async () => goods)
  const address = await app.listen({ host: '127.0.0.1', port })
  if (workers <= 1) console.log(`ceiling listening ${address}`)
}
