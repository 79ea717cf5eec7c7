/*
 * Runs GraphQL requests over HTTP against a real test server and checks what comes back: the
 * wording of errors, the content type, and the size limit of an answer. Where the answer alone
 * cannot show how it was made, spies on the domain modules, the store or the error output tell
 * whether work was done or skipped. Most groups share one server and one logged-in device with
 * three seeded orders, so a spy left in place would disturb later tests; each is restored in a
 * `finally`.
 */
import * as catalogue from '../src/domain/catalogue';
import * as users from '../src/domain/users';
import * as limits from '../src/graphql/limits';
import { MAX_ANSWER_BYTES } from '../src/graphql/limits';
import { DOCS, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login('device-graphql'));
  // The order list tests below count on exactly these three orders.
  await t.postJson('/admin/seed-orders', { args: ['device-graphql', '3'] });
});
afterAll(() => t.stop());

/**
 * Sends the body as it is given, so that broken JSON can reach the server; `t.gql` always writes
 * valid JSON.
 */
const post = (body: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}/graphql`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

/** Runs `send` with the server's error output caught; what it wrote there. */
async function errorOutput(send: () => Promise<void>): Promise<unknown[][]> {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await send();
    // The calls are taken before `finally` runs, since restoring the spy also clears its record.
    return errors.mock.calls;
  } finally {
    errors.mockRestore();
  }
}

describe('what a caller is told', () => {
  // A body that is no proper request gets a 400. A well-formed request whose document fails to
  // parse is answered as GraphQL does it, with 200 and an `errors` list.
  it.each([
    ['malformed JSON', '{"query": "{ config }"', 400, 'Unparsable JSON body'],
    ['a JSON body that is a text', '"{ config }"', 400, 'JSON body must be an object'],
    ['no query', '{}', 400, 'Missing query'],
    ['a query that is not text', JSON.stringify({ query: 5 }), 400, 'Invalid query'],
    ['variables that are a list', JSON.stringify({ query: DOCS.CONFIG, variables: [] }), 400, 'Invalid variables'],
    [
      'a document that does not parse',
      JSON.stringify({ query: '{ config' }),
      200,
      'Syntax Error: Expected Name, found <EOF>.',
    ],
  ])('learns what is wrong with %s, and the server logs no fault', async (_, body, status, message) => {
    let answer: { status: number; body: unknown } | undefined;
    const logged = await errorOutput(async () => {
      const res = await post(body);
      answer = { status: res.status, body: await res.json() };
    });
    expect(answer).toEqual({ status, body: { errors: [expect.objectContaining({ message })] } });
    expect(logged).toEqual([]);
  });

  it('is shown where a misspelt field stands, without a suggestion', async () => {
    const { body } = await t.gql('{ ip(id: "x") {\n  nam\n} }');
    expect(body).toEqual({
      errors: [{ message: 'Cannot query field "nam" on type "IP".', locations: [{ line: 2, column: 3 }] }],
    });
  });

  it('gets no suggestion for a misspelt member of a variable either', async () => {
    const { body } = await t.gql(DOCS.LOGIN, { data: { macc: 'device-typo' } });
    const value = 'Variable "$data" got invalid value { macc: "device-typo" };';
    expect(body.errors?.map((error) => error.message)).toEqual([
      `${value} Field "mac" of required type "String!" was not provided.`,
      `${value} Field "macc" is not defined by type "UserCreateByAppInput".`,
    ]);
  });

  const secret = 'connect ECONNREFUSED password=hunter2@/srv/zubrik';
  // A failing field leaves `data` with a null and a path to it. A failure before execution has no
  // field to blame, so neither `data` nor a path is there.
  it.each([
    [
      'a field that fails',
      () => jest.spyOn(catalogue, 'readConfig').mockRejectedValue(new Error(secret)),
      { data: { config: null }, errors: [{ message: 'Internal server error', path: ['config'] }] },
    ],
    [
      'the store failing while the caller is looked up',
      () => jest.spyOn(users, 'userOfAuthorization').mockRejectedValue(new Error(secret)),
      { errors: [{ message: 'Internal server error' }] },
    ],
  ])('gets "Internal server error" for %s, its text only in the error output', async (_, fail, expected) => {
    // The spy is set only now: set while the table is built, it would make the other tests fail
    // too.
    const failing = fail();
    let body: unknown;
    try {
      const logged = await errorOutput(async () => {
        body = (await t.gql(DOCS.CONFIG, null, token)).body;
      });
      // Exactly one call with the error itself: the cause must stay findable for the operator,
      // though the caller sees none of it.
      expect(logged).toEqual([[expect.objectContaining({ message: secret })]]);
    } finally {
      failing.mockRestore();
    }
    expect(body).toEqual(expected);
  });
});

describe("the caller's order list", () => {
  const listed = (headers: Record<string, string> = {}) =>
    post(JSON.stringify({ query: DOCS.ORDERLIST, variables: { where: { orderId: '' } } }), {
      Authorization: `Bearer ${token}`,
      ...headers,
    });

  it.each([
    ['no Accept header', {}, 'application/json; charset=utf-8'],
    ['Accept: application/json', { Accept: 'application/json' }, 'application/json; charset=utf-8'],
    [
      'Accept: application/graphql-response+json',
      { Accept: 'application/graphql-response+json' },
      'application/graphql-response+json; charset=utf-8',
    ],
  ])('asked with %s comes in the type asked for', async (_, headers, type) => {
    const res = await listed(headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.json()).data.orderInfo).toHaveLength(3);
  });

  it('asked again unchanged comes from the kept answer, without reading the orders', async () => {
    // This first request makes sure an answer is kept; only the second one is watched.
    await listed();
    const read: string[] = [];
    const db = t.server.db;
    const spies = (['get', 'all'] as const).map((method) => {
      // The real method is taken before the spy replaces it, otherwise the spy would call itself
      // without end. Queries still run and are only noted down.
      const original = db[method].bind(db);
      return jest.spyOn(db, method).mockImplementation(((sql: string, params?: readonly unknown[]) => {
        read.push(sql);
        return original(sql, params);
      }) as never);
    });
    try {
      expect((await (await listed()).json()).data.orderInfo).toHaveLength(3);
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
    // Some query must have been seen, or the next check would pass merely because the spies caught
    // nothing.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((sql) => /\borders\b/.test(sql))).toEqual([]);
  });
});

describe('documents kept checked', () => {
  /** Sends each document in turn; for each, whether the server checked it (else it was kept from before). */
  async function checkedOf(server: TestServer, documents: string[]): Promise<boolean[]> {
    // The spy lets the real check run and only counts it: a document for which the count does not
    // rise was served from those kept.
    const check = jest.spyOn(limits, 'limitError');
    try {
      const checked: boolean[] = [];
      for (const document of documents) {
        const before = check.mock.calls.length;
        const { body } = await server.gql(document);
        // Fails on an error beginning with "Query", so that a refused document is not mistaken for
        // one that was checked and answered. Other errors are let through.
        expect(body.errors ?? []).not.toContainEqual(
          expect.objectContaining({ message: expect.stringMatching(/^Query/) }),
        );
        checked.push(check.mock.calls.length > before);
      }
      return checked;
    } finally {
      check.mockRestore();
    }
  }

  /** `{ config }` with spaces up to `length` characters. */
  const padded = (length: number) => `{ config${' '.repeat(length - 10)} }`;
  /** 4,000 characters, each two bytes in memory, in 11 tokens. */
  const wideText = (mark: string) => `{ ip(id: "${mark}${'中'.repeat(3976)}") { name } }`;
  /** 200 tokens in some 1,300 characters. */
  const manyTokens = (mark: string) => `{ ${Array.from({ length: 66 }, (_, i) => `${mark}${i}: config`).join(' ')} }`;

  // The sums: `padded` has 10 characters besides its filling; `wideText` has 10 + 1 + 3,976 + 13 =
  // 4,000; `manyTokens` has 66 fields of three tokens each and two braces, 200. If these drift,
  // the rows below test other sizes than they say.
  it('are of the sizes the cases name', () => {
    expect([padded(4096).length, wideText('a').length, limits.countTokens(manyTokens('a')).tokens]).toEqual([
      4096, 4000, 200,
    ]);
  });

  // Each kept document takes its text (up to two bytes a character) and its parsed form (measured
  // at 260 to 390 bytes a token): a budget must not keep two that need more than it together.
  it.each([
    ['two small documents within 20,000 bytes', true, 20_000, ['{ config }', '{ __typename }']],
    ['a document of 4,096 characters', true, undefined, [padded(4096), padded(4096)]],
    ['a document of 4,097 characters', false, undefined, [padded(4097), padded(4097)]],
    ['two of 4,000 two-byte characters within 20,000 bytes', false, 20_000, [wideText('a'), wideText('b')]],
    ['two of 200 tokens within 100,000 bytes', false, 100_000, [manyTokens('a'), manyTokens('b')]],
  ])('%s: the first, sent again, is still kept: %p', async (_, kept, documentCacheBytes, [first, second]) => {
    // A row with a budget needs a fresh server, as the budget is given at start. Two wide texts
    // take 16,000 bytes before their tokens, at least 5,720 more, and so exceed 20,000; two
    // documents of 200 tokens need at least 104,000 of the 100,000. Either one alone would fit.
    const server = documentCacheBytes === undefined ? t : await startTestServer({ documentCacheBytes });
    try {
      const documents = first === second ? [first, first] : [first, second, first];
      // Every first sending must be checked. The last sending repeats the first document and is
      // checked only if that one was not kept, either for its own size or to make room for the
      // second.
      expect(await checkedOf(server, documents)).toEqual([...documents.slice(1).map(() => true), !kept]);
    } finally {
      if (server !== t) await server.stop();
    }
  });
});

describe('an answer at the size limit', () => {
  let own: string;
  let userId: string;
  beforeAll(async () => {
    // The token goes into `own`, leaving the shared `token` of the other device untouched.
    ({ token: own, userId } = await t.login('device-graphql-cap'));
    await t.postJson('/admin/seed-orders', { args: ['device-graphql-cap', '1'] });
  });

  // The answer with an empty address, to measure what surrounds it. This holds only while the
  // device has exactly one order.
  const frame = JSON.stringify({ data: { orderInfo: [{ address: '' }] } });
  const addresses = '{ orderInfo(where: { orderId: "" }) { address } }';

  it.each([
    ['the order list', 0, true, addresses],
    ['the order list', 1, false, addresses],
    ['the general executor', 0, true, addresses.replace('address', 'address @include(if: true)')],
    ['the general executor', 1, false, addresses.replace('address', 'address @include(if: true)')],
  ])('from %s, %d bytes over it, is sent: %p', async (_, over, sent, query) => {
    // The filling is ASCII that JSON does not escape, so each character adds one byte and the
    // answer comes to exactly the limit plus `over`.
    const address = 'x'.repeat(MAX_ANSWER_BYTES - frame.length + over);
    await t.server.db.run('UPDATE orders SET address = ? WHERE user_id = ?', [address, userId]);
    const res = await post(JSON.stringify({ query }), { Authorization: `Bearer ${own}` });
    // Too large an answer is still a 200; the refusal stands in the body, which then carries no
    // `data` at all.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await res.text();
    if (sent) {
      expect(Buffer.byteLength(text)).toBe(MAX_ANSWER_BYTES);
      expect(JSON.parse(text)).toEqual({ data: { orderInfo: [{ address }] } });
    } else {
      expect(JSON.parse(text)).toEqual({ errors: [{ message: 'Answer too large' }] });
    }
  });
});
