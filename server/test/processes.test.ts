/*
 * Runs two server processes on one store and checks that they agree on what they share there:
 * migrations, payment notices, limits, order lists and a reset. `beforeAll` makes the store, the
 * processes `a` and `b` and the direct connection `db`; requests go through the processes, and
 * many results are read straight from `db`. The tests build on one database in order, so they use
 * device names of their own, and the reset comes after the tests whose rows it deletes. The last
 * group kills a third process during its writes and needs `a` still running to read what was kept.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { schemaVersion, type Db } from '../src/db/open';
import { MIGRATIONS } from '../src/db/schema';
import { toFlatXml } from '../src/domain/flatXml';
import { ORDERS_PER_MINUTE } from '../src/domain/orders';
import { REPO_ROOT } from '../src/settings';
import {
  DOCS,
  STORE,
  clientOf,
  freshStore,
  openStore,
  paymentNotice,
  removeStore,
  startServerProcess,
  type Store,
} from './helpers';

type ServerProcess = Awaited<ReturnType<typeof startServerProcess>> & ReturnType<typeof clientOf>;

const SKU = '5bcd9a2e8f1b4c0012a7e201';
const list = { where: { orderId: '' } };

let store: Store;
let a: ServerProcess;
let b: ServerProcess;
let db: Db;
beforeAll(async () => {
  store = await freshStore();
  // Both start at once on an empty database: one of them creates and seeds it.
  const [first, second] = await Promise.all([startServerProcess(store), startServerProcess(store)]);
  // Must be assigned before `withClient` runs, because that passes the value `db` has at that
  // moment to `clientOf`.
  db = await openStore(store);
  [a, b] = [withClient(first), withClient(second)];
}, 60_000);
afterAll(async () => {
  // The `?.` skips whatever `beforeAll` did not get to, so a failed start is not buried under a
  // TypeError here. The store is removed only once the processes and `db` have let go of it.
  await Promise.all([a?.stop(), b?.stop(), db?.close()]);
  await removeStore(store);
});

/**
 * A const below the hook that uses it: this works because the hook's callback runs only after the
 * whole module has been evaluated.
 */
const withClient = (server: Awaited<ReturnType<typeof startServerProcess>>): ServerProcess => ({
  ...server,
  ...clientOf(server.url, db),
});

/** The admin command line, in a process of its own on the same store. */
const adminCommand = async (...args: string[]) => {
  // `execFile` rejects on a non-zero exit code, so a failed command fails the test before its
  // output is parsed. The script path is relative and needs `cwd` to be the repository root.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl },
  });
  return JSON.parse(stdout);
};

/** Alternates the requests between the two processes, as a load balancer would. */
const both = <T>(count: number, send: (server: ServerProcess, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(i % 2 ? b : a, i)));

/** The `return_msg` of WeChat Pay answers, sorted. */
const messages = async (answers: Response[]) =>
  (await Promise.all(answers.map((res) => res.text())))
    .map((xml) => /<return_msg>(.*?)<\/return_msg>/.exec(xml)?.[1])
    .sort();
const cdata = (text: string) => `<![CDATA[${text}]]>`;
/**
 * Keeps its CDATA wrapper because `messages` captures everything between the tags. It sorts before
 * the refusals, as a capital O comes before any lower-case letter.
 */
const SUCCESS = cdata('OK');

