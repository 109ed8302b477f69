import Fastify from 'fastify'

// The floor of the service benchmark: one JSON route on the same fastify, no plugins, no logger.
const app = Fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.stdout.write(`listening ${address}\n`)
