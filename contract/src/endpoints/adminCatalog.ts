/*
 * Declares the request and response shapes of these console calls as data; nothing here runs a
 * query. Each definition passes through `adminEndpoint`, which sets operator access and adds
 * `admin` to the roles named. The schemas for row ids, reasons, types and content kinds are
 * imported, so a change to one of those also changes what these endpoints accept or return.
 */
import { Type } from 'typebox'
import { RowId } from '../envelope.js'
import { adminEndpoint, Reason } from './admin.js'
import { AdminType, ContentKind } from './adminContent.js'

/*
 * The rest of the catalogue: the shop's points-exchange offers and goods categories, and the
 * editor's removal of an episode.
 */

const Sort = Type.Integer({ minimum: 0, maximum: 100000 })

/**
 * Describes answers only, so its numbers carry no bounds; the limits on input are in the bodies of
 * `save` and `stock`.
 */
export const AdminOffer = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  name: Type.String(),
  goodsDec: Type.String(),
  imgPic: Type.String(),
  /** points one exchange costs */
  points: Type.Integer(),
  stock: Type.Integer(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})

/**
 * `as const` keeps the literal type 'shop'; a plain array would widen to string[] and not fit the
 * roles parameter. Sharing it is harmless, since `adminEndpoint` builds a new array when it adds
 * `admin`.
 */
const SHOP = ['shop'] as const

/**
 * Stock changes travel as a signed `delta` with a required reason, not as a new total: -3 takes
 * three units. `categories` lists exchange categories, whereas `saveGoodsCategory` edits the
 * separate goods categories that `adminGoods.categories` lists.
 */
export const adminOffers = {
  list: adminEndpoint({
    method: 'GET',
    path: 'admin/offers',
    roles: SHOP,
    data: Type.Array(AdminOffer),
    summary: 'Every points-exchange offer of goods, enabled or not, in list order.',
  }),
  categories: adminEndpoint({
    method: 'GET',
    path: 'admin/offers/categories',
    roles: SHOP,
    data: Type.Array(AdminType),
    summary: 'The exchange categories that hold goods, in order.',
  }),
  save: adminEndpoint({
    method: 'POST',
    path: 'admin/offers/save',
    roles: SHOP,
    body: Type.Object({
      id: Type.Optional(RowId),
      categoryId: RowId,
      name: Type.String({ minLength: 1, maxLength: 60 }),
      goodsDec: Type.String({ maxLength: 200 }),
      imgPic: Type.String({ minLength: 1, maxLength: 200 }),
      points: Type.Integer({ minimum: 1, maximum: 100000000 }),
      sort: Sort,
      enabled: Type.Boolean(),
      /** new offers only: the first stock; later changes go through the stock endpoint */
      stock: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000000 })),
    }),
    data: AdminOffer,
    summary: 'Adds or changes an offer; exchanges made before keep the points and goods they were made at.',
  }),
  stock: adminEndpoint({
    method: 'POST',
    path: 'admin/offers/stock',
    roles: SHOP,
    body: Type.Object({ id: RowId, delta: Type.Integer({ minimum: -1000000, maximum: 1000000 }), reason: Reason }),
    data: AdminOffer,
    summary: 'Adds to or takes from an offer’s stock; never below nothing.',
  }),
  saveGoodsCategory: adminEndpoint({
    method: 'POST',
    path: 'admin/goods/categories/save',
    roles: SHOP,
    body: Type.Object({ id: Type.Optional(RowId), name: Type.String({ minLength: 1, maxLength: 10 }), sort: Sort }),
    data: Type.Array(AdminType),
    summary: 'Adds or renames a goods category, or moves it in the mall’s strip.',
  }),
}

/**
 * Answers with just a count, unlike `adminContent.saveEpisode`, which returns the whole item, so a
 * caller needing the new episode order must fetch the item again.
 */
export const adminEpisodes = {
  remove: adminEndpoint({
    method: 'POST',
    path: 'admin/content/episode/remove',
    roles: ['editor'],
    body: Type.Object({ kind: ContentKind, parentId: RowId, id: RowId, reason: Reason }),
    data: Type.Object({ remaining: Type.Integer() }),
    summary: 'Removes an episode no user has unlocked; the others close up in order. A shown item keeps at least one episode.',
  }),
}
