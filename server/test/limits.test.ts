/*
 * Checks the limits on GraphQL documents and answers, both by calling the limit functions directly
 * and by sending queries to a running server. The documents come from small generators fed with
 * the imported MAX_ constants, so the boundary cases move along when a limit changes. The app's
 * own documents are loaded from its service modules and must stay well inside the limits. The
 * tests share one server and the token of a device seeded with 1,000 orders; those that replace a
 * function of the running process restore it in a finally block, as later tests use the same
 * server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildSchema, parse } from 'graphql';
import * as catalogue from '../src/domain/catalogue';
import {
  countTokens,
  jsonOver,
  limitError,
  MAX_ANSWER_BYTES,
  MAX_COST,
  MAX_DEPTH,
  MAX_LOGINS,
  MAX_NESTING,
  MAX_ORDER_QUERIES,
  MAX_SAME_NAME,
  MAX_TOKENS,
  measureDocument,
} from '../src/graphql/limits';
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
  // The parentheses make this an assignment to the outer `token`; a statement that begins with a
  // brace would be read as a block.
  ({ token } = await t.login('device-limits'));
  // A list this long lets the tests below show that the app's documents pass the answer limit with
  // real data, not just the limits on the text.
  await t.postJson('/admin/seed-orders', { args: ['device-limits', '1000'] });
});
afterAll(() => t.stop());

/**
 * aliases(2, 'config') gives `{ a0: config a1: config }`. The names differ because GraphQL merges
 * fields of one answer name, which would leave a single field to run. Other generators cut the
 * braces off again with slice(2, -2), so the spaces inside them matter.
 */
const aliases = (n: number, field: string) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: ${field}`).join(' ')} }`;
/**
 * Each alias is 22 tokens, counting punctuation, so the text holds 209,002 with the outer braces.
 */
const ipBomb = aliases(9500, `ip(id: "${IP_ID}") { spus { skus { _id name price zerbNo sImage lImage } } }`);
/**
 * Here an alias is 17 tokens, 17,002 in all.
 */
const orderBomb = aliases(1000, 'orderInfo(where: { orderId: "" }) { _id skuName price }');

const tooLarge = new RegExp(`Query too large: more than ${MAX_TOKENS} tokens`);

const WHOLE_ORDER =
  '_id orderState skuId skuName sImage contact phone address logisticsNo logisticsInfo logisticsState originalPrice price present';

/** Fragment i spreads fragment i + 1 ten times: small as text, 10^n fields once expanded. */
function fragmentBomb(n: number): string {
  // With n = 3, f0 spreads f1 ten times and f1 spreads f2 ten times, so `name` is selected 1 + 10
  // + 100 = 111 times from three short fragments. The last one spreads nothing, so there is no
  // cycle and the document is valid.
  const fragments = Array.from(
    { length: n },
    (_, i) =>
      `fragment f${i} on IP { name ${i + 1 < n ? Array.from({ length: 10 }, () => `...f${i + 1}`).join(' ') : ''} }`,
  );
  return [`{ ip(id: "${IP_ID}") { ...f0 } }`, ...fragments].join('\n');
}

