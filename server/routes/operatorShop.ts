/*
 * Lists shop orders for the operator and marks one as shipped. Listing reads the orders directly,
 * while shipping goes through the shared review action under the token's actor, which is how it
 * gets into the action record. Each route carries the operator guard itself.
 */
import type { FastifyInstance } from 'fastify'
import { requireOperator } from '../lib/operator.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField } from '../lib/fields.ts'
import { ordersFor } from '../db/shop.ts'
import { tokenActor } from '../db/operators.ts'
import { reviewAction } from '../db/staffReviews.ts'

export const OperatorShopMessages = {
  notShippable: '订单不存在或已发货',
  shipped: '已发货',
} as const

/** Operator endpoints of the shop: the orders to ship, and shipping one. */
export default async function operatorShopRoutes(app: FastifyInstance): Promise<void> {
  // Orders of a state: 0 to be shipped (default), 1 shipped, -1 all.
  app.post('/operator/shop/orders', { onRequest: requireOperator }, async (req) => {
    const state = intField(req, 'state', 0, -1, 1) ?? 0
    const { offset, pageSize } = pagingFields(req, 50)
    const { records, totalCount } = await ordersFor(app.db, state, offset, pageSize)
    return ok(paged(records, totalCount))
  })

  app.post('/operator/shop/ship', { onRequest: requireOperator }, async (req) => {
    const id = intField(req, 'id')
    const expressNo = textField(req, 'expressNo', 40)
    if (id === undefined) return fail(OperatorShopMessages.notShippable)
    const out = await reviewAction(app.db, tokenActor(), 'order', id, 'ship', { note: expressNo })
    // An unknown order and one that cannot be shipped are not told apart; both get the same
    // message, and its wording covers the two cases.
    if (!out.ok) return fail(OperatorShopMessages.notShippable)
    return ok(null, null, OperatorShopMessages.shipped)
  })
}
