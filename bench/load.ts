// The demo server under load, on loopback: server CPU per 1,000-order list answer, the list at 50
// and 200 connections, createOrderByApp, and the two alias bombs with /health asked meanwhile; then
// the list at 50 and 200 connections spread over two server processes on one PostgreSQL database;
// then, on a server with its default limits, what one client can do to it: a flood of new devices
// and paid orders (database growth), a flood of documents costly to validate, and answers and
// documents meant to fill its caches (memory).
// Run: npx tsx bench/load.ts (BENCH_SERVER_ROOT=<checkout> measures another copy of the server).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

import { LOOSE_LIMITS_ENV } from '../e2e/servers';
import { toFlatXml } from '../server/src/domain/flatXml';
import { chinaTime, wxpaySign } from '../server/src/domain/wxpay';
import { parseEnvFile } from '../server/src/settings';
import { startCluster } from '../server/test/postgres/cluster';

import { mib, ms, percentile, printTable, runMain, type Figure } from './lib/report';

const ROOT = process.env.BENCH_SERVER_ROOT || path.resolve(__dirname, '..');
const ORDERS = 1000;
const SECONDS = 8;
const LIST = `query orderInfo($where: OrderInfoWhereInput!) {
  orderInfo(where: $where) {
    _id orderState skuId skuName sImage contact phone address logisticsNo logisticsInfo logisticsState price
  }
}`;
const CREATE = `mutation createOrderByApp($data: OrderCreateByAppInput!) {
  createOrderByApp(data: $data) { orderId prepayId }
}`;
const LOGIN = `mutation createUserByApp($data: UserCreateByAppInput!) {
  createUserByApp(data: $data) { user { _id } token }
}`;
const SKU = '5bcd9a2e8f1b4c0012a7e201';

type Server = { child: ChildProcess; url: string };

/** A server process on a data folder, or on the PostgreSQL database of `databaseUrl`. */
function startServer(
  dataDir: string,
  databaseUrl = '',
  port = process.env.BENCH_SERVER_PORT || '0',
  env: Record<string, string> = {},
): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        LATENCY_MS: '0',
        DEMO: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.includes('\n')) return; // the request log: read and dropped
      output += chunk.toString();
      const url = /demo server on (http:\/\/[^\s]+)/.exec(output)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}: ${output}`)));
  });
}

/** CPU time of every thread of a process, in ms (Linux scheduler statistics, nanosecond precision). */
function cpuMs(pid: number): number {
  let ns = 0;
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    ns += Number(fs.readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
  }
  return ns / 1e6;
}

async function post(
  url: string,
  query: string,
  variables: unknown,
  token: string | null = null,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify({ query, variables }),
  });
  return { status: res.status, text: await res.text() };
}

async function login(url: string, mac: string): Promise<string> {
  return JSON.parse((await post(url, LOGIN, { data: { mac } })).text).data.createUserByApp.token;
}

async function admin(url: string, command: string, ...args: string[]): Promise<unknown> {
  const res = await fetch(`${url}/admin/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  if (!res.ok) throw new Error(`${command}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Mean server CPU per list answer, gzip asked as the phone's HTTP client does; before each answer `between` runs
 * (not counted), e.g. a write that changes the list.
 */
async function cpuPerList(server: Server, token: string, rounds: number, between: (round: number) => Promise<unknown>) {
  let total = 0;
  for (let r = 0; r < rounds; r++) {
    await between(r);
    const before = cpuMs(server.child.pid!);
    const { status } = await post(server.url, LIST, { where: { orderId: '' } }, token, { 'Accept-Encoding': 'gzip' });
    total += cpuMs(server.child.pid!) - before;
    if (status !== 200) throw new Error(`list answered ${status}`);
  }
  return total / rounds;
}

type Load = {
  label: string;
  store: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  refused: number;
};

async function load(label: string, opts: autocannon.Options, tokens?: string[]): Promise<Omit<Load, 'store'>> {
  let next = 0;
  const started = performance.now();
  const result = await autocannon({
    method: 'POST',
    timeout: 10,
    ...opts,
    ...(tokens && {
      setupClient: (client: autocannon.Client) => {
        client.setHeaders({
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[next++ % tokens.length]}`,
        });
      },
    }),
  });
  const seconds = (performance.now() - started) / 1000;
  return {
    label,
    connections: opts.connections ?? 10,
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    timeouts: result.timeouts,
    refused: result.mismatches,
  };
}

