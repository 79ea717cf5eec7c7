import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { md5 } from 'js-md5';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import type { ClientLimits } from '../src/settings';

// The documents exactly as the app sends them.
export const DOCS = {
  CONFIG: '{ config }',
  IP: `query ip($id: ID!) {
  ip(id: $id) { _id name pcode spus { _id name sImage lImages skus { _id name price zerbNo sImage lImage } } }
}`,
  LOGIN: `mutation createUserByApp($data: UserCreateByAppInput!) {
  createUserByApp(data: $data) { user { _id } token }
}`,
  CREATE_ORDER: `mutation createOrderByApp($data: OrderCreateByAppInput!) {
  createOrderByApp(data: $data) { orderId prepayId }
}`,
  ORDERLIST: `query orderInfo($where: OrderInfoWhereInput!) {
  orderInfo(where: $where) {
    _id orderState skuId skuName sImage contact phone address logisticsNo logisticsInfo logisticsState price
  }
}`,
  ORDERINFO: `query orderInfo($where: OrderInfoWhereInput) {
  orderInfo(where: $where) {
    _id orderState skuId skuName sImage contact phone address logisticsNo logisticsInfo logisticsState
    originalPrice price present
  }
}`,
  REPORT_ADDRESS: `mutation reportOrderAddress($data: OrderReportAddressInput!) {
  reportOrderAddress(data: $data)
}`,
  GETEXPRESSAGE: `query getLogicsticsInfo($where: LogicsticsInfoWhereInput!) {
  getLogicsticsInfo(where: $where) { logisticsNo logisticsState logisticsTradeInfo }
}`,
  GETPLAYLIST: `query getPlayList($where: GetPlaylistWhereInput) {
  getPlaylist(where: $where) { name _id sets videos { _id num name sImage sourceType sourceInfo } }
}`,
  GETHOTTOYS: `query getRecommendSpuByPlaylist($playlistId: ID!) {
  getRecommendSpuByPlaylist(playlistId: $playlistId) { _id name sImage lImages }
}`,
};

export const IP_ID = '5bcd9a2e8f1b4c0012a7e001';
export const PLAYLIST_ID = '2bf96544-23df-48a3-9619-272103fff130';
export const MERCHANT = {
  apiKey: 'testKey0123456789abcdefABCDEF012',
  appId: 'wx0123456789abcdef',
  partnerId: '1234567890',
};

export const randomNonce = () => crypto.randomBytes(16).toString('hex');

export type GraphqlBody = { data?: Record<string, any> | null; errors?: { message: string }[] };

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-server-test-'));
}

/** Limits that only the tests of the limits reach: the others make many devices and orders from 127.0.0.1. */
export const LOOSE_LIMITS: ClientLimits = {
  newDevicesPerAddress: 1e6,
  newDevices: 1e6,
  devicesPerAddress: 1e6,
  newOrdersPerAddress: 1e6,
  newOrders: 1e6,
  ordersPerAddress: 1e6,
};

/** Starts a server on a free loopback port over a fresh (or the given) data folder. */
export async function startTestServer(options: ServerOptions = {}) {
  const dataDir = options.dataDir ?? tempDataDir();
  const logLines: string[] = [];
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    merchant: MERCHANT,
    clientLimits: LOOSE_LIMITS,
    log: (line) => logLines.push(line),
    ...options,
    dataDir,
  });

  /** Posts like the app's client: bearer token (or "null"), App-Id, JSON body. */
  async function gql(query: string, variables: Record<string, unknown> | null = null, token: string | null = null) {
    const res = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'App-Id': MERCHANT.appId, 'Content-Type': 'application/json' },
      body: JSON.stringify({ query, variables }),
    });
    return { status: res.status, body: (await res.json()) as GraphqlBody };
  }

  async function login(mac: string): Promise<{ token: string; userId: string }> {
    const { body } = await gql(DOCS.LOGIN, { data: { mac } });
    return { token: body.data!.createUserByApp.token, userId: body.data!.createUserByApp.user._id };
  }

  async function createOrder(token: string, skuId: string): Promise<{ orderId: string; prepayId: string }> {
    const { body } = await gql(DOCS.CREATE_ORDER, { data: { skuId } }, token);
    return body.data!.createOrderByApp;
  }

  const postJson = (urlPath: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${urlPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  /** Posts the payment notice that WeChat would send for a prepay id, signed with the merchant key. */
  const notify = (prepayid: string, overrides: Record<string, unknown> = {}) =>
    postJson('/wxpay/notify', { ...signedNotice(prepayid), ...overrides });

  async function stop(removeData = true) {
    await server.close();
    if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
  }

  return { server, url: server.url, dataDir, logLines, gql, login, createOrder, postJson, notify, stop };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The current time in whole seconds, as the app writes a payment's timestamp. */
export const nowSeconds = () => String(Math.round(Date.now() / 1000));

/**
 * The seven signed members of an app payment, signed the way the app signs them: a fresh nonce and
 * the current time unless given.
 */
export function signedNotice(
  prepayid: string,
  merchant = MERCHANT,
  { noncestr = randomNonce(), timestamp = nowSeconds() } = {},
) {
  const fields = {
    appid: merchant.appId,
    noncestr,
    package: 'Sign=WXPay',
    partnerid: merchant.partnerId,
    prepayid,
    timestamp,
  };
  const text =
    Object.entries(fields)
      .map(([k, v]) => `${k}=${v}`)
      .join('&') + `&key=${merchant.apiKey}`;
  return { ...fields, sign: md5(text).toUpperCase() };
}

/** A paid order with its address reported: state WILL_DELIVER. */
export async function deliverableOrder(t: TestServer, token: string, skuId = '5bcd9a2e8f1b4c0012a7e201') {
  const { orderId, prepayId } = await t.createOrder(token, skuId);
  expect((await t.notify(prepayId)).status).toBe(200);
  const report = { orderId, contact: '张小明', phone: '138 0013 8000', address: '广东省深圳市南山区科技园8栋' };
  const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
  expect(body.data?.reportOrderAddress).toBe(true);
  return { orderId, prepayId, report };
}
