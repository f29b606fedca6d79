// CollectList: the caller's collected goods a page at a time.
// CollectAddOrDelete: toggles a goods item (type 0) or a topic (type 1) in the caller's collection.
import type { FastifyInstance } from 'fastify'
import { CommentType } from '../../db/types'
import { endpoint } from '../../http/endpoint'
import { pageFields } from '../../http/schemas'
import { collectList, toggleCollect } from './service'

export default async function collectRoutes(app: FastifyInstance) {
  endpoint<'required', { type: number; page: number; size: number }>(
    app,
    'CollectList',
    {
      auth: 'required',
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'integer', enum: [CommentType.Goods, CommentType.Topic], default: CommentType.Goods }, ...pageFields },
        },
      },
    },
    async (req) => collectList(app.db, req.user.id, req.query.type, req.query),
  )

  endpoint<'required', unknown, { type: number; valueId: number }>(
    app,
    'CollectAddOrDelete',
    {
      auth: 'required',
      schema: {
        body: {
          type: 'object',
          required: ['type', 'valueId'],
          properties: { type: { type: 'integer', enum: [CommentType.Goods, CommentType.Topic] }, valueId: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => toggleCollect(app.db, req.user.id, req.body.type, req.body.valueId),
  )
}