const LIST_BODY = JSON.stringify({ query: LIST, variables: { where: { orderId: '' } } });

/**
 * One load over `connections` connections spread evenly over the servers (as a load balancer
 * would), each server's connections with their share of `tokens`: throughput summed, the slower
 * server's percentiles.
 */
async function spreadLoad(
  label: string,
  urls: string[],
  connections: number,
  options: Omit<autocannon.Options, 'url'>,
  tokens?: string[],
): Promise<Omit<Load, 'store'>> {
  const parts = await Promise.all(
    urls.map((url, i) =>
      load(
        label,
        {
          ...options,
          url: `${url}/graphql`,
          connections: connections / urls.length,
          ...(options.amount && { amount: options.amount / urls.length }),
        },
        tokens?.filter((_, n) => n % urls.length === i),
      ),
    ),
  );
  return {
    label,
    connections,
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    timeouts: parts.reduce((sum, part) => sum + part.timeouts, 0),
    refused: parts.reduce((sum, part) => sum + part.refused, 0),
  };
}

/** The order list for SECONDS. */
const listLoad = (urls: string[], token: string, connections: number) =>
  spreadLoad(`order list, ${connections} connections`, urls, connections, {
    duration: SECONDS,
    body: LIST_BODY,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
  });

/** 20 orders a connection, each connection ordering as its own device (well inside one device's limits). */
async function orderLoad(urls: string[], connections: number) {
  const tokens = await Promise.all(
    Array.from({ length: connections }, (_, n) => login(urls[n % urls.length], crypto.randomUUID())),
  );
  return spreadLoad(
    `createOrderByApp, ${connections} connections`,
    urls,
    connections,
    {
      amount: connections * 20,
      body: JSON.stringify({ query: CREATE, variables: { data: { skuId: SKU } } }),
      verifyBody: (body: string) => body.includes('"prepayId":"wx'),
    },
    tokens,
  );
}

