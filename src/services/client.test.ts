/*
 * Checks the GraphQL client over real HTTP: calls go to local servers, and the tests compare what
 * arrived there with what the call resolved or rejected with. The client reads endpoint, token and
 * app id from device storage for each request, so a test steers it by saving values before the
 * call. The last group also fills the global zubrikStartRequests, by running the page's script or
 * by hand. There the server's request count, or a marker in the data, tells whether the client
 * used the page's answer or asked itself.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'os';
import path from 'path';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '@/app/settings';
import { captureLog } from '@/testing/captureLog';
import { startGraphqlServer, serveGraphqlPerFile, type Fault } from '@/testing/graphqlServer';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { TimeLimitError } from '@/utils/timeLimit';

import { client } from './client';
import { documentText } from './documentText';
import { CONFIG } from './config';
import { IP } from './ip';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * The tests read its requests from index 0 and count them, so the record has to start empty in
 * each test.
 */
const srv = serveGraphqlPerFile();
// The start requests written by hand further down carry this same id; the client compares headers
// exactly, so another value would make it refuse them.
beforeEach(async () => {
  await DeviceStorage.save('CONFIG:appId', 'wx0123456789abcdef');
});

test('posts the document and variables with the stored token and app id, and yields data', async () => {
  srv.answer('orderInfo', [{ _id: 'o1' }]);
  await DeviceStorage.save('TOKEN', 'tok-1');
  const doc = 'query orderInfo($where: OrderInfoWhereInput!) { orderInfo(where: $where) { _id } }';
  // Only top-level entries that are undefined or null are dropped, so gone and empty disappear
  // while the empty orderId inside where is sent as it is.
  await expect(client.query(doc, { where: { orderId: '' }, gone: undefined, empty: null })).resolves.toEqual({
    orderInfo: [{ _id: 'o1' }],
  });
  const [sent] = srv.requests;
  expect(sent.headers['content-type']).toBe('application/json');
  expect(sent.headers.authorization).toBe('Bearer tok-1');
  expect(sent.headers['app-id']).toBe('wx0123456789abcdef');
  expect(sent.query).toBe(doc);
  expect(sent.variables).toEqual({ where: { orderId: '' } });
});

test('without a token the header says null, and without variables they are sent as null', async () => {
  srv.answer('config', { ipId: 'ip1' });
  await expect(client.mutate('{ config }')).resolves.toEqual({ config: { ipId: 'ip1' } });
  expect(srv.requests[0].headers.authorization).toBe('Bearer null');
  expect(srv.requests[0].variables).toBeNull();
});

// The client logs in a single catch around the whole call and then rethrows, so a bad status, a
// failed connection and an unreadable body each leave exactly one line.
test.each<[Fault]>([['http500'], ['refused'], ['nonJson']])(
  'a %s answer fails the call and is logged once',
  async (fault) => {
    srv.fault(fault);
    const logged = captureLog();
    await expect(client.query('{ config }')).rejects.toBeTruthy();
    logged.restore();
    expect(logged.lines).toHaveLength(1);
  },
);

// The client returns the answer's data or undefined and does not look at an errors list, so
// callers have to be ready for undefined from a call that succeeded.
test.each<[Fault]>([['noData'], ['graphqlErrors']])(
  'a 200 answer with %s yields no value without failing',
  async (fault) => {
    srv.fault(fault);
    await expect(client.query('{ config }')).resolves.toBeUndefined();
  },
);

describe('the answer status', () => {
  // A server that answers every request with `status` and a body holding data.
  let status = 200;
  const server = createServer((_req, res) => {
    res
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ data: { config: { ipId: 'ip1' } } }));
  });
  // Port 0 lets the system pick a free port, which is why the address is only known, and stored,
  // once the server listens.
  beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  // Outer beforeEach hooks run before this one, so the endpoint saved here is the one the client
  // finds.
  beforeEach(async () => {
    const { port } = server.address() as AddressInfo;
    await DeviceStorage.save('CONFIG:graphql', `http://127.0.0.1:${port}/graphql`);
  });

  // 200 and 299 are the two ends of the accepted range; 300 in the next test is the first status
  // beyond it.
  test.each([200, 201, 299])('%d yields the data', async (answer) => {
    status = answer;
    await expect(client.query('{ config }')).resolves.toEqual({ config: { ipId: 'ip1' } });
  });

  test.each([300, 304, 401, 404, 500, 503])('%d fails the call though the body holds data', async (answer) => {
    status = answer;
    const logged = captureLog();
    await expect(client.query('{ config }')).rejects.toThrow(`GraphQL request failed with status ${answer}`);
    logged.restore();
  });
});