describe(`two server processes on one ${STORE} database`, () => {
  it('migrate and seed it once when they start at once', async () => {
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(await db.all('SELECT name FROM config ORDER BY pos')).toEqual([{ name: 'ipId' }, { name: 'env' }]);
    expect(await db.get('SELECT count(*) AS n FROM spus')).toEqual({ n: 6 });
  });

  it('mark an order paid once for 20 notices of their own sent to both at once', async () => {
    const { token } = await a.login('device-notices');
    const { orderId } = await a.createOrder(token, SKU);
    // Even requests go to `a` and odd ones to `b`, ten each, so the notices race between the
    // processes as well as inside each one.
    const answers = await both(20, (server) => server.notify(orderId));
    expect(await messages(answers)).toEqual([SUCCESS, ...Array(19).fill(cdata('order already paid'))]);
    const [order] = (await b.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;
    expect(order.orderState).toBe('WILL_ADDRESS');
  });

  it('take 20 copies of one notice sent to both at once as one payment', async () => {
    const { token } = await b.login('device-copies');
    const { orderId } = await b.createOrder(token, SKU);
    // Built once, outside `both`, so that all 20 copies carry the same nonce and transaction id.
    // That is what makes them repeats, answered OK, instead of further payments.
    const notice = paymentNotice(orderId, await a.priceOf(orderId));
    const answers = await both(20, (server) => server.postXml(toFlatXml(notice)));
    expect(await messages(answers)).toEqual(Array(20).fill(SUCCESS));
    expect(await db.get('SELECT state, transaction_id FROM orders WHERE id = ?', [orderId])).toEqual({
      state: 'WILL_ADDRESS',
      transaction_id: notice.transaction_id,
    });
    expect(await db.get('SELECT count(*) AS n FROM pay_nonces WHERE nonce = ?', [notice.nonce_str])).toEqual({ n: 1 });
  });

  it('let one transaction pay one order when its notices for two orders reach both at once', async () => {
    const { token } = await a.login('device-one-transaction');
    // A single round could pass by lucky timing; five give the two notices more chances to
    // overlap.
    for (let round = 0; round < 5; round++) {
      const orders = [await a.createOrder(token, SKU), await b.createOrder(token, SKU)];
      // Round 3 gives `4200`, the 13 digits of the time and `99999999993`, 28 digits in all. The
      // round at the end keeps the ids apart even within one millisecond.
      const transaction_id = `4200${Date.now()}${String(round).padStart(11, '9')}`;
      const notices = await Promise.all(
        orders.map(async ({ orderId }) =>
          toFlatXml(paymentNotice(orderId, await a.priceOf(orderId), { transaction_id })),
        ),
      );
      const answers = await Promise.all([a.postXml(notices[0]), b.postXml(notices[1])]);
      // Either order may win, so only the sorted pair of answers is fixed.
      expect(await messages(answers)).toEqual([SUCCESS, cdata('transaction already used')]);
      expect(await db.get('SELECT count(*) AS n FROM orders WHERE transaction_id = ?', [transaction_id])).toEqual({
        n: 1,
      });
    }
  });

  it(`count a device's orders in the database: ${ORDERS_PER_MINUTE} a minute over both`, async () => {
    const { token, userId } = await b.login('device-rate-both');
    // Ten more than the limit, half to each process. Limits counted per process would let more
    // than `ORDERS_PER_MINUTE` through between them.
    const answers = await both(ORDERS_PER_MINUTE + 10, (server) =>
      server.gql(DOCS.CREATE_ORDER, { data: { skuId: SKU } }, token),
    );
    const refused = answers.filter(({ body }) => body.errors?.[0].message === 'Too many orders, try again in a minute');
    // An order that failed for another reason would count as let through here; the count of stored
    // rows below catches that.
    expect(answers.length - refused.length).toBe(ORDERS_PER_MINUTE);
    expect(await db.get('SELECT count(*) AS n FROM orders WHERE user_id = ?', [userId])).toEqual({
      n: ORDERS_PER_MINUTE,
    });
  });

  it('count the new devices of one address in the database: the limit over both', async () => {
    // The devices the tests before made from here count too.
    const recent = await db.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE client = ? AND created_at > ?', [
      '127.0.0.1',
      Date.now() - 60_000,
    ]);
    // Leaves room for exactly five more devices: with 12 made in the last minute the limit becomes
    // 17.
    const env = { ADDRESS_NEW_DEVICES_PER_MINUTE: String(recent!.n + 5) };
    const limited = (await Promise.all([startServerProcess(store, env), startServerProcess(store, env)])).map(
      withClient,
    );
    try {
      // Eight logins go to each process. With room for five, 11 of the 16 have to be refused,
      // whichever process they reach.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          limited[i % 2].gql(DOCS.LOGIN, { data: { mac: `device-address-both-${i}` } }),
        ),
      );
      const refused = answers.filter(
        ({ body }) => body.errors?.[0].message === 'Too many new devices, try again in a minute',
      );
      expect(answers.length - refused.length).toBe(5);
      expect(await db.get("SELECT count(*) AS n FROM users WHERE mac LIKE 'device-address-both-%'")).toEqual({ n: 5 });
    } finally {
      // In `finally`, so that a failed expectation does not leave the two extra processes running.
      await Promise.all(limited.map((server) => server.stop()));
    }
  });

  it("serve no kept order list once the other process or the admin command line changed the device's orders", async () => {
    const { token } = await a.login('device-list-both');
    const listed = async (server: ServerProcess) =>
      (await server.gql(DOCS.ORDERLIST, list, token)).body.data!.orderInfo as { _id: string; orderState: string }[];
    const { orderId } = await a.createOrder(token, SKU);
    // The order is unpaid and therefore not listed. Both processes have now answered an empty
    // list, which they must not serve again after the payment.
    expect(await listed(a)).toEqual([]);
    expect(await listed(b)).toEqual([]);
    // Each change below goes through one process and is then read from the other: paid through
    // `b`, read from `a`; address through `a`, read from `b`. The admin commands change the orders
    // from a third process, so both are read.
    expect((await b.notify(orderId)).status).toBe(200);
    expect(await listed(a)).toMatchObject([{ _id: orderId, orderState: 'WILL_ADDRESS' }]);
    const report = { orderId, contact: '李华', phone: '13912345678', address: '北京市北京市朝阳区建国路88号' };
    expect((await a.gql(DOCS.REPORT_ADDRESS, { data: report }, token)).body.data?.reportOrderAddress).toBe(true);
    expect(await listed(b)).toMatchObject([{ _id: orderId, orderState: 'WILL_DELIVER' }]);
    expect(await adminCommand('dispatch', orderId)).toMatchObject({ orderId, state: 'WILL_RECEIVE' });
    expect(await listed(a)).toMatchObject([{ _id: orderId, orderState: 'WILL_RECEIVE' }]);
    expect(await listed(b)).toMatchObject([{ _id: orderId, orderState: 'WILL_RECEIVE' }]);
    await adminCommand('seed-orders', 'device-list-both', '5');
    // The order made above and the five seeded ones.
    expect(await listed(a)).toHaveLength(6);
    expect(await listed(b)).toHaveLength(6);
  }, 30_000);

  it('go on serving while the admin command line resets the database under orders being made', async () => {
    const { token } = await a.login('device-before-reset');
    let resetDone = false;
    // Not awaited here, so that one device on each process keeps ordering while the reset runs.
    // The answers are collected and judged afterwards.
    const ordering = both(2, async (server, n) => {
      const { token: own } = await server.login(`device-during-reset-${n}`);
      const answers = [];
      while (!resetDone) answers.push((await server.gql(DOCS.CREATE_ORDER, { data: { skuId: SKU } }, own)).body);
      return answers;
    });
    // `finally` sets the flag even when the command fails; otherwise the two loops would never
    // end. It passes the command's result on unchanged.
    expect(await adminCommand('reset').finally(() => (resetDone = true))).toEqual({ reset: true });
    // Orders made before the reset are gone with their device; none failed for another reason.
    for (const body of (await ordering).flat()) {
      // The loops order without a pause, so they may reach the order limit, and the reset deletes
      // the devices behind their tokens. Those are the two errors allowed.
      if (body.errors) expect(body.errors[0].message).toMatch(/^(Not signed in|Too many orders)/);
    }
    expect((await b.gql(DOCS.ORDERLIST, list, token)).body.errors?.[0].message).toBe('Not signed in');
    expect(await db.get('SELECT count(*) AS n FROM spus')).toEqual({ n: 6 });
    const fresh = await b.login('device-after-reset');
    expect((await a.createOrder(fresh.token, SKU)).orderId).toMatch(/^[0-9a-f]{24}$/);
  }, 30_000);
});

