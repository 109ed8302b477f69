import Fastify from 'fastify'

// The floor of the service benchmarks: JSON routes on the same fastify, no plugins, no logger.
// /hello answers a tiny object; /sized an array of objects of about BODY_BYTES bytes, for
// comparing a route whose reply is that large; every GET under /api/ answers REPLY_JSON, so an
// open-loop client can send it the service's own requests and get the service's own reply.
const app = Fastify({ logger: false })
const bytes = Number(process.env.BODY_BYTES ?? 0)
const item = { key: 'UNI-AD-EXAMPLE', value: 5, remark: '示例参数' }
const sized = Array.from({ length: Math.max(1, Math.round(bytes / JSON.stringify(item).length)) }, (_, i) => ({ ...item, value: i }))
const reply: unknown = JSON.parse(process.env.REPLY_JSON ?? '{"success":true}')
app.get('/hello', async () => ({ hello: 'world' }))
app.get('/sized', async () => sized)
app.get('/api/*', async () => reply)
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
process.stdout.write(`listening ${address}\n`)
