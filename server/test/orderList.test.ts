/*
 * Checks that the order list, which is answered on a path of its own, reads exactly like the
 * general executor's answer, stays current when kept answers are reused, and stops at the size
 * limit. Most tests ask the list twice, once plainly and once with a directive that forces the
 * executor, and compare the raw texts. Spies on orderListEntry and orderListJson tell whether one
 * entry was rewritten in a kept answer or the whole list was built. Tests that change orders
 * mostly use a device of their own, as the shared one is read by several tests. The last group
 * exercises the byte budget beneath: ByteLru and cachedAnswer.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { runAdminCommand } from '../src/admin/commands';
import { ByteLru } from '../src/byteLru';
import { cachedAnswer } from '../src/domain/answerCache';
import type { Db } from '../src/db/open';
import { urlOfBase } from '../src/domain/catalogue';
import * as orders from '../src/domain/orders';
import { listOrders, orderListJson, type OrderField } from '../src/domain/orders';
import { MAX_ANSWER_BYTES } from '../src/graphql/limits';
import { orderListAnswer } from '../src/graphql/orderList';
import { DOCS, openStore, startTestServer, STORE, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login('device-list-answer'));
  await runAdminCommand(t.server.db, 'seed-orders', ['device-list-answer', '300']);
  // Texts that JSON writers may escape differently.
  const { orderId } = await t.createOrder(token, '5bcd9a2e8f1b4c0012a7e205');
  // An unpaid order is not listed, so it is paid first. It joins the 300 seeded ones, which gives
  // the 301 orders expected in the size cases below.
  await t.notify(orderId);
  const report = {
    orderId,
    contact: 'A"B\\C/é',
    phone: '138\t0013',
    address: '第一行\n第二行\u2028 🏠 </script>\u0001',
  };
  expect((await t.gql(DOCS.REPORT_ADDRESS, { data: report }, token)).body.data?.reportOrderAddress).toBe(true);
});
afterAll(() => t.stop());

/** The raw answer text, as the app's client reads it. */
async function answerText(query: string, variables: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so another Authorization replaces the shared device's.
  const res = await fetch(`${t.url}/graphql`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
  // Returned unparsed: two texts that escape a character differently parse to the same value, and
  // the difference would be lost.
  return res.text();
}

// The same selection through the general executor: a directive keeps a document off the list path.
const throughExecutor = (query: string) => query.replace('_id', '_id @include(if: true)');
const list = { where: { orderId: '' } };

describe('the order list answer', () => {
  it.each([
    ['the list document', DOCS.ORDERLIST, list],
    ['the single-order document without an id', DOCS.ORDERINFO, list],
    ['a null filter', DOCS.ORDERINFO, { where: null }],
    [
      'aliases and a field asked twice',
      'query { mine: orderInfo(where: { orderId: "" }) { id: _id price skuName price } }',
      null,
    ],
  ])("for %s is the general executor's, byte for byte", async (_, query, variables) => {
    const fast = await answerText(query, variables);
    // Without this, two identical error texts would count as agreement.
    expect(JSON.parse(fast).data).toBeTruthy();
    expect(fast).toBe(await answerText(throughExecutor(query), variables));
  });

  it('lists orders made in the same millisecond last made first, as the general executor does', async () => {
    const { token: own } = await t.login('device-list-ties');
    await runAdminCommand(t.server.db, 'seed-orders', ['device-list-ties', '6']);
    // Besides giving the ids, this leaves a kept answer behind, so the new times written below
    // must also be noticed.
    const ids = (await t.gql(DOCS.ORDERLIST, list, own)).body.data!.orderInfo.map((o: { _id: string }) => o._id);
    const other = await openStore(t.store);
    let lastMadeFirst: string[];
    try {
      const marks = ids.map(() => '?').join(', ');
      // One shared time for the six orders removes the first sort key and leaves the order to
      // `seq`.
      await other.run(`UPDATE orders SET created_at = 1766000000000 WHERE id IN (${marks})`, ids);
      const rows = await other.all<{ id: string }>(
        `SELECT id FROM orders WHERE id IN (${marks}) ORDER BY seq DESC`,
        ids,
      );
      lastMadeFirst = rows.map((row) => row.id);
    } finally {
      await other.close();
    }
    const fast = await answerText(DOCS.ORDERLIST, list, { Authorization: `Bearer ${own}` });
    expect(JSON.parse(fast).data.orderInfo.map((o: { _id: string }) => o._id)).toEqual(lastMadeFirst);
    expect(fast).toBe(await answerText(throughExecutor(DOCS.ORDERLIST), list, { Authorization: `Bearer ${own}` }));
  });

  it('lists nothing of another device and needs a login', async () => {
    const { token: other } = await t.login('device-list-other');
    // The shared device's list has been asked for before this, so an answer kept without regard to
    // its user would show up here.
    expect((await t.gql(DOCS.ORDERLIST, list, other)).body).toEqual({ data: { orderInfo: [] } });
    expect((await t.gql(DOCS.ORDERLIST, list, null)).body.errors?.[0].message).toBe('Not signed in');
  });

  // `br;q=0` rules Brotli out explicitly, so the server has to read the weights and not just look
  // for the name.
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('is sent to a caller accepting %j with the encoding %s', async (accepted, encoding) => {
    const plain = await answerText(DOCS.ORDERLIST, list);
    for (let round = 0; round < 2; round++) {
      // made once, then the kept one
      const answer = await rawList(accepted);
      expect(answer.encoding).toBe(encoding);
      // For an unpacked answer the bound is Infinity and checks nothing. A packed one must be
      // under a quarter of the plain text, which rules out an encoding header on bytes that were
      // not compressed.
      expect(answer.bytes.length).toBeLessThan(encoding ? plain.length / 4 : Infinity);
      expect(unpack(answer)).toBe(plain);
    }
  });
});

/** The list answer's bytes as sent (fetch would unpack them itself). */
function rawList(acceptEncoding: string): Promise<{ encoding?: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${t.url}/graphql`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Accept-Encoding': acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The pieces are joined before unpacking, since a compressed stream cannot be decoded
        // chunk by chunk on its own.
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ query: DOCS.ORDERLIST, variables: list }));
  });
}

const unpack = ({ encoding, bytes }: { encoding?: string; bytes: Buffer }) =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(bytes)
    : encoding === 'gzip'
      ? zlib.gunzipSync(bytes)
      : bytes
  ).toString();

describe('a kept list answer', () => {
  // The default for `tok` is read at each call, so it sees the token that beforeAll sets later.
  const firstOrder = async (tok = token) => (await t.gql(DOCS.ORDERLIST, list, tok)).body.data!.orderInfo[0];

  it('shows a payment, an address and an admin move at once', async () => {
    const { token: own } = await t.login('device-list-writes');
    const listed = async () => (await t.gql(DOCS.ORDERLIST, list, own)).body.data!.orderInfo;
    const { orderId } = await t.createOrder(own, '5bcd9a2e8f1b4c0012a7e201');
    // The unpaid order is absent, and asking now leaves an empty list behind as the kept answer,
    // which the payment then has to replace. Each later step likewise follows a listing.
    expect(await listed()).toEqual([]);
    await t.notify(orderId);
    expect(await listed()).toMatchObject([{ _id: orderId, orderState: 'WILL_ADDRESS', contact: null }]);
    const report = { orderId, contact: '李华', phone: '13912345678', address: '北京市北京市朝阳区建国路88号' };
    await t.gql(DOCS.REPORT_ADDRESS, { data: report }, own);
    expect(await listed()).toMatchObject([{ _id: orderId, orderState: 'WILL_DELIVER', contact: '李华' }]);
    await runAdminCommand(t.server.db, 'dispatch', [orderId]);
    expect(await listed()).toMatchObject([{ _id: orderId, orderState: 'WILL_RECEIVE' }]);
    await runAdminCommand(t.server.db, 'seed-orders', ['device-list-writes', '2']);
    expect(await listed()).toHaveLength(3);
  });

  it('shows a change made through another connection (the admin command line, another server) at once', async () => {
    // Fills the kept answer before the change. The write then goes through a second connection, so
    // noticing it cannot rest on the server watching its own statements.
    const before = await firstOrder();
    const other = await openStore(t.store);
    try {
      await other.run("UPDATE orders SET sku_name = 'changed elsewhere' WHERE id = ?", [before._id]);
    } finally {
      await other.close();
    }
    expect(await firstOrder()).toMatchObject({ _id: before._id, skuName: 'changed elsewhere' });
  });

  // `ids` are the listed orders from newest to oldest, and `own` is the device's token, needed by
  // changes that create an order.
  type Change = (db: Db, ids: string[], own: string) => Promise<unknown>;
  // Runs one UPDATE for each id given, so the same id passed twice makes two writes to one order.
  // `sql` goes into the statement as it stands and must be a literal from this table.
  const set = (db: Db, sql: string, ...ids: string[]) =>
    Promise.all(ids.map((id) => db.run(`UPDATE orders SET ${sql} WHERE id = ?`, [id])));
  const createdAt = async (db: Db, id: string) =>
    (await db.get<{ created_at: number }>('SELECT created_at FROM orders WHERE id = ?', [id]))!.created_at;
  // The new order takes the creation time of ids[gap] but has a higher seq, so it is listed
  // directly before it. With a gap of 2 among five orders it becomes the third of six, and with 4
  // it lands just ahead of the oldest.
  const paidBetween = (gap: number) => async (db: Db, ids: string[], own: string) => {
    const { orderId } = await t.createOrder(own, '5bcd9a2e8f1b4c0012a7e203');
    // Made at the same time as an older one, so the two are told apart by their seqs.
    await set(db, `created_at = ${await createdAt(db, ids[gap])}`, orderId);
    await t.notify(orderId);
  };
  // The columns are a label, the number of orders seeded, the change, and whether it touches a
  // single order. Changes of two different orders are the one row marked false: there the list is
  // built whole.
  it.each<[string, number, Change, boolean]>([
    ['a change of the newest order', 5, (db, ids) => set(db, "sku_name = 'newest'", ids[0]), true],
    ['a change of the oldest order', 5, (db, ids) => set(db, "contact = '\u0001\"}]{'", ids[4]), true],
    ['two changes of one order', 5, (db, ids) => set(db, "sku_name = 'twice'", ids[2], ids[2]), true],
    ['changes of two orders', 5, (db, ids) => set(db, "sku_name = 'two'", ids[1], ids[3]), false],
    ['an order paid, made with an older one', 5, paidBetween(2), true],
    ['an order paid, made with the oldest', 5, paidBetween(4), true],
    ['an order no longer listed', 5, (db, ids) => set(db, 'state = NULL', ids[1]), true],
    ['the newest order removed', 5, (db, ids) => db.run('DELETE FROM orders WHERE id = ?', [ids[0]]), true],
    ['the oldest order removed', 5, (db, ids) => db.run('DELETE FROM orders WHERE id = ?', [ids[4]]), true],
    ['the only order removed', 1, (db, ids) => db.run('DELETE FROM orders WHERE id = ?', [ids[0]]), true],
    [
      'an unpaid order changed',
      1,
      async (db, _, own) =>
        set(db, "sku_name = 'unpaid'", (await t.createOrder(own, '5bcd9a2e8f1b4c0012a7e203')).orderId),
      true,
    ],
  ])("after %s is the general executor's text", async (label, count, change, oneEntry) => {
    // Turns the label into a device name, such as `device-kept-two-changes-of-one-order`, so that
    // each row has orders of its own.
    const mac = `device-kept-${label.replace(/\W+/g, '-')}`;
    const { token: own } = await t.login(mac);
    const { userId } = (await runAdminCommand(t.server.db, 'seed-orders', [mac, String(count)])) as { userId: string };
    // Texts whose quotes, backslashes and brackets are written escaped, beside a JSON list.
    await t.server.db.run('UPDATE orders SET contact = ?, logistics_info = ? WHERE user_id = ?', [
      '\u0001"}]{\\',
      '{"list":[1,[2,{"a":"]"}]]}',
      userId,
    ]);
    const auth = { Authorization: `Bearer ${own}` };
    // This request fills the kept answer that the change is then written into. Without it the list
    // would be built whole in each row.
    const ids = JSON.parse(await answerText(DOCS.ORDERLIST, list, auth)).data.orderInfo.map(
      (o: { _id: string }) => o._id,
    );
    await change(t.server.db, ids, own);
    // Set after the change, so that the first listing is not counted. The spies still call the
    // real functions.
    const entries = jest.spyOn(orders, 'orderListEntry');
    const whole = jest.spyOn(orders, 'orderListJson');
    try {
      const fast = await answerText(DOCS.ORDERLIST, list, auth);
      expect(fast).toBe(await answerText(throughExecutor(DOCS.ORDERLIST), list, auth));
      // From SQLite only the changed order's entry is written anew; PostgreSQL writes the list.
      const anew = STORE === 'sqlite' && oneEntry ? entries : whole;
      // The sum of 1 means a single write in all, and the second number says by which writer. The
      // executor's request just above runs under the same spies, so it must use neither.
      expect([entries.mock.calls.length + whole.mock.calls.length, anew.mock.calls.length]).toEqual([1, 1]);
    } finally {
      entries.mockRestore();
      whole.mockRestore();
    }
  });

  it('of entries too small to keep apart is written whole after a change', async () => {
    const { token: own } = await t.login('device-kept-small');
    await runAdminCommand(t.server.db, 'seed-orders', ['device-kept-small', '3']);
    const auth = { Authorization: `Bearer ${own}` };
    // An entry here is as short as `{"price":1}`, 11 bytes, so rewriting one in place would gain
    // little.
    const query = 'query { orderInfo(where: { orderId: "" }) { price } }';
    await answerText(query, null, auth); // kept
    await t.server.db.run(
      'UPDATE orders SET price = 1 WHERE seq = (SELECT max(seq) FROM orders JOIN users ON users.id = user_id WHERE mac = ?)',
      ['device-kept-small'],
    );
    const entries = jest.spyOn(orders, 'orderListEntry');
    try {
      expect(await answerText(query, null, auth)).toBe(
        await answerText(query.replace('price', 'price @include(if: true)'), null, auth),
      );
      expect(entries).not.toHaveBeenCalled();
    } finally {
      entries.mockRestore();
    }
  });

  it('grown by one order to the size limit is answered, and one byte past it refused', async () => {
    const mac = 'device-kept-limit';
    const { token: own } = await t.login(mac);
    const { userId } = (await runAdminCommand(t.server.db, 'seed-orders', [mac, '1700'])) as { userId: string };
    // Each address becomes 1,800 bytes of JSON, 3,060,000 for the 1,700 orders. The other fields
    // bring the list close to the limit without passing it, which the check of `room` confirms.
    await t.server.db.run('UPDATE orders SET address = ?, contact = NULL WHERE user_id = ?', [
      '\u0001'.repeat(300),
      userId,
    ]);
    const auth = { Authorization: `Bearer ${own}` };
    const ids = JSON.parse(await answerText(DOCS.ORDERLIST, list, auth)).data.orderInfo.map(
      (o: { _id: string }) => o._id,
    );
    const room = MAX_ANSWER_BYTES - Buffer.byteLength(await answerText(DOCS.ORDERLIST, list, auth));
    expect(room).toBeGreaterThan(100);
    // A contact instead of null: its quotes, six bytes a control character and one a letter.
    const grow = (bytes: number) => {
      // Null takes 4 bytes and a text takes 2 quotes plus its content, so growing by b bytes needs
      // b + 2 bytes of content. For b = 101 that is 103: 17 control characters at six bytes and
      // one `x`, and 103 + 2 - 4 = 101.
      const text = '\u0001'.repeat(Math.floor((bytes + 2) / 6)) + 'x'.repeat((bytes + 2) % 6);
      // Replaces the contact outright, so the second call also counts from the null measured above
      // and not from the first call's text.
      return t.server.db.run('UPDATE orders SET contact = ? WHERE id = ?', [text, ids[1]]);
    };
    await grow(room);
    const atLimit = await answerText(DOCS.ORDERLIST, list, auth);
    // The limit is inclusive: an answer of exactly MAX_ANSWER_BYTES is still sent.
    expect(Buffer.byteLength(atLimit)).toBe(MAX_ANSWER_BYTES);
    await grow(room + 1);
    expect(JSON.parse(await answerText(DOCS.ORDERLIST, list, auth))).toEqual({
      errors: [{ message: 'Answer too large' }],
    });
  }, 30_000);

  // The server's answer cache (8 MB, each answer counted three times) keeps no answer near the
  // limit, so over HTTP both requests above build the whole list; a larger cache keeps one, and the
  // next change of one order is written into it.
  it('at the size limit is built whole and after a change of one order, and one byte past it neither', async () => {
    const { userId } = (await runAdminCommand(t.server.db, 'seed-orders', ['device-kept-cap', '3'])) as {
      userId: string;
    };
    // Entries large enough to be kept where they are.
    await t.server.db.run('UPDATE orders SET contact = ? WHERE user_id = ?', ['x'.repeat(100), userId]);
    const shape = {
      rootKey: 'orderInfo',
      fields: [
        ['_id', '_id'],
        ['contact', 'contact'],
      ] as [string, OrderField][],
    };
    // A connection of its own, used for each patched answer in this test. whole() opens a new one
    // each time, so it has nothing kept to start from.
    const kept = await openStore(t.store);
    // Counted three times, an answer of 4 MB takes about 12 MB of this 64 MB budget and can stay.
    // A refused answer comes out as undefined.
    const answer = async (db: Db) => (await orderListAnswer(db, userId, t.url, shape, 64 * 1024 * 1024))?.bytes;
    /** The answer of a store connection with no answer kept yet: the whole list. */
    const whole = async () => {
      const fresh = await openStore(t.store);
      try {
        return await answer(fresh);
      } finally {
        await fresh.close();
      }
    };
    const entries = jest.spyOn(orders, 'orderListEntry');
    try {
      // Fills the kept answer and gives the size from which `room` is worked out.
      const first = (await answer(kept))!;
      const { seq } = (await t.server.db.get<{ seq: number }>('SELECT max(seq) AS seq FROM orders WHERE user_id = ?', [
        userId,
      ]))!;
      // Each `x` is one byte in JSON and the contact already has 100 of them, so the list becomes
      // exactly `bytes` longer than `first`. Calls do not add up, as each sets the full text.
      const grow = (bytes: number) =>
        t.server.db.run('UPDATE orders SET contact = ? WHERE seq = ?', ['x'.repeat(100 + bytes), seq]);
      const room = MAX_ANSWER_BYTES - first.length;
      // The first round lands on the limit and must give an answer, the second is one byte past it
      // and must give none.
      for (const [over, size] of [
        [0, MAX_ANSWER_BYTES],
        [1, undefined],
      ] as const) {
        await grow(room + over);
        entries.mockClear();
        const patched = await answer(kept);
        // Holds in both rounds: even the oversized answer is attempted by writing one entry, and
        // refused by the size that results.
        if (STORE === 'sqlite') expect(entries).toHaveBeenCalled();
        expect(patched?.length).toBe(size);
        const built = await whole();
        expect(built?.length).toBe(size);
        if (patched) expect(patched.equals(built!)).toBe(true);
        // Kept only within the limit: the kept connection answers as a fresh one.
        await grow(room - 10);
        entries.mockClear();
        expect((await answer(kept))!.equals((await whole())!)).toBe(true);
        // After the round at the limit an answer was kept, so one entry is rewritten. After the
        // refusal nothing was kept and the list is built whole, with no call. whole() makes none
        // in either round.
        if (STORE === 'sqlite') expect(entries).toHaveBeenCalledTimes(over ? 0 : 1);
      }
    } finally {
      entries.mockRestore();
      await kept.close();
    }
  }, 30_000);

  it('is compressed afresh after a change', async () => {
    // Asking packed first leaves a compressed form behind, which must not outlive the change
    // below.
    const before = JSON.parse(unpack(await rawList('gzip'))).data.orderInfo;
    const shipped = before.find((o: { orderState: string }) => o.orderState === 'WILL_RECEIVE');
    await runAdminCommand(t.server.db, 'receive', [shipped._id]);
    // Each encoding is asked separately, since a stale form could survive in one of them while the
    // others are current.
    for (const accepted of ['gzip', 'br', 'identity']) {
      const after = JSON.parse(unpack(await rawList(accepted))).data.orderInfo;
      expect(after.find((o: { _id: string }) => o._id === shipped._id).orderState).toBe('DID_RECEIVE');
    }
  });
});

describe('the list text within a size', () => {
  const some = [
    ['_id', '_id'],
    ['a', 'address'],
    ['b', 'address'],
    ['contact', 'contact'],
    ['sImage', 'sImage'],
    ['logisticsInfo', 'logisticsInfo'],
    ['price', 'price'],
  ] as const;
  // One field under n names, and the id once.
  const under = (n: number, field: OrderField) => [
    ['_id', '_id'] as const,
    ...Array.from({ length: n }, (_, i) => [`a${i}`, field] as const),
  ];
  const userOf = async (mac: string) =>
    (await t.server.db.get<{ id: string }>('SELECT id FROM users WHERE mac = ?', [mac]))!.id;
  // Orders of their own whose texts make the longest JSON for their bytes: each byte a \u00XX.
  const escapedUser = async () => {
    const { userId } = await t.login('device-escaped-list');
    // Several cases use this device, and on SQLite once for each writer. Seeding again would add
    // 20 orders each time and break the expected count.
    if (!(await t.server.db.get('SELECT 1 FROM orders WHERE user_id = ?', [userId]))) {
      await runAdminCommand(t.server.db, 'seed-orders', ['device-escaped-list', '20']);
      await t.server.db.run('UPDATE orders SET address = ?, s_image = ? WHERE user_id = ?', [
        '\u0001'.repeat(300),
        `/${'\u001f'.repeat(100)}`,
        userId,
      ]);
    }
    return userId;
  };
  // The user is given as a function because the table is read before the server exists. `urlTail`
  // lengthens the public address that images are joined to, and `count` is the number of orders
  // the list must hold.
  const cases: [
    string,
    () => Promise<string>,
    readonly (readonly [string, OrderField])[],
    urlTail: string,
    count: number,
  ][] = [
    ['fields of each kind, one of them twice', () => userOf('device-list-answer'), some, '', 301],
    ['a control-character text under 49 names', escapedUser, under(49, 'address'), '', 20],
    // An address base of control characters, so that an image's bound is as tight as a text's.
    [
      'an image under 4 names after a long address base',
      escapedUser,
      under(4, 'sImage'),
      `/${'\u0001'.repeat(3000)}`,
      20,
    ],
    ['a control-character text under a long name', escapedUser, [[`a${'x'.repeat(3000)}`, 'address']], '', 20],
    ['no orders', async () => (await t.login('device-no-list')).userId, some, '', 0],
  ];
  // PostgreSQL's list is written in JavaScript from the listed rows: here from SQLite's rows too.
  const rowsOnly = () => ({ kind: 'postgres', all: t.server.db.all }) as unknown as Db;
  // On SQLite the cases run twice, against the real store and against the JavaScript writer fed
  // with SQLite's rows. On PostgreSQL the store's own writer is the one run.
  const writers: [string, () => Db][] = [
    [STORE, () => t.server.db],
    ...(STORE === 'sqlite' ? [['the PostgreSQL writer', rowsOnly] as [string, () => Db]] : []),
  ];

  describe.each(writers)('from %s', (_, db) => {
    it.each(cases)(
      'for %s is the same text whether it is known to fit at once or measured first, and none once over the size',
      async (_case, user, selection, urlTail, count) => {
        const userId = await user();
        const publicUrl = t.url + urlTail;
        const listText = async (maxBytes: number) =>
          (await orderListJson(db(), userId, selection, publicUrl, maxBytes))?.text ?? null;
        // A buffer, so its length is in bytes, the unit of the size limit.
        const whole = (await listText(MAX_ANSWER_BYTES))!;
        // The records of the general executor, written by JSON.stringify.
        const entries = (await listOrders(t.server.db, userId, urlOfBase(publicUrl))).map((record) =>
          Object.fromEntries(selection.map(([key, field]) => [key, record[field]])),
        );
        // Guards the comparison below: two empty lists would agree as well.
        expect(entries).toHaveLength(count);
        expect(whole.toString()).toBe(JSON.stringify(entries));
        // Exactly its size is more than its bound, so it is measured first.
        expect((await listText(whole.length))!.equals(whole)).toBe(true);
        // One byte too few must give nothing at all, not a shortened list.
        expect(await listText(whole.length - 1)).toBeNull();
        // Far over: not even one entry is written.
        const shortest = Math.min(...entries.map((entry) => JSON.stringify(entry).length));
        // With no orders, Math.min of nothing is Infinity, so the last check holds, and the list
        // `[]`, two bytes long, is still over a size of 1.
        const stringify = JSON.stringify;
        let longest = 0;
        const written = jest.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
          const text = stringify(...args);
          longest = Math.max(longest, text?.length ?? 0);
          return text;
        });
        try {
          expect(await listText(1)).toBeNull();
          expect(longest).toBeLessThan(shortest);
        } finally {
          written.mockRestore();
        }
      },
    );
  });
});

describe('kept answers', () => {
  it('stay within their bytes, the least recently used going first, and one over the whole budget is not kept', () => {
    const lru = new ByteLru<string, string>(100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    // Reading `a` makes it the most recently used, which leaves `b` as the next to go.
    expect(lru.get('a')).toBe('A');
    // Three entries of 40 would be 120, over the budget of 100, so `b` is dropped and 80 remain.
    lru.set('c', 'C', 40);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.bytes]).toEqual(['A', undefined, 'C', 80]);
    // At 101 it could not fit even alone. It is turned away before anything is pushed out for it,
    // so the other two stay.
    lru.set('huge', 'H', 101);
    expect([lru.get('huge'), lru.bytes]).toEqual([undefined, 80]);
    // The old 40 bytes of `a` are given back first: 40 for `c` plus 60 make 100, which still fits.
    lru.set('a', 'A2', 60); // exactly the budget
    expect([lru.get('c'), lru.get('a'), lru.bytes]).toEqual(['C', 'A2', 100]);
    // A total of 101 is one too many. `c` was read before `a` just above, so it goes, leaving 60 +
    // 1 = 61.
    lru.set('d', 'D', 1);
    expect([lru.get('c'), lru.get('a'), lru.get('d'), lru.bytes]).toEqual([undefined, 'A2', 'D', 61]);
    // Removing entries by value has to give their bytes back too: the 60 of `a` go and the 1 of
    // `d` stays.
    lru.deleteWhere((value) => value === 'A2');
    expect(lru.bytes).toBe(1);
  });

  it('keep no answer that was too large to make, and only as many as their budget holds', async () => {
    // A fresh connection, so that no answer kept by the shared server's connection takes part.
    const db = await openStore(t.store);
    const builds: string[] = [];
    const answer = (key: string, bytes: number | null) =>
      cachedAnswer(db, 3000, 'user-kept', key, async () => {
        // Records each real build, so a key missing from the list at the end was answered from the
        // kept copy.
        builds.push(key);
        return bytes === null ? null : Buffer.alloc(bytes);
      });
    try {
      // Asked twice on purpose: a null result is not kept, so `refused` is built both times.
      expect(await answer('refused', null)).toBeNull();
      expect(await answer('refused', null)).toBeNull();
      expect((await answer('small', 400))?.bytes.length).toBe(400); // counted 1,200 with room for two compressed forms
      expect((await answer('small', 400))?.bytes.length).toBe(400);
      await answer('second', 400);
      // Two answers at 1,200 make 2,400 and fit in 3,000 with their short keys. A third would make
      // 3,600.
      await answer('third', 400); // pushes the least recently used, "small", out
      await answer('small', 400);
      expect(builds).toEqual(['refused', 'refused', 'small', 'second', 'third', 'small']);
    } finally {
      await db.close();
    }
  });

  it('count their keys too: small answers under long keys cannot pass the budget', async () => {
    // An order list asked under long aliases: a short answer (an empty list) under a long key.
    const db = await openStore(t.store);
    const builds: string[] = [];
    const answer = (key: string) =>
      cachedAnswer(db, 3000, 'user-long-keys', key, async () => {
        builds.push(key);
        // Counted three times this is 300, so two answers without their keys would take just 600
        // of the 3,000, and the last request below would need no build.
        return Buffer.alloc(100);
      });
    try {
      const [first, second] = ['a', 'b'].map((name) => name.repeat(1500));
      await answer(first);
      await answer(second); // with its key over 1,500 bytes, the first one no longer fits beside it
      await answer(first);
      expect(builds).toEqual([first, second, first]);
    } finally {
      await db.close();
    }
  });
});
