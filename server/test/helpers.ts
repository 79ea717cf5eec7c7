import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { md5 } from 'js-md5';
import pg from 'pg';
import { openDatabase, type Db } from '../src/db/open';
import { toFlatXml } from '../src/domain/flatXml';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { CLIENT_LIMITS, REPO_ROOT, type ClientLimits } from '../src/settings';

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

/** The store this run of the suite keeps its data in; each jest project names one. */
export const STORE =
  (globalThis as { ZUBRIK_TEST_STORE?: string }).ZUBRIK_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test server keeps its data: a folder, and on PostgreSQL a database of the test cluster. */
export type Store = { dataDir: string; databaseUrl: string };

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client(process.env.ZUBRIK_TEST_POSTGRES_URL);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty store of this run's kind. */
export async function freshStore(): Promise<Store> {
  const dataDir = tempDataDir();
  if (STORE === 'sqlite') return { dataDir, databaseUrl: '' };
  const name = `zubrik_${crypto.randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.ZUBRIK_TEST_POSTGRES_URL!);
  url.pathname = `/${name}`;
  return { dataDir, databaseUrl: url.toString() };
}

export async function removeStore({ dataDir, databaseUrl }: Store): Promise<void> {
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (!databaseUrl) return;
  // A closed pool's connections end a moment later: the database is dropped once they have.
  for (let attempt = 1; ; attempt++) {
    try {
      return await onCluster(`DROP DATABASE ${new URL(databaseUrl).pathname.slice(1)}`);
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt === 50) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * On PostgreSQL, a transaction of a connection of its own that runs `statements` (`$1` marks) and
 * keeps their locks, so that the server's transactions that need them stop there at the same
 * moment; `release` rolls it back. On SQLite (one writer at a time) nothing is held.
 */
export async function holdLocks(store: Store, statements: [string, unknown[]][]) {
  if (!store.databaseUrl) return { untilWaiting: async () => {}, release: async () => {} };
  const client = new pg.Client(store.databaseUrl);
  await client.connect();
  await client.query('BEGIN');
  for (const [sql, params] of statements) await client.query(sql, params);
  // A transaction reads the server's activity once, unless told to forget it.
  const waiting = async () => {
    await client.query('SELECT pg_stat_clear_snapshot()');
    return Number(
      (
        await client.query(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
      ).rows[0].n,
    );
  };
  return {
    /** Resolves once `count` transactions of the database wait for a lock, or `done` holds. */
    async untilWaiting(count: number, done: () => boolean = () => false) {
      for (let polls = 0; polls < 250; polls++) {
        if (done() || (await waiting()) >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`${count} transactions never waited together`);
    },
    async release() {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

/** A second connection to a store, as another process (the admin command line) would open it. */
export const openStore = (store: Store) => openDatabase({ ...store, poolSize: 2 });

/** The app's requests to a server at `url`, and WeChat Pay's notices to it; `db` is its store. */
export function clientOf(url: string, db: Db) {
  /** Posts like the app's client: bearer token (or "null"), App-Id, JSON body. */
  async function gql(query: string, variables: Record<string, unknown> | null = null, token: string | null = null) {
    const res = await fetch(`${url}/graphql`, {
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
    fetch(`${url}${urlPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const postXml = (body: string) =>
    fetch(`${url}/wxpay/notify`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body });

  /** The order's price, as WeChat knows it from the prepay id. */
  const priceOf = async (orderId: string) =>
    (await db.get<{ price: number }>('SELECT price FROM orders WHERE id = ?', [orderId]))!.price;

  /** Posts the payment notice WeChat Pay sends once an order is paid, signed with the merchant key. */
  const notify = async (orderId: string, overrides: Record<string, string> = {}) =>
    postXml(toFlatXml(paymentNotice(orderId, await priceOf(orderId), overrides)));

  return { gql, login, createOrder, postJson, postXml, priceOf, notify };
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
const LOOSE_LIMITS_ENV = Object.fromEntries(
  Object.entries(CLIENT_LIMITS).map(([key, [name]]) => [name, String(LOOSE_LIMITS[key as keyof ClientLimits])]),
);

/** Starts a server on a free loopback port over a fresh (or the given) store. */
export async function startTestServer(options: ServerOptions & { store?: Store } = {}) {
  const { store: given, ...rest } = options;
  const store = given ?? (await freshStore());
  const logLines: string[] = [];
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    merchant: MERCHANT,
    clientLimits: LOOSE_LIMITS,
    log: (line) => logLines.push(line),
    ...rest,
    ...store,
  });

  const client = clientOf(server.url, server.db);

  async function stop(removeData = true) {
    await server.close();
    if (removeData) await removeStore(store);
  }

  return {
    server,
    url: server.url,
    store,
    dataDir: store.dataDir,
    logLines,
    ...client,
    stop,
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** The current time in whole seconds, as the app writes a payment's timestamp. */
export const nowSeconds = () => String(Math.round(Date.now() / 1000));

/** Upper-case MD5 of the non-empty members but `sign` in name order, then the key. */
export function signOf(members: Record<string, string>, apiKey = MERCHANT.apiKey): string {
  const text = Object.keys(members)
    .filter((name) => name !== 'sign' && members[name] !== '')
    .sort()
    .map((name) => `${name}=${members[name]}`)
    .join('&');
  return md5(`${text}&key=${apiKey}`).toUpperCase();
}

/** `ms` as yyyyMMddHHmmss in China time (UTC+8). */
export const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);