describe("the app's documents", () => {
  it('are all found', () => {
    // A wrong folder or filter would shrink the tables below without failing them. A lower bound
    // catches that and still lets the app add documents.
    expect(appDocuments.length).toBeGreaterThanOrEqual(10);
  });

  it.each(appDocuments)('%s costs under a third of the limit and is well inside the depth limit', (_, text) => {
    // Measured from the text and the schema alone, with no variables: the cost does not depend on
    // what a caller sends along.
    const { cost, depth } = measureDocument(schema, parse(text));
    expect(cost).toBeLessThan(MAX_COST / 3);
    expect(depth).toBeLessThanOrEqual(MAX_DEPTH / 2);
  });

  it.each(appDocuments)('%s is answered without a limit error, on a device with 1,000 orders', async (_, text) => {
    // Takes the first word after the first brace: `query Q($id: ID!) { ip(id: $id) { name } }`
    // gives `ip`. This needs a root field without an alias and no brace among the variable
    // definitions.
    const root = /\{\s*(\w+)/.exec(text.slice(text.indexOf('{')))![1];
    const { status, body } = await t.gql(text, VARIABLES[root], token);
    expect(status).toBe(200);
    // Other errors may occur, since variables such as the order id `x` need not name anything
    // stored. Just the limit messages count as failures.
    for (const error of body.errors ?? []) expect(error.message).not.toMatch(/Query too|tokens|Answer too large/);
    // The number stays 1,000 even if createOrderByApp has already run for this device, because an
    // unpaid order is not listed.
    if (root === 'orderInfo') expect(body.data!.orderInfo).toHaveLength(1000);
  });
});

describe('documents over the limits', () => {
  // The pattern in each row says which limit must answer. The 330 fields of one name make 165 × 6
  // + 2 = 992 tokens and are refused for their size, not for the repeated name. The 12 order
  // aliases are kept cheap so that their number is what stops them, not their cost.
  it.each([
    ['9,500 aliases of the catalogue, unauthenticated', ipBomb, null, tooLarge],
    ['1,000 aliases of the order list', orderBomb, 'token', tooLarge],
    ['330 fields of one answer name', `{ ${'a: config a: __typename '.repeat(165)} }`, null, tooLarge],
    [
      '4 aliases of the whole order list',
      aliases(4, `orderInfo(where: { orderId: "" }) { ${WHOLE_ORDER} }`),
      'token',
      /Query too complex/,
    ],
    [
      '12 aliases of the order list, each under a twelfth of the cost limit',
      aliases(12, 'orderInfo(where: { orderId: "" }) { address contact phone skuName }'),
      'token',
      /^Too many order queries/,
    ],
    [
      '9 aliases of the whole catalogue',
      aliases(9, `ip(id: "${IP_ID}") { spus { skus { _id name price zerbNo sImage lImage } } }`),
      null,
      /Query too complex/,
    ],
    [
      `${MAX_SAME_NAME + 1} fields of one answer name`,
      `{ ${'a: config '.repeat(MAX_SAME_NAME + 1)} }`,
      null,
      /Query too wide/,
    ],
    ['ten fragments each spreading the next ten times', fragmentBomb(10), null, /Query too complex/],
    [
      'an introspection nine levels deep',
      '{ __schema { types { fields { type { ofType { ofType { ofType { ofType { name } } } } } } } } }',
      null,
      /Query too deep/,
    ],
  ])('refuses %s before running it', async (_, query, who, message) => {
    // The table can just mark that a token is needed, because the token itself does not exist
    // until beforeAll has run.
    const { status, body } = await t.gql(query, null, who ? token : null);
    expect(status).toBe(200);
    // `data` is absent and not null, which in GraphQL means that execution did not begin.
    expect(body.data).toBeUndefined();
    expect(body.errors).toEqual([expect.objectContaining({ message: expect.stringMatching(message) })]);
  });

  it('keeps /health answering while alias bombs arrive', async () => {
    // Not awaited here, so that the health request goes out while the three are still under way.
    // Their answers are collected at the end of the test.
    const bombs = [t.gql(ipBomb), t.gql(orderBomb, null, token), t.gql(ipBomb)];
    const health = await fetch(`${t.url}/health`);
    expect(await health.json()).toEqual({ ok: true });
    for (const { body } of await Promise.all(bombs)) expect(body.data).toBeUndefined();
  });

  it('refuses a fragment that spreads itself, without failing the server', async () => {
    // Code that follows spreads while measuring would go round forever on this one. The expected
    // text is graphql-js's own validation message, so the limits have to get past the cycle and
    // leave it to validation.
    const { body } = await t.gql('{ ip(id: "x") { ...f } } fragment f on IP { name ...f }');
    expect(body.errors?.[0].message).toMatch(/Cannot spread fragment "f" within itself/);
  });
});

/** A document of exactly n tokens: `{`, aliases of three tokens each, `__typename`s for the rest, `}`. */
function documentOfTokens(n: number): string {
  // For n = 12, the two braces leave 10 tokens: three aliases take 9 and one `__typename` fills
  // the last. The remainder is 0 to 2, so the total comes out exact for each n from 2 up.
  const threes = Math.floor((n - 2) / 3);
  return `{ ${aliases(threes, 'config').slice(2, -2)} ${'__typename '.repeat(n - 2 - threes * 3)}}`;
}
/** A document whose brackets nest exactly n deep: `{`, `(` and n - 2 list brackets. */
const documentNested = (n: number) => `{ ip(id: ${'['.repeat(n - 2)}"x"${']'.repeat(n - 2)}) { name } }`;
/** A document whose fields nest exactly n deep, through single objects (so its cost stays low). */
const documentOfDepth = (n: number) =>
  `{ __schema { queryType { fields { type ${'{ ofType '.repeat(n - 5)}{ name }${' }'.repeat(n - 5)} } } } }`;
/**
 * The alias is a parameter because two logins under one answer name would merge into one.
 */
const loginField = (alias: string) => `${alias}: createUserByApp(data: { mac: "m" }) { token }`;
/**
 * An empty order id asks for the whole list, another id for a single order.
 */
const orderField = (alias: string, orderId = '') => `${alias}: orderInfo(where: { orderId: "${orderId}" }) { _id }`;

/**
 * Works on the bare text, before parsing, as tokens and bracket nesting must be judged before a
 * parser sees them. documentRefusal needs a text that parses. Both give a message or null, so one
 * table can drive either.
 */
const textRefusal = (text: string) => countTokens(text).error?.message ?? null;
const documentRefusal = (text: string) => limitError(schema, parse(text))?.message ?? null;

describe('each limit, at its boundary', () => {
  // Each row has a document at the limit and one just over it. In the inline-fragment row an alias
  // costs 2, `ip` and `name`, so MAX_COST / 2 aliases reach the limit exactly if MAX_COST is even,
  // and `c: config` adds the one too many. In the rows with a fragment, alias `a` on both sides
  // merges into one login or order query, while `a` beside `b` makes two.
  it.each([
    ['tokens', textRefusal, documentOfTokens(MAX_TOKENS), documentOfTokens(MAX_TOKENS + 1), /^Query too large/],
    ['bracket nesting', textRefusal, documentNested(MAX_NESTING), documentNested(MAX_NESTING + 1), /^Query too deep/],
    ['field depth', documentRefusal, documentOfDepth(MAX_DEPTH), documentOfDepth(MAX_DEPTH + 1), /^Query too deep/],
    ['cost', documentRefusal, aliases(MAX_COST, 'config'), aliases(MAX_COST + 1, 'config'), /^Query too complex/],
    [
      'cost, inside an inline fragment (single objects counted once)',
      documentRefusal,
      `{ ... on Query { ${aliases(MAX_COST / 2, 'ip(id: "x") { name }').slice(2, -2)} } }`,
      `{ ... on Query { ${aliases(MAX_COST / 2, 'ip(id: "x") { name }').slice(2, -2)} c: config } }`,
      /^Query too complex/,
    ],
    [
      'fields of one answer name',
      documentRefusal,
      `{ ${'a: config '.repeat(MAX_SAME_NAME)} }`,
      `{ ${'a: config '.repeat(MAX_SAME_NAME + 1)} }`,
      /^Query too wide/,
    ],
    [
      'fields of one answer name, a fragment spread out',
      documentRefusal,
      `{ ${'a: config '.repeat(MAX_SAME_NAME - 1)} ...f } fragment f on Query { a: config }`,
      `{ ${'a: config '.repeat(MAX_SAME_NAME - 1)} ...f } fragment f on Query { a: config ... on Query { a: config } }`,
      /^Query too wide/,
    ],
    [
      'fields of one answer name, below the root',
      documentRefusal,
      `{ ip(id: "x") { ${'n: name '.repeat(MAX_SAME_NAME)} } }`,
      `{ ip(id: "x") { ${'n: name '.repeat(MAX_SAME_NAME + 1)} } }`,
      /^Query too wide/,
    ],
    [
      'logins',
      documentRefusal,
      `mutation { ${Array.from({ length: MAX_LOGINS }, (_, i) => loginField(`a${i}`)).join(' ')} }`,
      `mutation { ${Array.from({ length: MAX_LOGINS + 1 }, (_, i) => loginField(`a${i}`)).join(' ')} }`,
      /^Too many logins/,
    ],
    [
      'logins, one in a fragment',
      documentRefusal,
      `mutation { ${loginField('a')} ...f } fragment f on Mutation { ${loginField('a')} }`,
      `mutation { ${loginField('a')} ...f } fragment f on Mutation { ${loginField('b')} }`,
      /^Too many logins/,
    ],
    [
      'order queries',
      documentRefusal,
      `{ ${Array.from({ length: MAX_ORDER_QUERIES }, (_, i) => orderField(`a${i}`)).join(' ')} }`,
      `{ ${Array.from({ length: MAX_ORDER_QUERIES + 1 }, (_, i) => orderField(`a${i}`)).join(' ')} }`,
      /^Too many order queries/,
    ],
    [
      'order queries, the list and one order, one in a fragment',
      documentRefusal,
      `{ ${orderField('a')} ...f } fragment f on Query { ${orderField('a')} }`,
      `{ ${orderField('a')} ...f } fragment f on Query { ${orderField('b', 'x')} }`,
      /^Too many order queries/,
    ],
  ])('%s: takes a document at the limit and refuses one over it', (_, refusal, atLimit, overLimit, message) => {
    // At the limit a document may still be over another one (deep fields cost much).
    expect(refusal(atLimit) ?? '').not.toMatch(message);
    expect(refusal(overLimit)).toMatch(message);
  });

  it('counts the tokens of the documents at the limit as meant', () => {
    // The table above checks messages only. If a generator fell short of its limit, the at-limit
    // row would still pass, so the counts are confirmed here.
    expect(countTokens(documentOfTokens(MAX_TOKENS)).tokens).toBe(MAX_TOKENS);
    expect(measureDocument(schema, parse(documentOfDepth(MAX_DEPTH))).depth).toBe(MAX_DEPTH);
  });

  it('refuses a second login in one request before creating any device', async () => {
    // Each login gets its own mac, so the count below would show whichever of the two had run.
    const query = `mutation { ${loginField('a').replace('"m"', '"device-twice-a"')} ${loginField('b').replace('"m"', '"device-twice-b"')} }`;
    const { body } = await t.gql(query);
    expect(body).toEqual({ errors: [{ message: expect.stringMatching(/^Too many logins/) }] });
    const made = await t.server.db.get("SELECT count(*) AS n FROM users WHERE mac LIKE 'device-twice-%'");
    expect(made).toEqual({ n: 0 });
  });
});

describe('an unexpected failure', () => {
  it('reaches the caller as "Internal server error", its text only the error output', async () => {
    const secret = 'password=hunter2 at /srv/zubrik/secret.sqlite';
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The server runs in this same process, so replacing the function on the module object reaches
    // its config resolver.
    const failing = jest.spyOn(catalogue, 'readConfig').mockImplementation(() => {
      throw new Error(secret);
    });
    try {
      const { status, body } = await t.gql(DOCS.CONFIG);
      expect(status).toBe(200);
      expect(body.errors).toEqual([expect.objectContaining({ message: 'Internal server error' })]);
      // Searches the whole answer and not just the message, since an extension or a stack could
      // carry the text as well.
      expect(JSON.stringify(body)).not.toContain('hunter2');
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: secret }));
    } finally {
      // Left in place, the throwing function would fail later requests for the config.
      failing.mockRestore();
      errors.mockRestore();
    }
  });
});

