import http from 'node:http';
import zlib from 'node:zlib';
import { runAdminCommand } from '../src/admin/commands';
import { DOCS, openStore, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login('device-list-answer'));
  await runAdminCommand(t.server.db, 'seed-orders', ['device-list-answer', '300']);
  // Texts that JSON writers may escape differently.
  const { orderId } = await t.createOrder(token, '5bcd9a2e8f1b4c0012a7e205');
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
  const res = await fetch(`${t.url}/graphql`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ query, variables }),
  });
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
    expect(JSON.parse(fast).data).toBeTruthy();
    expect(fast).toBe(await answerText(throughExecutor(query), variables));
  });

  it('lists orders made in the same millisecond last made first, as the general executor does', async () => {
    const { token: own } = await t.login('device-list-ties');
    await runAdminCommand(t.server.db, 'seed-orders', ['device-list-ties', '6']);
    const ids = (await t.gql(DOCS.ORDERLIST, list, own)).body.data!.orderInfo.map((o: { _id: string }) => o._id);
    const other = await openStore(t.store);
    let lastMadeFirst: string[];
    try {
      const marks = ids.map(() => '?').join(', ');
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
    expect((await t.gql(DOCS.ORDERLIST, list, other)).body).toEqual({ data: { orderInfo: [] } });
    expect((await t.gql(DOCS.ORDERLIST, list, null)).body.errors?.[0].message).toBe('Not signed in');
  });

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
  const firstOrder = async (tok = token) => (await t.gql(DOCS.ORDERLIST, list, tok)).body.data!.orderInfo[0];

  it('shows a payment, an address and an admin move at once', async () => {
    const { token: own } = await t.login('device-list-writes');
    const listed = async () => (await t.gql(DOCS.ORDERLIST, list, own)).body.data!.orderInfo;
    const { orderId } = await t.createOrder(own, '5bcd9a2e8f1b4c0012a7e201');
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
    const before = await firstOrder();
    const other = await openStore(t.store);
    try {
      await other.run("UPDATE orders SET sku_name = 'changed elsewhere' WHERE id = ?", [before._id]);
    } finally {
      await other.close();
    }
    expect(await firstOrder()).toMatchObject({ _id: before._id, skuName: 'changed elsewhere' });
  });

  it('is compressed afresh after a change', async () => {
    const before = JSON.parse(unpack(await rawList('gzip'))).data.orderInfo;
    const shipped = before.find((o: { orderState: string }) => o.orderState === 'WILL_RECEIVE');
    await runAdminCommand(t.server.db, 'receive', [shipped._id]);
    for (const accepted of ['gzip', 'br', 'identity']) {
      const after = JSON.parse(unpack(await rawList(accepted))).data.orderInfo;
      expect(after.find((o: { _id: string }) => o._id === shipped._id).orderState).toBe('DID_RECEIVE');
    }
  });
});