test('every request reads the endpoint afresh', async () => {
  const other = await startGraphqlServer();
  other.answer('config', { from: 'other' });
  // Nothing is rebuilt or reset in the client after this save, so the empty record of the first
  // server shows that the address is not remembered between calls.
  await DeviceStorage.save('CONFIG:graphql', other.url);
  await expect(client.query('{ config }')).resolves.toEqual({ config: { from: 'other' } });
  expect(srv.requests).toHaveLength(0);
  await other.close();
});

test.each<[string, string]>([
  ['a text that is not JSON', '{"tok'],
  ['a record', '{"token":"t"}'],
  ['a number', '42'],
  ['a text no header can carry', '"令牌\\n"'],
  ['ASCII with an accented letter inside', JSON.stringify('abc\u00e9def')],
  ['ASCII with a CJK character at its end', JSON.stringify('tok\u4e2d')],
  ['two ASCII lines', JSON.stringify('a\nb')],
  ['ASCII with a space inside', JSON.stringify('tok en')],
  ['empty', '""'],
])('a stored token that is %s counts as no token: the request still goes out', async (_case, stored) => {
  srv.answer('config', { ipId: 'ip1' });
  // The cases are raw stored text, one of them not even JSON, so they are written through
  // AsyncStorage itself and not through DeviceStorage.
  await AsyncStorage.setItem('TOKEN', stored);
  await expect(client.query('{ config }')).resolves.toEqual({ config: { ipId: 'ip1' } });
  expect(srv.requests[0].headers.authorization).toBe('Bearer null');
});

describe('time limit', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // Promises, storage and the network still have to move while the clock stands still, so the
  // callbacks they depend on stay real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  test('a server that never answers fails the call at the time limit, logged once; the next call goes out', async () => {
    expect(settings.requestTimeoutMs).toBeLessThanOrEqual(30_000);
    srv.fault('neverAnswers');
    const logged = captureLog();
    let outcome: unknown;
    // The handler is attached at once, so the rejection is never unhandled, and outcome stays
    // undefined for as long as the call is pending.
    const call = client.query('{ config }').catch((failure) => (outcome = failure));
    // The request is sent from inside the time-limited part, after the storage reads. Moving the
    // clock before it has arrived could spend the time before the limit is running.
    while (srv.requests.length === 0) await settle();

    // Stops one millisecond short to pin the limit exactly: with a limit of 30000, nothing may
    // happen at 29999 and the call must fail at 30000.
    jest.advanceTimersByTime(settings.requestTimeoutMs - 1);
    await settle();
    expect(outcome).toBeUndefined();
    jest.advanceTimersByTime(1);
    await call;
    logged.restore();
    expect(outcome).toBeInstanceOf(TimeLimitError);
    expect(logged.lines).toHaveLength(1);

    srv.fault(null);
    srv.answer('config', { ipId: 'ip1' });
    await expect(client.query('{ config }')).resolves.toEqual({ config: { ipId: 'ip1' } });
  });
});