describe('answer size', () => {
  it.each([
    ['texts of one to four bytes a character', ['a', 'é', '中', '🏠', '']],
    ['nested lists and objects', { a: 1, bb: [true, null, -2.5], c: { d: 'x', e: [{ f: 0 }] } }],
    ['members left out as undefined', { a: undefined, b: 2, c: { d: undefined, e: 'x' } }],
    ['values written through toJSON', { at: new Date(0), list: [new Date(86_400_000)] }],
  ])('measures the JSON text of %s to the byte, without writing it', (_, value) => {
    // The first row is 26 bytes: 2 brackets, 4 commas, 10 quotes and 1 + 2 + 3 + 4 for the
    // characters. Its string length is 21, so counting UTF-16 units would fall short.
    const size = Buffer.byteLength(JSON.stringify(value));
    // The limit is inclusive: for that row 26 is not over and 25 is.
    expect(jsonOver(value, size)).toBe(false);
    expect(jsonOver(value, size - 1)).toBe(true);
  });

  it('refuses a list over 4 MB (11,000 orders) with an error instead of sending it', async () => {
    await t.postJson('/admin/seed-orders', { args: ['device-huge', '11000'] });
    const { token: huge } = await t.login('device-huge');
    // The server runs in this process: no JSON text it writes may pass the limit either.
    const stringify = JSON.stringify;
    let longest = 0;
    // Calls the function saved above, as JSON.stringify itself is now this mock and would call
    // itself without end. It returns undefined for a value such as undefined, which counts as zero
    // bytes.
    const written = jest.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
      const text = stringify(...args);
      longest = Math.max(longest, text === undefined ? 0 : Buffer.byteLength(text));
      return text;
    });
    try {
      // The directive in the second document keeps it off the path made for the order list, so the
      // general executor has to refuse the same answer too.
      for (const doc of [DOCS.ORDERLIST, DOCS.ORDERLIST.replace('_id', '_id @include(if: true)')]) {
        const { body } = await t.gql(doc, { where: { orderId: '' } }, huge);
        expect(body).toEqual({ errors: [{ message: 'Answer too large' }] });
      }
    } finally {
      written.mockRestore();
    }
    // Shows that the spy saw some writing. Without it, a spy that recorded nothing would satisfy
    // the next check.
    expect(longest).toBeGreaterThan(0);
    expect(longest).toBeLessThan(MAX_ANSWER_BYTES);
  });

  it('refuses a list whose entries ask one long text under 49 names (60 orders)', async () => {
    const { token: own, userId } = await t.login('device-wide-answer');
    await t.postJson('/admin/seed-orders', { args: ['device-wide-answer', '60'] });
    // U+0001 is one byte as stored but six as the JSON escape, so an address becomes 1,800 bytes.
    // Under 49 names in 60 orders that is 5,292,000 bytes, over 4 MB, from 18,000 stored bytes.
    await t.server.db.run('UPDATE orders SET address = ? WHERE user_id = ?', ['\u0001'.repeat(300), userId]);
    const wide = (n: number) =>
      `{ orderInfo(where: { orderId: "" }) { ${Array.from({ length: n }, (_, i) => `a${i}: address`).join(' ')} } }`;
    for (const doc of [wide(49), wide(49).replace('a0: address', 'a0: address @include(if: true)')]) {
      expect((await t.gql(doc, null, own)).body).toEqual({ errors: [{ message: 'Answer too large' }] });
    }
    // The same list asked narrower is answered (escaped, 1,800 bytes an address).
    const { body } = await t.gql(wide(2), null, own);
    expect(body.data!.orderInfo).toHaveLength(60);
    expect(body.data!.orderInfo[0].a1).toBe('\u0001'.repeat(300));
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
    // An exact match, because graphql-js would otherwise add a "Did you mean" ending that gives
    // away real field names.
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
      // The schema's field maps do not hold __schema and its fields: they count as lists, as they mostly are.
      const fanned = '{ __schema { types { fields { type { fields { type { name } } } } } } }';
      // Seven levels deep, two fewer than the introspection refused above for its depth, so here
      // it is the cost of lists inside lists that counts.
      expect((await dev.gql(fanned)).body.errors?.[0].message).toMatch(/^Query too complex/);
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
    // The nesting limit is passed near the start of each text, so the answer is "too deep"
    // although the token count is far over as well.
    const { body } = await t.gql(query, null, token);
    expect(body.data ?? null).toBeNull();
    expect(body.errors).toEqual([expect.objectContaining({ message: expect.stringMatching(/^Query too deep/) })]);
    // A recursive parser runs out of stack on texts like these, and the engine's own error would
    // then reach the caller. The refusal has to come before parsing.
    expect(JSON.stringify(body)).not.toMatch(/call stack/);
  });
});
