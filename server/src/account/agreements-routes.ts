/*
 * Serves one agreement by its numeric type at the guest auth level, renaming the row's updated_at
 * to updateTime for the client.
 */
import type { FastifyInstance } from 'fastify'
import type { Agreement } from '@lumetra/contract'
import { notFound, ok } from '../http'

export default async function routes(api: FastifyInstance) {
  api.get<{ Params: { type: number } }>(
    '/agreement/getAgreement/:type',
    {
      config: { auth: 'guest' },
      schema: {
        params: {
          type: 'object',
          properties: { type: { type: 'integer', minimum: 0, maximum: 1000 } },
          required: ['type'],
        },
      },
    },
    async (req) => {
      const row = await api.db
        .selectFrom('agreements')
        .selectAll()
        .where('type', '=', req.params.type)
        .executeTakeFirst()
      // The schema only bounds the number: a type such as 999 passes it and can still have no row,
      // which leaves row undefined.
      if (!row) throw notFound('协议')
      const agreement: Agreement = {
        type: row.type,
        title: row.title,
        content: row.content,
        updateTime: row.updated_at,
      }
      return ok(agreement)
    },
  )
}
