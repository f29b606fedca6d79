// A bare Fastify process answering fixed bytes on the given paths: the ceiling the shop's routes are
// compared with. Reads {"/path": {"type": "...", "body": base64}} from the file named by BARE_ROUTES.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const routes = JSON.parse(readFileSync(process.env.BARE_ROUTES, 'utf8'))
const app = Fastify({ logger: false })
for (const [path, { type, body }] of Object.entries(routes)) {
  const bytes = Buffer.from(body, 'base64')
  app.get(path, (_req, reply) => {
    reply.type(type).send(bytes)
  })
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('ready')