async function stopServer(server: Server) {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** The list and order loads again, over two server processes sharing a database of a throwaway PostgreSQL cluster. */
async function onPostgres(): Promise<Load[]> {
  const cluster = await startCluster();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-bench-load-pg-'));
  const servers: Server[] = [];
  try {
    const setup = new pg.Client(cluster.url);
    await setup.connect();
    await setup.query('CREATE DATABASE zubrik_bench');
    await setup.end();
    const databaseUrl = cluster.url.replace(/\/postgres$/, '/zubrik_bench');
    servers.push(...(await Promise.all([0, 1].map(() => startServer(dataDir, databaseUrl, '0', LOOSE_LIMITS_ENV)))));
    const mac = 'bench-list';
    await admin(servers[0].url, 'seed-orders', mac, String(ORDERS));
    const token = await login(servers[1].url, mac);
    const urls = servers.map((server) => server.url);
    const store = 'PostgreSQL, 2 processes';
    return [
      { store, ...(await listLoad(urls, token, 50)) },
      { store, ...(await listLoad(urls, token, 200)) },
      { store, ...(await orderLoad(urls, 50)) },
    ];
  } finally {
    await Promise.all(servers.map(stopServer));
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One alias bomb and a /health request 20 ms into it: how long each took and what the bomb got. */
async function bomb(url: string, query: string, token: string | null) {
  const started = performance.now();
  const answer = post(url, query, null, token)
    .catch((failure: Error) => ({ status: 0, text: `failed: ${failure.message}` }))
    .then((r) => ({ ...r, ms: performance.now() - started }));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const healthStarted = performance.now();
  await fetch(`${url}/health`, { signal: AbortSignal.timeout(60_000) }).catch(() => undefined);
  const health = performance.now() - healthStarted;
  const { ms: bombMs, text } = await answer;
  const refused = text.length < 10_000 && /"errors"/.test(text) && !/"data":\{/.test(text);
  return { bombMs, health, bytes: text.length, refused };
}

export async function run(): Promise<Figure[]> {
  return [...(await runLoads()), ...(await runFloods())];
}

async function runLoads(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-bench-load-'));
  // These loads make many devices and orders from here: the limits on one address are raised.
  const server = await startServer(dataDir, '', undefined, LOOSE_LIMITS_ENV);
  try {
    const { url } = server;
    const mac = 'bench-list';
    await admin(url, 'seed-orders', mac, String(ORDERS));
    const token = await login(url, mac);
    const waiting = ((await admin(url, 'list', mac)) as { orderId: string; state: string }[])
      .filter((order) => order.state === 'WILL_DELIVER')
      .map((order) => order.orderId);
    await cpuPerList(server, token, 50, async () => undefined); // warm-up
    // Each answer right after a dispatch of one of the device's orders, then answers in a row.
    const cpuFirst = await cpuPerList(server, token, 50, (round) => admin(url, 'dispatch', waiting[round]));
    const cpuRepeated = await cpuPerList(server, token, 200, async () => undefined);

    const single = 'SQLite, 1 process';
    const loads: Load[] = [
      { store: single, ...(await listLoad([url], token, 50)) },
      { store: single, ...(await listLoad([url], token, 200)) },
    ];

    loads.push({ store: single, ...(await orderLoad([url], 50)) });

    const ipBomb = `{ ${Array.from({ length: 9500 }, (_, i) => `a${i}: ip(id: "5bcd9a2e8f1b4c0012a7e001") { spus { skus { _id name price zerbNo sImage lImage } } }`).join(' ')} }`;
    const orderBomb = `{ ${Array.from({ length: 1000 }, (_, i) => `a${i}: orderInfo(where: { orderId: "" }) { _id skuName price }`).join(' ')} }`;
    const bombs = [
      { label: `${(ipBomb.length / 1024).toFixed(0)} KB of ip aliases, no token`, ...(await bomb(url, ipBomb, null)) },
      { label: '1,000 orderInfo aliases, 1,000 orders', ...(await bomb(url, orderBomb, token)) },
    ];

    console.log(
      `server CPU per ${ORDERS}-order list answer: first after a write ${ms(cpuFirst)}, repeated ${ms(cpuRepeated)}`,
    );
    loads.push(...(await onPostgres()));
    printTable(
      loads.map((l) => ({
        load: l.label,
        store: l.store,
        'req/s': l.rps.toFixed(0),
        p50: `${l.p50} ms`,
        p99: `${l.p99} ms`,
        errors: l.errors,
        timeouts: l.timeouts,
        'wrong body': l.refused,
      })),
    );
    printTable(
      bombs.map((b) => ({
        bomb: b.label,
        answer: ms(b.bombMs),
        bytes: b.bytes,
        refused: b.refused ? 'yes' : 'no',
        '/health meanwhile': ms(b.health),
      })),
    );

    const figures: Figure[] = [
      {
        bench: 'load',
        figure: `server CPU per ${ORDERS}-order list answer (first after a write)`,
        value: ms(cpuFirst),
        goal: '<= 5 ms',
        met: cpuFirst <= 5,
      },
      {
        bench: 'load',
        figure: `server CPU per ${ORDERS}-order list answer (repeated)`,
        value: ms(cpuRepeated),
        goal: '<= 5 ms',
        met: cpuRepeated <= 5,
      },
    ];
    for (const l of loads) {
      figures.push({
        bench: 'load',
        figure: `${l.label} (${l.store}): throughput, p50`,
        value: `${l.rps.toFixed(0)} req/s, ${l.p50} ms`,
        goal: '-',
        met: true,
      });
      figures.push({
        bench: 'load',
        figure: `${l.label} (${l.store}): p99`,
        value: `${l.p99} ms`,
        goal: '< 1000 ms',
        met: l.p99 < 1000,
      });
      figures.push({
        bench: 'load',
        figure: `${l.label} (${l.store}): errors, timeouts, wrong bodies`,
        value: `${l.errors}, ${l.timeouts}, ${l.refused}`,
        goal: '0, 0, 0',
        met: l.errors + l.timeouts + l.refused === 0,
      });
    }
    for (const b of bombs) {
      figures.push({
        bench: 'load',
        figure: `${b.label}: refused in`,
        value: b.refused ? ms(b.bombMs) : `not refused (${ms(b.bombMs)})`,
        goal: '< 100 ms',
        met: b.refused && b.bombMs < 100,
      });
      figures.push({
        bench: 'load',
        figure: `${b.label}: /health meanwhile`,
        value: ms(b.health),
        goal: '< 100 ms',
        met: b.health < 100,
      });
    }
    return figures;
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const FLOOD_SECONDS = 20;
const FLOOD_CONNECTIONS = 20;
const sleep = (n: number) => new Promise((resolve) => setTimeout(resolve, n));

/** /health asked every 50 ms until `stop`, one at a time; the times it took. */
async function healthTimes(url: string, stop: { done: boolean }): Promise<number[]> {
  const times: number[] = [];
  while (!stop.done) {
    const started = performance.now();
    await fetch(`${url}/health`).then((res) => res.text());
    times.push(performance.now() - started);
    await sleep(50);
  }
  return times;
}

/** Runs `worker` on `connections` loops for `seconds` while /health is asked; /health's p99. */
async function flood(url: string, seconds: number, connections: number, worker: () => Promise<unknown>) {
  const stop = { done: false };
  const loop = async () => {
    while (!stop.done) await worker().catch(() => undefined);
  };
  const health = healthTimes(url, stop);
  const loops = Array.from({ length: connections }, loop);
  await sleep(seconds * 1000);
  stop.done = true;
  await Promise.all(loops);
  return percentile(await health, 99);
}

/** Rows of the tables one client can fill, and the bytes the database's pages hold. */
function databaseSize(dataDir: string) {
  const db = new Database(path.join(dataDir, 'zubrik.sqlite'), { readonly: true });
  try {
    const rows = ['users', 'tokens', 'orders', 'pay_nonces'].map(
      (table) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number,
    );
    const pages =
      (db.pragma('page_count', { simple: true }) as number) - (db.pragma('freelist_count', { simple: true }) as number);
    return {
      rows: rows.reduce((a, b) => a + b, 0),
      bytes: pages * (db.pragma('page_size', { simple: true }) as number),
    };
  } finally {
    db.close();
  }
}

/** The price of SKU, in fen. */
const SKU_PRICE = 1990;
let transactions = 0;

/**
 * WeChat Pay's notice that an order was paid, signed with the merchant key of .env: the demo's
 * published key, with which anyone can sign one.
 */
function payNotice(orderId: string) {
  const env = parseEnvFile(path.join(ROOT, '.env'));
  const members: Record<string, string> = {
    appid: env.EXPO_PUBLIC_WECHAT_APP_ID,
    bank_type: 'OTHERS',
    cash_fee: String(SKU_PRICE),
    fee_type: 'CNY',
    is_subscribe: 'N',
    mch_id: env.EXPO_PUBLIC_WXPAY_PARTNER_ID,
    nonce_str: crypto.randomBytes(16).toString('hex'),
    openid: 'oBenchFlood0000000000000000',
    out_trade_no: orderId,
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: chinaTime(Date.now()),
    total_fee: String(SKU_PRICE),
    trade_type: 'APP',
    transaction_id: `4200${chinaTime(Date.now()).slice(0, 8)}${String(++transactions).padStart(16, '0')}`,
  };
  return toFlatXml({ ...members, sign: wxpaySign(members, env.EXPO_PUBLIC_WXPAY_API_KEY) });
}

const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** Runs `work` against a fresh server with its default limits, then stops it. */
async function onFreshServer<T>(work: (server: Server, dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-bench-flood-'));
  const server = await startServer(dataDir);
  try {
    await fetch(`${server.url}/health`);
    return await work(server, dataDir);
  } finally {
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Devices and paid orders for FLOOD_SECONDS: half the connections log in 90 new devices a request,
 * half make a device and order with it, paying each order, until it is refused, then take the next
 * device. The database's growth a minute, and /health's p99 meanwhile.
 */
async function deviceFlood({ url }: Server, dataDir: string) {
  const before = databaseSize(dataDir);
  let connection = 0;
  const manyLogins = () =>
    `mutation { ${Array.from({ length: 90 }, (_, i) => `a${i}: createUserByApp(data: { mac: "${crypto.randomUUID()}" }) { token }`).join(' ')} }`;
  const orderer = async () => {
    const login = JSON.parse((await post(url, LOGIN, { data: { mac: crypto.randomUUID() } })).text);
    const token = login.data?.createUserByApp?.token;
    if (!token) return;
    for (let i = 0; i < 30; i++) {
      const order = JSON.parse((await post(url, CREATE, { data: { skuId: SKU } }, token)).text);
      const orderId = order.data?.createOrderByApp?.orderId;
      if (!orderId) return;
      await fetch(`${url}/wxpay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: payNotice(orderId),
      });
    }
  };
  const health = await flood(url, FLOOD_SECONDS, FLOOD_CONNECTIONS, () =>
    connection++ % 2 ? post(url, manyLogins(), null) : orderer(),
  );
  const after = databaseSize(dataDir);
  const perMinute = 60 / FLOOD_SECONDS;
  return { health, bytes: (after.bytes - before.bytes) * perMinute, rows: (after.rows - before.rows) * perMinute };
}

/** Documents costly to validate, 330 fields of one answer name, 20 in flight for 10 s: /health's p99. */
function validationFlood({ url }: Server) {
  const wide = JSON.stringify({ query: `{ ${'a: config a: __typename '.repeat(165)} }` });
  return flood(url, 10, 20, () =>
    fetch(`${url}/graphql`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: wide }).then(
      (res) => res.text(),
    ),
  );
}

/**
 * The caches: 64 list answers of 5.3 MB (60 orders, each asked its longest text 49 times under
 * other names), then 150 documents of about 1 MB that are valid. The server's RSS before and after.
 */
async function cacheAttack(server: Server, dataDir: string) {
  const { url } = server;
  const mac = 'bench-cache';
  await admin(url, 'seed-orders', mac, '60');
  const token = await login(url, mac);
  const db = new Database(path.join(dataDir, 'zubrik.sqlite'));
  db.prepare('UPDATE orders SET address = ? WHERE user_id = (SELECT id FROM users WHERE mac = ?)').run(
    '\u0001'.repeat(300),
    mac,
  );
  db.close();
  await sleep(1000);
  const idle = rss(server.child.pid!);
  for (let q = 0; q < 64; q++) {
    const fields = Array.from({ length: 49 }, (_, i) => `q${q}a${i}: address`).join(' ');
    await post(url, `{ orderInfo(where: { orderId: "" }) { ${fields} } }`, null, token);
  }
  for (let d = 0; d < 150; d++) {
    await post(url, `{ config } # ${d} ${'x'.repeat(1_000_000 - 100)}`, null);
  }
  await sleep(1000);
  return { idle, attacked: rss(server.child.pid!) };
}

/** What one client can do to a server with its default limits. */
async function runFloods(): Promise<Figure[]> {
  const devices = await onFreshServer(deviceFlood);
  const validation = await onFreshServer(validationFlood);
  const memory = await onFreshServer(cacheAttack);
  printTable([
    {
      flood: `devices and paid orders, ${FLOOD_SECONDS} s`,
      'database growth a minute': `${mib(devices.bytes)}, ${devices.rows.toFixed(0)} rows`,
      '/health p99': ms(devices.health),
    },
    { flood: 'costly validation, 20 in flight', 'database growth a minute': '-', '/health p99': ms(validation) },
  ]);
  console.log(`server memory (RSS): idle ${mib(memory.idle)}, after filling the caches ${mib(memory.attacked)}`);
  return [
    {
      bench: 'load',
      figure: 'one client flooding devices and paid orders: database growth a minute',
      value: `${mib(devices.bytes)} (${devices.rows.toFixed(0)} rows)`,
      goal: '< 1 MiB',
      met: devices.bytes < 1024 * 1024,
    },
    {
      bench: 'load',
      figure: 'one client flooding devices and paid orders: /health p99',
      value: ms(devices.health),
      goal: '< 100 ms',
      met: devices.health < 100,
    },
    {
      bench: 'load',
      figure: 'documents costly to validate, 20 in flight: /health p99',
      value: ms(validation),
      goal: '< 100 ms',
      met: validation < 100,
    },
    {
      bench: 'load',
      figure: 'server memory after filling the caches, against idle',
      value: `${mib(memory.attacked)} (idle ${mib(memory.idle)})`,
      goal: '< idle + 50 MiB',
      met: memory.attacked - memory.idle < 50 * 1024 * 1024,
    },
  ];
}

if (require.main === module) runMain(run);