let transactions = 0;

/**
 * WeChat Pay's notice of a successful app payment of an order at its price, signed (after the
 * overrides are laid over it; an empty value drops a member) with the merchant key.
 */
export function paymentNotice(
  orderId: string,
  price: number,
  overrides: Record<string, string> = {},
  apiKey = MERCHANT.apiKey,
): Record<string, string> {
  const members: Record<string, string> = {
    appid: MERCHANT.appId,
    bank_type: 'CMC',
    cash_fee: String(price),
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: MERCHANT.partnerId,
    nonce_str: randomNonce(),
    openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
    out_trade_no: orderId,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: chinaTime(Date.now()),
    total_fee: String(price),
    trade_type: 'APP',
    transaction_id: `4200${String(Date.now())}${String(++transactions).padStart(11, '0')}`,
    ...overrides,
  };
  for (const name of Object.keys(members)) if (members[name] === '') delete members[name];
  return { ...members, sign: signOf(members, apiKey) };
}

/**
 * The seven members of an app payment request, signed the way the app signs them: a fresh nonce
 * and the current time unless given.
 */
export function signedRequest(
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
  return { ...fields, sign: signOf(fields, merchant.apiKey) };
}

/** A paid order with its address reported: state WILL_DELIVER. */
export async function deliverableOrder(t: TestServer, token: string, skuId = '5bcd9a2e8f1b4c0012a7e201') {
  const { orderId, prepayId } = await t.createOrder(token, skuId);
  expect((await t.notify(orderId)).status).toBe(200);
  const report = { orderId, contact: '张小明', phone: '138 0013 8000', address: '广东省深圳市南山区科技园8栋' };
  const { body } = await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token);
  expect(body.data?.reportOrderAddress).toBe(true);
  return { orderId, prepayId, report };
}

/** A server in a process of its own over a store, as deployed behind a load balancer. */
export async function startServerProcess(store: Store, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl,
      WXPAY_API_KEY: MERCHANT.apiKey,
      WECHAT_APP_ID: MERCHANT.appId,
      WXPAY_PARTNER_ID: MERCHANT.partnerId,
      ...LOOSE_LIMITS_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = / on (http:\/\/\S+) /.exec(output)?.[1];
      if (address) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve(address);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => reject(new Error(`server process ended: ${output}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
