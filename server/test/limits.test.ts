import fs from 'node:fs';
import path from 'node:path';
import { buildSchema, parse } from 'graphql';
import { MAX_COST, MAX_DEPTH, measureDocument } from '../src/graphql/limits';
import { SCHEMA_FILE } from '../src/settings';
import { documentText } from '../../src/services/documentText';
import { DOCS, IP_ID, PLAYLIST_ID, startTestServer, type TestServer } from './helpers';

const SERVICES = path.join(__dirname, '..', '..', 'src', 'services');
const schema = buildSchema(fs.readFileSync(SCHEMA_FILE, 'utf8'));

// Every document the app sends, from its own service units, as the text it sends.
const appDocuments = fs
  .readdirSync(SERVICES)
  .filter(
    (file) =>
      file.endsWith('.ts') &&
      !/\.(test|d)\.ts$/.test(file) &&
      !['client.ts', 'graphql.ts', 'documentText.ts'].includes(file),
  )
  .flatMap((file) =>
    Object.entries(require(path.join(SERVICES, file)) as Record<string, Parameters<typeof documentText>[0]>).map(
      ([name, document]) => [`${file.replace(/\.ts$/, '')}.${name}`, documentText(document)] as const,
    ),
  );

// Variables the app would send with each root field.
const VARIABLES: Record<string, Record<string, unknown>> = {
  config: {},
  createUserByApp: { data: { mac: 'device-limits-doc' } },
  ip: { id: IP_ID },
  orderInfo: { where: { orderId: '' } },
  reportOrderAddress: { data: { orderId: 'x', contact: '王芳', phone: '13712345678', address: '浙江省杭州市' } },
  createOrderByApp: { data: { skuId: '5bcd9a2e8f1b4c0012a7e201' } },
  getLogicsticsInfo: { where: { orderId: 'x' } },
  getPlaylist: { where: { playlistId: PLAYLIST_ID } },
  getRecommendSpuByPlaylist: { playlistId: PLAYLIST_ID },
};

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login('device-limits'));
  await t.postJson('/admin/seed-orders', { args: ['device-limits', '1000'] });
});
afterAll(() => t.stop());

