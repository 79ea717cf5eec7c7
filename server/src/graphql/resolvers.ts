/*
 * Answers the schema's root fields by passing each call's arguments and the request's Context to
 * the domain functions. The handler builds one Context per request, and the executor hands it to
 * every function here as the second argument. The order fields take the user id from it through
 * callerOf, not from the arguments, while catalogue reads and the device login work without a
 * user.
 */
import type { Db } from '../db/open';
import { UserError } from '../errors';
import { readConfig, readIp, readPlaylist, readRecommended, type UrlOf } from '../domain/catalogue';
import {
  createOrder,
  findOwnOrder,
  listOrders,
  logisticsOf,
  orderRecord,
  reportAddress,
  type AddressReport,
} from '../domain/orders';
import { loginDevice } from '../domain/users';
import { signPayRequest } from '../domain/wxpay';
import type { ClientLimits, Merchant } from '../settings';

export type Context = {
  db: Db;
  urlOf: UrlOf;
  userId: string | null;
  merchant: Merchant;
  /** The caller's address key, which new devices and orders count against. */
  client: string;
  limits: ClientLimits;
};

/**
 * Throws a UserError because formatError lets that message through to the caller; a plain Error
 * would come out as an internal error.
 */
function callerOf(ctx: Context): string {
  if (!ctx.userId) throw new UserError('Not signed in');
  return ctx.userId;
}

type OrderWhere = { where?: { orderId?: string | null } | null };

/** Resolvers of the root fields; nested fields are plain members of the returned records. */
export const rootValue = {
  config: (_: unknown, ctx: Context) => readConfig(ctx.db),
  ip: ({ id }: { id: string }, ctx: Context) => readIp(ctx.db, id, ctx.urlOf),
  orderInfo: async ({ where }: OrderWhere, ctx: Context) => {
    const userId = callerOf(ctx);
    const orderId = where?.orderId;
    // A missing, null or empty orderId lists all orders. orderListShape draws the same line for
    // its cached answer, so change both together.
    if (!orderId) return listOrders(ctx.db, userId, ctx.urlOf);
    const row = await findOwnOrder(ctx.db, userId, orderId);
    return row ? [orderRecord(row, ctx.urlOf)] : [];
  },
  getLogicsticsInfo: async ({ where }: { where: { orderId: string } }, ctx: Context) => {
    const row = await findOwnOrder(ctx.db, callerOf(ctx), where.orderId);
    return row ? logisticsOf(row) : null;
  },
  getPlaylist: ({ where }: { where?: { playlistId: string } | null }, ctx: Context) =>
    where ? readPlaylist(ctx.db, where.playlistId, ctx.urlOf) : null,
  getRecommendSpuByPlaylist: ({ playlistId }: { playlistId: string }, ctx: Context) =>
    readRecommended(ctx.db, playlistId, ctx.urlOf),
  createUserByApp: ({ data }: { data: { mac: string } }, ctx: Context) =>
    loginDevice(ctx.db, data.mac, ctx.client, ctx.limits),
  // signedPay is a function, which graphql's default resolver calls once per selected field, so
  // two aliases get two nonces.
  createOrderByApp: async ({ data }: { data: { skuId: string } }, ctx: Context) => {
    const order = await createOrder(ctx.db, callerOf(ctx), data.skuId, ctx.client, ctx.limits);
    // Signed only when a server-signing app asks for it.
    return { ...order, signedPay: () => signPayRequest(ctx.merchant, order.prepayId) };
  },
  reportOrderAddress: ({ data }: { data: AddressReport }, ctx: Context) => reportAddress(ctx.db, callerOf(ctx), data),
};
