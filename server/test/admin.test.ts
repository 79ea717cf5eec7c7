/*
 * Tests the admin commands both directly, through runAdminCommand on the server's database, and
 * over HTTP as POST /admin/<command> with the token set at start. Most tests share one server and
 * make their own orders, so what one leaves behind does not disturb the next; seeded orders go to
 * device ids of their own. The reset test starts a second server, because it empties the users and
 * orders that the others rely on.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { runAdminCommand } from '../src/admin/commands';
import { DB_FILE_NAME } from '../src/db/open';
import { DOCS, IP_ID, STORE, deliverableOrder, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer({ adminToken: 'admin-secret' });
  ({ token } = await t.login('device-admin'));
});
afterAll(() => t.stop());

/**
 * Runs in this process, past the HTTP route and its token check, so a refused command shows up as
 * a rejected promise and not as a status.
 */
const admin = (command: string, args: string[]) =>
  runAdminCommand(t.server.db, command, args) as Promise<Record<string, unknown>>;
const call = (command: string, body: unknown, headers: Record<string, string>) =>
  t.postJson(`/admin/${command}`, body, headers);
/**
 * Reads the state through GraphQL, as the app would, instead of relying on the command's own
 * reply. It works just for orders of the shared device: for another device's order the list is
 * empty and reading [0].orderState throws.
 */
const stateOf = async (orderId: string) =>
  (await t.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo[0].orderState;

/**
 * Makes a new order and walks it forward: WILL_DELIVER as created, WILL_RECEIVE after dispatch,
 * DID_RECEIVE after receive. Pass one of these three names; the order cannot skip a step, since
 * receive refuses an order still in WILL_DELIVER.
 */
async function orderIn(state: string): Promise<string> {
  const { orderId } = await deliverableOrder(t, token);
  if (state === 'WILL_DELIVER') return orderId;
  await admin('dispatch', [orderId]);
  if (state === 'DID_RECEIVE') await admin('receive', [orderId]);
  return orderId;
}

describe('moving orders on', () => {
  it.each([
    ['dispatch', 'WILL_DELIVER', 'WILL_RECEIVE'],
    ['receive', 'WILL_RECEIVE', 'DID_RECEIVE'],
    ['refund-all', 'DID_RECEIVE', 'DID_REFUND_ALL'],
    ['refund-part', 'WILL_RECEIVE', 'DID_REFUND_PART'],
    ['cancel', 'WILL_DELIVER', 'DID_CANCEL'],
  ])('%s takes an order from %s to %s', async (command, from, to) => {
    const orderId = await orderIn(from);
    expect(await admin(command, [orderId])).toMatchObject({ orderId, state: to });
    expect(await stateOf(orderId)).toBe(to);
  });

  it.each([
    ['dispatch', 'DID_RECEIVE'],
    ['receive', 'WILL_DELIVER'],
    ['cancel', 'WILL_RECEIVE'],
  ])('refuses to %s an order in %s', async (command, from) => {
    const orderId = await orderIn(from);
    await expect(admin(command, [orderId])).rejects.toThrow(`Cannot ${command} an order in state ${from}`);
    // A refused command must also leave the stored state untouched.
    expect(await stateOf(orderId)).toBe(from);
  });

  it.each([
    ['an unknown order', ['dispatch', ['nope']], 'No order nope'],
    ['a missing order id', ['receive', []], 'missing orderId'],
    ['an unknown command', ['explode', []], 'unknown command "explode"'],
  ])('refuses %s', async (_, [command, args], message) => {
    await expect(admin(command as string, args as string[])).rejects.toThrow(message as string);
  });
});

describe('seed-orders', () => {
  it('gives a device n paid orders in every state, newest first', async () => {
    expect(await admin('seed-orders', ['device-bench', '1000'])).toMatchObject({ created: 1000 });
    // The orders were seeded by device id before this login, and the login with the same id finds
    // them.
    const { token: bench } = await t.login('device-bench');
    const orders = (await t.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, bench)).body.data!.orderInfo;
    expect(orders).toHaveLength(1000);
    expect(new Set(orders.map((o: { orderState: string }) => o.orderState)).size).toBe(7);
    const shipped = orders.find((o: { orderState: string }) => o.orderState === 'DID_RECEIVE');
    const trace = (await t.gql(DOCS.GETEXPRESSAGE, { where: { orderId: shipped._id } }, bench)).body.data!
      .getLogicsticsInfo;
    // logisticsTradeInfo is a JSON string inside the GraphQL answer, so it needs its own parse;
    // the last entry of a received order tells of the delivery.
    expect(JSON.parse(trace.logisticsTradeInfo).at(-1).desc).toContain('已签收');
    const listed = (await runAdminCommand(t.server.db, 'list', ['device-bench'])) as {
      orderId: string;
      createdAt: string;
    }[];
    expect(listed.map((o) => o.orderId)).toEqual(orders.map((o: { _id: string }) => o._id));
    // Array sorting is stable, so orders with equal createdAt keep their places and cannot fail
    // this comparison.
    expect([...listed].sort((a, b) => b.createdAt.localeCompare(a.createdAt))).toEqual(listed);
  });

  it("lists a device's orders by its device id but never shows the id, the device's only credential", async () => {
    const { userId } = await t.login('device-secret-7f3a');
    expect(await admin('seed-orders', ['device-secret-7f3a', '3'])).toMatchObject({ created: 3 });
    // Once filtered by the device and once for all devices, since both forms of the listing have
    // to keep the id out.
    for (const args of [['device-secret-7f3a'], []]) {
      const listed = (await runAdminCommand(t.server.db, 'list', args)) as { userId: string }[];
      expect(listed.length).toBeGreaterThanOrEqual(3);
      // Searching the serialized list catches the id in whatever field it might appear.
      expect(JSON.stringify(listed)).not.toContain('device-secret-7f3a');
    }
    const own = (await runAdminCommand(t.server.db, 'list', ['device-secret-7f3a'])) as { userId: string }[];
    expect(new Set(own.map((o) => o.userId))).toEqual(new Set([userId]));
  });

  it('writes 20,000 orders in short transactions: requests are answered meanwhile (and a SQLite WAL stays small)', async () => {
    const wal = path.join(t.dataDir, `${DB_FILE_NAME}-wal`);
    let largestWal = 0;
    // Samples the log's size every 2 ms to catch its peak; while the file does not exist, statSync
    // gives undefined and the sample counts as 0.
    const sampler = setInterval(
      () => (largestWal = Math.max(largestWal, fs.statSync(wal, { throwIfNoEntry: false })?.size ?? 0)),
      2,
    );
    let seeded = false;
    // Not awaited here, so that the loop below can send requests while the seeding runs. The flag
    // is set in finally, so the loop also ends when seeding fails, and the failure then surfaces
    // at the later await.
    const seeding = call('seed-orders', { args: ['device-many', '20000'] }, { Authorization: 'Bearer admin-secret' })
      .then((res) => res.json())
      .finally(() => (seeded = true));
    const answeredMeanwhile: boolean[] = [];
    while (!seeded) {
      await fetch(`${t.url}/health`);
      // The server runs in this same process, so a seeding that held the event loop would leave
      // these requests unanswered until its end. An answer that arrives after the end is recorded
      // as false, and the check below counts just the true ones.
      answeredMeanwhile.push(!seeded);
    }
    clearInterval(sampler);
    expect(await seeding).toMatchObject({ created: 20000 });
    expect(answeredMeanwhile.filter(Boolean).length).toBeGreaterThanOrEqual(5);
    // The -wal file belongs to SQLite alone. Its peak has to stay under 8 MiB, and a size of 0
    // afterwards means the log was checkpointed and truncated.
    if (STORE === 'sqlite') {
      expect(largestWal).toBeLessThan(8 * 1024 * 1024);
      expect(fs.statSync(wal).size).toBe(0);
    }
  });

  it.each([['0'], ['abc'], ['100001']])('refuses n = %s', async (n) => {
    await expect(admin('seed-orders', ['device-x', n])).rejects.toThrow('n must be');
  });
});

