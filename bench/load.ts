// The demo server under load, on loopback: server CPU per 1,000-order list answer, the list at 50
// and 200 connections, createOrderByApp, and the two alias bombs with /health asked meanwhile; then
// the list at 50 and 200 connections spread over two server processes on one PostgreSQL database.
// Run: npx tsx bench/load.ts (BENCH_SERVER_ROOT=<checkout> measures another copy of the server).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

import { startCluster } from '../server/test/postgres/cluster';

import { ms, printTable, runMain, type Figure } from './lib/report';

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
function startServer(dataDir: string, databaseUrl = '', port = process.env.BENCH_SERVER_PORT || '0'): Promise<Server> {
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
 * The order list asked over `connections` connections for SECONDS, spread evenly over the servers
 * (as a load balancer would): throughput summed, the slower server's percentiles.
 */
async function listLoad(urls: string[], token: string, connections: number): Promise<Omit<Load, 'store'>> {
  const label = `order list, ${connections} connections`;
  const parts = await Promise.all(
    urls.map((url) =>
      load(label, {
        url: `${url}/graphql`,
        connections: connections / urls.length,
        duration: SECONDS,
        body: LIST_BODY,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      }),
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

async function stopServer(server: Server) {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** The list loads again, over two server processes sharing a database of a throwaway PostgreSQL cluster. */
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
    servers.push(...(await Promise.all([0, 1].map(() => startServer(dataDir, databaseUrl, '0')))));
    const mac = 'bench-list';
    await admin(servers[0].url, 'seed-orders', mac, String(ORDERS));
    const token = await login(servers[1].url, mac);
    const urls = servers.map((server) => server.url);
    const store = 'PostgreSQL, 2 processes';
    return [
      { store, ...(await listLoad(urls, token, 50)) },
      { store, ...(await listLoad(urls, token, 200)) },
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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-bench-load-'));
  const server = await startServer(dataDir);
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

    // Each connection orders as its own device, a few times (well inside one device's limits).
    const orderConnections = 50;
    const orderTokens = await Promise.all(
      Array.from({ length: orderConnections }, () => login(url, crypto.randomUUID())),
    );
    loads.push({
      store: single,
      ...(await load(
        `createOrderByApp, ${orderConnections} connections`,
        {
          url: `${url}/graphql`,
          connections: orderConnections,
          amount: orderConnections * 20,
          body: JSON.stringify({ query: CREATE, variables: { data: { skuId: SKU } } }),
          verifyBody: (body: string) => body.includes('"prepayId":"wx'),
        },
        orderTokens,
      )),
    });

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

if (require.main === module) runMain(run);