const aliases = (n: number, field: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
const ipBomb = aliases(9500, `ip(id: "${IP_ID}") { spus { skus { _id name price zerbNo sImage lImage } } }`);
const orderBomb = aliases(1000, 'orderInfo(where: { orderId: "" }) { _id skuName price }');

const WHOLE_ORDER =
  '_id orderState skuId skuName sImage contact phone address logisticsNo logisticsInfo logisticsState originalPrice price present';

/** Fragment i spreads fragment i + 1 ten times: small as text, 10^n fields once expanded. */
function fragmentBomb(n: number): string {
  const fragments = Array.from(
    { length: n },
    (_, i) =>
      `fragment f${i} on IP { name ${i + 1 < n ? Array.from({ length: 10 }, () => `...f${i + 1}`).join(' ') : ''} }`,
  );
  return [`{ ip(id: "${IP_ID}") { ...f0 } }`, ...fragments].join('\n');
}

describe("the app's documents", () => {
  it('are all found', () => {
    expect(appDocuments.length).toBeGreaterThanOrEqual(10);
  });

  it.each(appDocuments)('%s costs under a third of the limit and is well inside the depth limit', (_, text) => {
    const { cost, depth } = measureDocument(schema, parse(text));
    expect(cost).toBeLessThan(MAX_COST / 3);
    expect(depth).toBeLessThanOrEqual(MAX_DEPTH / 2);
  });

  it.each(appDocuments)('%s is answered without a limit error, on a device with 1,000 orders', async (_, text) => {
    const root = /\{\s*(\w+)/.exec(text.slice(text.indexOf('{')))![1];
    const { status, body } = await t.gql(text, VARIABLES[root], token);
    expect(status).toBe(200);
    for (const error of body.errors ?? []) expect(error.message).not.toMatch(/Query too|tokens|Answer too large/);
    if (root === 'orderInfo') expect(body.data!.orderInfo).toHaveLength(1000);
  });
});

describe('documents over the limits', () => {
  it.each([
    ['9,500 aliases of the catalogue, unauthenticated', ipBomb, null, /Query too large: more than 2000 tokens/],
    ['1,000 aliases of the order list', orderBomb, 'token', /Query too large: more than 2000 tokens/],
    [
      '4 aliases of the whole order list',
      aliases(4, `orderInfo(where: { orderId: "" }) { ${WHOLE_ORDER} }`),
      'token',
      /Query too complex/,
    ],
    [
      '60 aliases of the catalogue',
      aliases(60, `ip(id: "${IP_ID}") { spus { skus { _id } } }`),
      null,
      /Query too complex/,
    ],
    ['ten fragments each spreading the next ten times', fragmentBomb(10), null, /Query too complex/],
    [
      'an introspection nine levels deep',
      '{ __schema { types { fields { type { ofType { ofType { ofType { ofType { name } } } } } } } } }',
      null,
      /Query too deep/,
    ],
  ])('refuses %s before running it', async (_, query, who, message) => {
    const { status, body } = await t.gql(query, null, who ? token : null);
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.errors).toEqual([expect.objectContaining({ message: expect.stringMatching(message) })]);
  });

  it('keeps /health answering while alias bombs arrive', async () => {
    const bombs = [t.gql(ipBomb), t.gql(orderBomb, null, token), t.gql(ipBomb)];
    const health = await fetch(`${t.url}/health`);
    expect(await health.json()).toEqual({ ok: true });
    for (const { body } of await Promise.all(bombs)) expect(body.data).toBeUndefined();
  });

  it('refuses a fragment that spreads itself, without failing the server', async () => {
    const { body } = await t.gql('{ ip(id: "x") { ...f } } fragment f on IP { name ...f }');
    expect(body.errors?.[0].message).toMatch(/Cannot spread fragment "f" within itself/);
  });
});

describe('answer size', () => {
  it('refuses a list over 4 MB (11,000 orders) with an error instead of sending it', async () => {
    await t.postJson('/admin/seed-orders', { args: ['device-huge', '11000'] });
    const { token: huge } = await t.login('device-huge');
    for (const doc of [DOCS.ORDERLIST, DOCS.ORDERLIST.replace('_id', '_id @include(if: true)')]) {
      const { body } = await t.gql(doc, { where: { orderId: '' } }, huge);
      expect(body).toEqual({ errors: [{ message: 'Answer too large' }] });
    }
  });
});

describe('what callers learn', () => {
  it('gets no schema from introspection', async () => {
    const { body } = await t.gql('{ __schema { queryType { name } } }');
    expect(body.data).toBeUndefined();
    expect(body.errors?.[0].message).toMatch(/introspection/i);
  });

  it('gets no field suggestions', async () => {
    const { body } = await t.gql(`{ ip(id: "${IP_ID}") { nam } }`);
    expect(body.errors?.[0].message).toBe('Cannot query field "nam" on type "IP".');
  });

  it('gets introspection and suggestions from a server with the development setting', async () => {
    const dev = await startTestServer({ graphqlDev: true });
    try {
      expect((await dev.gql('{ __schema { queryType { name } } }')).body.data).toEqual({
        __schema: { queryType: { name: 'Query' } },
      });
      expect((await dev.gql(`{ ip(id: "${IP_ID}") { nam } }`)).body.errors?.[0].message).toMatch(
        /Did you mean "name"\?/,
      );
    } finally {
      await dev.stop();
    }
  });

  it.each([
    ['a list nested 100,000 deep', `{ ip(id: ${'['.repeat(100_000)}1${']'.repeat(100_000)}) { name } }`],
    [
      'an input object nested 50,000 deep',
      `{ orderInfo(where: ${'{ a: '.repeat(50_000)}1${' }'.repeat(50_000)}) { _id } }`,
    ],
    ['selections nested 30,000 deep', `{ ${'ip(id: "x") { '.repeat(30_000)}name${' }'.repeat(30_000)} }`],
  ])('gets no engine message for %s', async (_, query) => {
    const { body } = await t.gql(query, null, token);
    expect(body.data ?? null).toBeNull();
    expect(body.errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/^Query too deep/) })]);
    expect(JSON.stringify(body)).not.toMatch(/call stack/);
  });
});