describe('POST /admin/<command>', () => {
  it('runs a command for a local caller with the admin token', async () => {
    const { orderId } = await deliverableOrder(t, token);
    const res = await call('dispatch', { args: [orderId] }, { Authorization: 'Bearer admin-secret' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ orderId, state: 'WILL_RECEIVE' });
    // Without this header a browser does not let a page of another origin read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { Authorization: 'Bearer guess' }, 401],
    ['a form body', { Authorization: 'Bearer admin-secret', 'Content-Type': 'text/plain' }, 415],
  ])('refuses a request with %s', async (_, headers, status) => {
    // The last row carries the right token, so its 415 comes from the content type alone.
    expect((await call('list', { args: [] }, headers)).status).toBe(status);
  });

  it('answers bad input with 400', async () => {
    const res = await call('dispatch', { args: ['nope'] }, { Authorization: 'Bearer admin-secret' });
    expect(res.status).toBe(400);
    // The same message that rejects the direct call becomes the error field of the JSON answer.
    expect(await res.json()).toEqual({ error: 'No order nope' });
  });

  it('refuses a request that names another host', async () => {
    // http.request sends the Host header as given while still connecting to t.url. The token and
    // content type are right, so the 403 can only come from the host name.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${t.url}/admin/list`,
        {
          method: 'POST',
          headers: {
            Host: 'attacker.example',
            'Content-Type': 'application/json',
            Authorization: 'Bearer admin-secret',
          },
        },
        (res) => {
          // Drains the unread body, without which the response would never end and its socket
          // would stay occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(status).toBe(403);
  });
});

describe('reset', () => {
  it('empties users and orders and seeds the catalogue again', async () => {
    const other = await startTestServer();
    try {
      const { token: before } = await other.login('device-reset');
      await deliverableOrder(other, before);
      await runAdminCommand(other.server.db, 'reset', []);
      // A token issued before the reset stops working, because its user is gone.
      expect((await other.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, before)).body.errors?.[0].message).toBe(
        'Not signed in',
      );
      expect(await runAdminCommand(other.server.db, 'list', [])).toEqual([]);
      expect((await other.gql(DOCS.IP, { id: IP_ID })).body.data!.ip.spus.length).toBeGreaterThanOrEqual(6);
    } finally {
      await other.stop();
    }
  });
});