/** Whole indexes, tables and references, as the store itself checks them. */
async function integrityProblems(store: Db): Promise<unknown[]> {
  // SQLite answers `integrity_check` with a single row `ok` when nothing is wrong, so that row is
  // filtered out. `foreign_key_check` gives a row for each broken reference and none otherwise.
  if (store.kind === 'sqlite') {
    const check = await store.all<{ integrity_check: string }>('PRAGMA integrity_check');
    return [...check.filter((row) => row.integrity_check !== 'ok'), ...(await store.all('PRAGMA foreign_key_check'))];
  }
  // Provides `bt_index_check`. Its second argument, true, makes it also check that the table's
  // rows have their entries in the index.
  await store.run('CREATE EXTENSION IF NOT EXISTS amcheck');
  // Throws on the first index that does not match its table.
  await store.all(
    `SELECT bt_index_check(c.oid::regclass, true) FROM pg_index i
     JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am am ON am.oid = c.relam
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE am.amname = 'btree' AND n.nspname = 'public'`,
  );
  // The left joins leave null where an order's user or SKU does not exist, so the rows returned
  // are orders with a broken reference.
  return store.all(
    `SELECT orders.id FROM orders LEFT JOIN users ON users.id = orders.user_id
     LEFT JOIN skus ON skus.id = orders.sku_id WHERE users.id IS NULL OR skus.id IS NULL`,
  );
}

