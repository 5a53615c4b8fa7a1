// A bare Fastify route answering a constant 20-goods list: the ceiling the real routes are compared with.
import Fastify from 'fastify'

const goods = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  thumb: `http://127.0.0.1:8080/Static/images/goods/g${String(i + 1).padStart(2, '0')}.jpg`,
  name: `商品 ${i + 1}`,
  price: '199.00',
  sales: 100 + i,
  payment_number: 50 + i,
}))

const app = Fastify({ logger: false })
app.post('/Api/Goods/index', async () => goods)
const port = Number(process.env.PORT ?? 0)
const address = await app.listen({ host: '127.0.0.1', port })
console.log(`ceiling listening ${address}`)
