/*
 * Serves the points shop and the user's address book: it reads the request fields, calls the
 * database functions and wraps their result in the common reply. Browsing needs no login, while
 * exchanging and everything about addresses does. The user id always comes from the session and is
 * passed into each of those queries, never taken from the request. Both ways of saving an address
 * share one check, so a new and a changed address obey the same rules.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, requireUser } from '../lib/auth.ts'
import { fail, ok, paged } from '../lib/envelope.ts'
import { intField, pagingFields, textField, tooLong } from '../lib/fields.ts'
import {
  addressesOf,
  addressOf,
  classesOf,
  deleteAddress,
  exchange,
  insertAddress,
  productById,
  productsOf,
  ShopMessages,
  updateAddress,
  type AddressFields,
} from '../db/shop.ts'
import { validateForm } from '../../src/domain/validator.ts'
import { ADDRESS_MAX, ADDRESS_RULES } from '../../src/domain/programme/points.ts'

/**
 * Replies for the address routes; those of the shop itself come from ShopMessages beside the
 * queries.
 */
export const AddressMessages = {
  notFound: '地址不存在',
  tooLong: '地址信息过长',
  saved: '保存成功',
  deleted: '删除成功',
} as const

/** The fields of an address as sent, checked with the editor's own rules; or the message of the first fault. */
function addressFields(req: FastifyRequest): AddressFields | { error: string } {
  // Lengths are tested on the request before the fields are read with the same limits, so an
  // overlong value is refused with its own message. classKey is read with its own limit of 20.
  for (const [name, max] of Object.entries(ADDRESS_MAX))
    if (tooLong(req, name, max)) return { error: AddressMessages.tooLong }
  const fields: AddressFields = {
    receiveName: textField(req, 'receiveName', ADDRESS_MAX.receiveName),
    phone: textField(req, 'phone', ADDRESS_MAX.phone),
    city: textField(req, 'city', ADDRESS_MAX.city),
    address: textField(req, 'address', ADDRESS_MAX.address),
    classKey: textField(req, 'classKey', 20),
  }
  const error = validateForm(fields, ADDRESS_RULES)
  // Callers tell the two results apart by the presence of "error", so an address field must never
  // have that name.
  return error ? { error } : fields
}

/** The points shop and the user's delivery addresses. */
export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The classes under a parent; with `showFirstFlag` the first class's first page comes along.
  app.post('/shop/product/class', async (req) => {
    const parentId = textField(req, 'parentId', 64)
    const classes = await classesOf(db, parentId)
    let otherData: unknown = null
    // The extra page is read only when it was asked for and a class exists; otherwise otherData
    // stays null. The page size is 10 unless showLimitNum gives another from 1 to 100.
    if (intField(req, 'showFirstFlag', 0) === 1 && classes.length) {
      const limit = intField(req, 'showLimitNum', 10, 1, 100) ?? 10
      const { records, totalCount } = await productsOf(db, classes[0].id, 0, limit)
      otherData = { productList: { data: paged(records, totalCount) } }
    }
    return ok(classes, otherData)
  })

  app.post('/shop/product/list', async (req) => {
    const classId = textField(req, 'classId', 64)
    const { offset, pageSize } = pagingFields(req)
    const { records, totalCount } = await productsOf(db, classId, offset, pageSize)
    return ok(paged(records, totalCount))
  })

  app.post('/shop/product/detail', async (req) => {
    const id = intField(req, 'id')
    // An unusable id skips the query and is answered like a product that does not exist.
    const product = id === undefined ? undefined : await productById(db, id)
    if (!product) return fail(ShopMessages.noProduct)
    return ok(product)
  })

  // One piece of a product for points, sent to one of the user's own addresses.
  app.post('/shop/product/exchange', { onRequest: requireUser }, async (req) => {
    const user = currentUser(req)
    const id = intField(req, 'id')
    const addressId = intField(req, 'addressId')
    if (id === undefined) return fail(ShopMessages.noProduct)
    if (addressId === undefined) return fail(ShopMessages.noAddress)
    // Balance, stock and address ownership are not checked here; exchange decides on them and
    // reports either a refusal or the finished order.
    const outcome = await exchange(db, user.id, id, addressId)
    // The refusal is itself a key of ShopMessages, so a new reason needs a message under the same
    // name.
    if ('refused' in outcome) return fail(ShopMessages[outcome.refused])
    return ok({ orderId: outcome.orderId, leftPoints: outcome.leftPoints }, null, ShopMessages.done)
  })

  app.post('/address/list', { onRequest: requireUser }, async (req) => ok(await addressesOf(db, currentUser(req).id)))

  app.post('/address/info', { onRequest: requireUser }, async (req) => {
    const id = intField(req, 'id')
    // The lookup takes the user id too, so another user's address reads as not found.
    const address = id === undefined ? undefined : await addressOf(db, currentUser(req).id, id)
    if (!address) return fail(AddressMessages.notFound)
    return ok(address)
  })

  app.post('/address/save', { onRequest: requireUser }, async (req) => {
    const fields = addressFields(req)
    if ('error' in fields) return fail(fields.error)
    const id = await insertAddress(db, currentUser(req).id, fields)
    return ok({ id }, null, AddressMessages.saved)
  })

  app.post('/address/modifyById', { onRequest: requireUser }, async (req) => {
    const id = intField(req, 'id')
    // The id is checked before the fields, so a request with both at fault is told that the
    // address does not exist.
    if (id === undefined) return fail(AddressMessages.notFound)
    const fields = addressFields(req)
    if ('error' in fields) return fail(fields.error)
    // A false result means that no address of this user has that id.
    if (!(await updateAddress(db, currentUser(req).id, id, fields))) return fail(AddressMessages.notFound)
    return ok({ id }, null, AddressMessages.saved)
  })

  app.post('/address/delete', { onRequest: requireUser }, async (req) => {
    const id = intField(req, 'id')
    // The id test comes first, so the delete never runs with an undefined id.
    if (id === undefined || !(await deleteAddress(db, currentUser(req).id, id))) return fail(AddressMessages.notFound)
    return ok(null, null, AddressMessages.deleted)
  })
}