describe("the page's own start requests", () => {
  const page = globalThis as { zubrikStartRequests?: unknown };
  // The list is global and the client shifts entries off it, so a leftover would be offered to the
  // first request of the next test.
  afterEach(() => delete page.zubrikStartRequests);

  /**
   * Runs the start script of the web page, with the settings written in as the build writes them,
   * over this test's storage; its fetch goes to the test server. Resolves once the page has sent
   * what it sends.
   */
  async function runPageScript() {
    // The settings script gets a copy in a temporary directory, so the page in public keeps its
    // unfilled form.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-page-'));
    fs.copyFileSync(path.join(ROOT, 'public', 'index.html'), path.join(dist, 'index.html'));
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'web-settings.js'), dist], {
      env: {
        ...process.env,
        EXPO_PUBLIC_GRAPHQL_URL: String(await DeviceStorage.get('CONFIG:graphql')),
        EXPO_PUBLIC_WECHAT_APP_ID: String(await DeviceStorage.get('CONFIG:appId')),
      },
    });
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // The lazy pattern ends at the first closing tag, so each inline script is a match of its own
    // and the right one can be picked by the name it mentions.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map(([, text]) => text)
      .find((text) => text.includes('zubrikStartRequests'))!;
    // The page reads localStorage synchronously while AsyncStorage answers with a promise, so the
    // token is fetched beforehand.
    const token = await AsyncStorage.getItem('TOKEN');
    const localStorage = { getItem: (key: string) => (key === 'TOKEN' ? token : null) };
    // The three names become parameters, so the script uses these values for them; window is
    // globalThis, where the client looks for the list.
    new Function('window', 'localStorage', 'fetch', script)(globalThis, localStorage, fetch);
    const sent = page.zubrikStartRequests as Promise<{ response: Promise<Response> } | undefined>[];
    // An entry may resolve to undefined when the page sent nothing, and a failed response is
    // swallowed, so the wait ends in those cases too.
    await Promise.all(sent.map(async (request) => (await request)?.response.catch(() => undefined)));
  }

  /** What the configuration model stores of the server's configuration before the catalogue query. */
  async function storeConfig(entries: Record<string, unknown>) {
    for (const [name, value] of Object.entries(entries)) await DeviceStorage.save(`CONFIG:${name}`, value);
  }

  // Echoes the requested id, so the answer also proves which id was asked for.
  const catalogue = (id: string) => ({ _id: id, name: 'Zubrik', pcode: 'z', spus: [] });
  const operations = () => srv.requests.map((request) => request.operationName);

  test.each<[string, string | null]>([
    ['a stored token', '"tok-1"'],
    ['no token', null],
    ['a token no header can carry', '"令牌\\n"'],
  ])('are the ones the client sends, with %s: the client takes their answers once', async (_case, stored) => {
    if (stored === null) await AsyncStorage.removeItem('TOKEN');
    else await AsyncStorage.setItem('TOKEN', stored);
    srv.answer('config', { ipId: 'ip1' });
    srv.answer('ip', ({ id }: { id: string }) => catalogue(id));
    await runPageScript();
    expect(operations()).toEqual(['config', 'ip']);
    await expect(client.query(CONFIG)).resolves.toEqual({ config: { ipId: 'ip1' } });
    await storeConfig({ ipId: 'ip1' });
    await expect(client.query(IP, { id: 'ip1' })).resolves.toEqual({ ip: catalogue('ip1') });
    // Still two requests: both answers came from the page. The repeated query below finds the list
    // empty and becomes the third.
    expect(operations()).toEqual(['config', 'ip']);
    await expect(client.query(IP, { id: 'ip1' })).resolves.toEqual({ ip: catalogue('ip1') });
    expect(operations()).toEqual(['config', 'ip', 'ip']);
  });

  test('the catalogue query goes to the endpoint and carries the application id the configuration names', async () => {
    // The added query text reaches the same server but makes a different address, and the client
    // compares addresses as whole strings.
    const moved = { ipId: 'ip2', graphql: `${srv.url}?moved`, appId: 'wx1111111111111111' };
    srv.answer('config', moved);
    srv.answer('ip', ({ id }: { id: string }) => catalogue(id));
    await runPageScript();
    await expect(client.query(CONFIG)).resolves.toEqual({ config: moved });
    // Has to come between the two queries: the page sent the first with the old address and app
    // id, and the second with the new ones.
    await storeConfig(moved);
    await expect(client.query(IP, { id: 'ip2' })).resolves.toEqual({ ip: catalogue('ip2') });
    expect(operations()).toEqual(['config', 'ip']);
    expect(srv.requests[1].headers['app-id']).toBe('wx1111111111111111');
  });

  test.each<[string, () => void]>([
    ['failed', () => srv.fault('http500', 'config')],
    ['holds no ipId', () => srv.answer('config', { env: 'prod' })],
    ['names an endpoint that is no text', () => srv.answer('config', { ipId: 'ip1', graphql: 7 })],
  ])('is not sent when the configuration %s: the client asks itself', async (_case, arrange) => {
    srv.answer('config', { ipId: 'ip1' });
    srv.answer('ip', ({ id }: { id: string }) => catalogue(id));
    // Runs after the default answers so that it can replace the one for config.
    arrange();
    await runPageScript();
    expect(operations()).toEqual(['config']);
    // With the 500 the client refuses the page's answer, asks the server itself and fails as well;
    // that failure is expected here.
    await client.query(CONFIG).catch(() => undefined);
    srv.fault(null);
    await expect(client.query(IP, { id: 'ip1' })).resolves.toEqual({ ip: catalogue('ip1') });
    expect(operations().filter((name) => name === 'ip')).toHaveLength(1);
  });

  // The ids page and server mark where an answer came from.
  const answer = (status: number, data: unknown = { config: { ipId: 'page' } }) =>
    Promise.resolve(new Response(JSON.stringify({ data }), { status }));

  const headers = {
    'Content-Type': 'application/json',
    Authorization: 'Bearer tok-1',
    'App-Id': 'wx0123456789abcdef',
  };

  // The response is a function so that the rejected promise is created inside its own test, where
  // the client handles it, and not while the table is built.
  type Change = { url?: string; headers?: Record<string, string>; body?: string; response?: () => Promise<Response> };
  test.each<[string, Change]>([
    ['it failed', { response: () => Promise.reject(new Error('offline')) }],
    ['it was answered with a 500', { response: () => answer(500) }],
    ['it went to another address', { url: 'http://127.0.0.1:9/graphql' }],
    ['it carried another token', { headers: { Authorization: 'Bearer other' } }],
    ['it carried a header more', { headers: { 'X-More': '1' } }],
    ['it asked another document', { body: JSON.stringify({ query: '{ ip }', variables: null }) }],
  ])('are not taken when %s: the client asks the server, for that request and the next', async (_case, change) => {
    await DeviceStorage.save('TOKEN', 'tok-1');
    srv.answer('config', { ipId: 'server' });
    srv.answer('ip', ({ id }: { id: string }) => catalogue(id));
    // The second entry matches the catalogue query exactly, so getting the server's catalogue
    // shows that refusing the first entry drops the rest of the offer. The entries are a plain
    // object and a promise because the client awaits either.
    page.zubrikStartRequests = [
      {
        url: srv.url,
        body: JSON.stringify({ query: '{ config }', variables: null }),
        ...change,
        response: (change.response ?? (() => answer(200)))(),
        abort: () => undefined,
        headers: { ...headers, ...change.headers },
      },
      Promise.resolve({
        url: srv.url,
        body: JSON.stringify({ query: documentText(IP), variables: { id: 'server' } }),
        response: answer(200, { ip: catalogue('page') }),
        abort: () => undefined,
        headers,
      }),
    ];
    await expect(client.query(CONFIG)).resolves.toEqual({ config: { ipId: 'server' } });
    await expect(client.query(IP, { id: 'server' })).resolves.toEqual({ ip: catalogue('server') });
    expect(operations()).toEqual(['config', 'ip']);
  });

  test('that never answers is ended when the client gives up at the time limit', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const abort = jest.fn();
      page.zubrikStartRequests = [
        {
          url: srv.url,
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer null', 'App-Id': 'wx0123456789abcdef' },
          body: JSON.stringify({ query: '{ config }', variables: null }),
          response: new Promise(() => undefined),
          abort,
        },
      ];
      // Without a token the client sends Bearer null, which the entry above must equal to be
      // taken.
      await AsyncStorage.removeItem('TOKEN');
      const logged = captureLog();
      const call = client.query(CONFIG).catch((failure: unknown) => failure);
      // Gives the client a real turn of the event loop to read storage, match the entry and tie
      // its abort to the signal before the clock moves.
      await new Promise((resolve) => setImmediate(resolve));
      expect(abort).not.toHaveBeenCalled();
      jest.advanceTimersByTime(settings.requestTimeoutMs);
      expect(await call).toBeInstanceOf(TimeLimitError);
      logged.restore();
      expect(abort).toHaveBeenCalledTimes(1);
      // Giving up ends the call; the client does not fall back to a request of its own.
      expect(srv.requests).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