describe('a server process killed in the middle of writes', () => {
  it('loses none that it answered and leaves the database whole', async () => {
    const victim = withClient(await startServerProcess(store));
    const answered: { token: string; orderId: string; paid: boolean }[] = [];
    let killed: Promise<void> | null = null;
    // Eight devices order and pay at once until the process dies under them.
    const device = async (n: number) => {
      // Outside the `try`: a login that fails is a failure of the test, not the expected death of
      // the process.
      const { token } = await victim.login(`device-killed-${n}`);
      try {
        for (let i = 0; i < ORDERS_PER_MINUTE; i++) {
          const { orderId } = await victim.createOrder(token, SKU);
          // Recorded only once the answer has arrived. A write still in flight at the kill may be
          // kept or lost, so nothing is claimed about it.
          answered.push({ token, orderId, paid: false });
          if ((await victim.notify(orderId)).status === 200) answered.push({ token, orderId, paid: true });
          // `??=` starts the kill once, at the 40th answer or just after. It is not awaited, so
          // the devices go on writing while the process dies.
          if (answered.length >= 40) killed ??= victim.kill();
        }
      } catch {
        // the process is gone: its connection failed
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => device(n)));
    await killed;
    // Without this, a run in which the devices stopped before 40 answers would pass with no kill
    // at all.
    expect(killed).not.toBeNull();

    for (const { token, orderId, paid } of answered) {
      const [order] = (await a.gql(DOCS.ORDERINFO, { where: { orderId } }, token)).body.data!.orderInfo;
      expect(order?._id).toBe(orderId);
      // A paid order is in the list twice, unpaid and paid, so an unpaid entry proves only that
      // the order exists.
      if (paid) expect(order.orderState).toBe('WILL_ADDRESS');
    }
    expect(await integrityProblems(db)).toEqual([]);
    const next = withClient(await startServerProcess(store));
    try {
      // Needs a device with a paid order, since an unpaid one is not listed.
      const { token } = answered.find((write) => write.paid)!;
      expect((await next.gql(DOCS.ORDERLIST, list, token)).body.data!.orderInfo.length).toBeGreaterThan(0);
    } finally {
      await next.stop();
    }
  }, 60_000);
});
