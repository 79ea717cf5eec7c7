/*
 * Sends real HTTP requests to a test server and checks the layer around GraphQL: statuses for bad
 * requests, limits on bodies, security and CORS headers, media files with byte ranges, and the
 * request log. One server, started in beforeAll and held in `t`, answers most tests. Tests that
 * need another setting start a second server and stop it in a finally block, so that a failed
 * expectation leaves nothing listening. fetch serves for ordinary requests, and a bare socket for
 * bodies that stop halfway or trickle in.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MEDIA_ROOT } from '../src/settings';
import { DOCS, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * A caller's headers replace the default object and are not merged with it, so the text/plain case
 * below really goes out without the JSON content type.
 */
const post = (body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  fetch(`${t.url}/graphql`, { method: 'POST', headers, body });

describe('bad requests', () => {
  // Each body here is well-formed JSON, so what gets refused is the GraphQL inside it. In the
  // first row the query lacks its closing brace while the JSON around it is complete.
  it.each([
    ['a document that does not parse', JSON.stringify({ query: '{ config' })],
    ['an unknown field', JSON.stringify({ query: '{ nothing }' })],
    ['a missing required variable', JSON.stringify({ query: DOCS.IP, variables: {} })],
    ['a variable of the wrong type', JSON.stringify({ query: DOCS.LOGIN, variables: { data: { mac: 5 } } })],
    ['no query at all', JSON.stringify({ variables: {} })],
  ])('answers %s with GraphQL errors', async (_, body) => {
    const res = await post(body);
    // Both statuses are accepted. What is pinned is that errors are present and data is not.
    expect([200, 400]).toContain(res.status);
    const answer = await res.json();
    expect(answer.errors.length).toBeGreaterThan(0);
    // Data may be left out or be null, depending on whether execution had begun; `?? null` treats
    // both alike.
    expect(answer.data ?? null).toBeNull();
  });

  // The requests are wrapped in functions because Jest reads this table before beforeAll has set
  // `t`. The long pad alone is 1,048,576 characters, so the JSON around it takes the body past 1
  // MB. The malformed escape ends in `%A`, one hex digit short, which makes decodeURIComponent
  // throw, and a 5,000-letter name fails in the file system with another error than a missing
  // file; both still have to come out as 404.
  it.each([
    ['malformed JSON', () => post('{"query": "{ config }"'), 400],
    ['a body that is not JSON', () => post('query=config', { 'Content-Type': 'text/plain' }), 415],
    ['a body over 1 MB', () => post(JSON.stringify({ query: '{ config }', pad: 'x'.repeat(1024 * 1024) })), 413],
    ['a PUT', () => fetch(`${t.url}/graphql`, { method: 'PUT', body: '{}' }), 405],
    ['an unknown path', () => fetch(`${t.url}/nothing`), 404],
    ['a hidden file', () => fetch(`${t.url}/media/.gitignore`), 404],
    ['a malformed escape', () => fetch(`${t.url}/media/%E0%A4%A`), 404],
    ['a file name too long for the disk', () => fetch(`${t.url}/media/${'a'.repeat(5000)}.png`), 404],
  ])('answers %s with a 4xx', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });

  // Sent raw: fetch would tidy the dot segments away before they reach the server.
  const rawStatus = (urlPath: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${t.url}${urlPath}`, (res) => {
          // The body is not needed, but an unread response would keep its connection busy.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });

  // `%2f` and `%5c` are an encoded slash and backslash, the latter a path separator on Windows.
  // `%00` is a NUL, which Node's file functions reject by throwing, so it needs handling before or
  // around the file access.
  it.each([
    '/media/../src/settings.ts',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
    '/media/..%5c..%5cpackage.json',
    '/201810221611/mp-qv/../../src/server.ts',
    '/media/toys/zubrik/large-1.png%00.txt',
  ])('does not serve %s', async (urlPath) => {
    expect(await rawStatus(urlPath)).toBe(404);
  });

  it('shrugs off a caller that hangs up in the middle of its body', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await new Promise<void>((resolve) => {
      const socket = net.connect(t.server.port, '127.0.0.1', () => {
        // The head promises 500 bytes and four follow, so the server is still waiting for 496 when
        // the connection goes.
        socket.write(
          'POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"qu',
        );
        // The delay lets the head and the first bytes arrive, so that the server is already
        // reading the body when the socket is destroyed.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
    });
    // A complete request afterwards shows that the server still answers, and its round trip gives
    // a late error time to reach console.error before the next check.
    expect((await t.gql(DOCS.CONFIG)).status).toBe(200);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // Depends on running after the tests above against the same `t`; Jest runs the tests of a file
  // in their written order.
  it('keeps serving after the bad requests', async () => {
    expect((await t.gql(DOCS.CONFIG)).body.data?.config).toBeTruthy();
  });

  it('answers an oversized payment notice with 413', async () => {
    // The text alone is one byte over 1 MB, so the body limit has to hold on the payment route as
    // well as on /graphql.
    const res = await t.postJson('/wxpay/notify', { sign: 'x'.repeat(1024 * 1024 + 1) });
    expect(res.status).toBe(413);
  });
});

describe('slow and broken bodies', () => {
  it('ends a body that trickles in after the body time limit, with 408', async () => {
    // With one byte each 100 ms, the 99 bytes still owed would take about 9.9 seconds. A timeout
    // restarted by each byte would not fire, so a 408 after 300 ms shows that the limit covers the
    // body as a whole.
    const quick = await startTestServer({ bodyTimeoutMs: 300 });
    try {
      // Resolves on close, and the test does not end the socket itself: the server has to hang up
      // after its 408, or the test times out.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        const socket = net.connect(quick.server.port, '127.0.0.1', () => {
          socket.write(
            'POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
          // Writing to a socket that has ended raises an error, hence the `writable` check. The
          // timer is cleared on close, as a running interval would keep the process alive.
          const drip = setInterval(() => socket.writable && socket.write(' '), 100);
          socket.on('close', () => clearInterval(drip));
        });
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('Request body too slow');
    } finally {
      await quick.stop();
    }
  });
});

describe('headers', () => {
  it.each([
    [
      '/graphql',
      {
        method: 'POST',
        body: JSON.stringify({ query: '{ config }' }),
        headers: { 'Content-Type': 'application/json' },
      },
    ],
    ['/media/toys/zubrik/large-1.png', {}],
    ['/health', {}],
    ['/nothing', {}],
  ])('marks %s nosniff', async (urlPath, init) => {
    // The rows cover a GraphQL answer, a file, a plain JSON route and a 404, since a header set in
    // one handler would miss the others.
    const res = await fetch(`${t.url}${urlPath}`, init);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves media under a policy that runs nothing', async () => {
    const res = await fetch(`${t.url}/media/toys/zubrik/large-1.png`);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it('serves no SVG or other page from the API origin', async () => {
    // Both files really exist in this media root, so a 404 can come from their type and not from
    // their absence.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-media-'));
    fs.writeFileSync(
      path.join(dir, 'x.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    fs.writeFileSync(path.join(dir, 'x.html'), '<script>alert(1)</script>');
    const other = await startTestServer({ mediaRoot: dir });
    try {
      expect((await fetch(`${other.url}/media/x.svg`)).status).toBe(404);
      expect((await fetch(`${other.url}/media/x.html`)).status).toBe(404);
    } finally {
      // The server stops before its media folder is deleted.
      await other.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the iOS universal link file', () => {
  it('lets the app open the universal link folder, as JSON, without a redirect', async () => {
    const linked = await startTestServer({
      appleTeamId: 'A1B2C3D4E5',
      universalLink: 'https://zubrik.example.com/app/',
    });
    try {
      // By default fetch follows redirects and would report the final 200. With `manual` a
      // redirect shows up as its own 3xx status.
      const res = await fetch(`${linked.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(await res.json()).toEqual({
        applinks: {
          apps: [],
          details: [
            {
              appID: 'A1B2C3D4E5.com.zubrik.app',
              paths: ['/app/*'],
              appIDs: ['A1B2C3D4E5.com.zubrik.app'],
              components: [{ '/': '/app/*' }],
            },
          ],
        },
      });
    } finally {
      await linked.stop();
    }
  });

  it('names the placeholder team id by default', async () => {
    const res = await fetch(`${t.url}/.well-known/apple-app-site-association`);
    expect((await res.json()).applinks.details[0].appID).toBe('<TEAMID>.com.zubrik.app');
  });
});

describe('CORS', () => {
  it('allows the browser app the headers it sends', async () => {
    const res = await fetch(`${t.url}/graphql`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,app-id,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are compared without regard to case, and the list may or may not have spaces
    // after its commas. arrayContaining lets the server allow further headers.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'app-id', 'content-type']));
  });

  // An empty object is valid JSON but no meaningful request to either route. The status is not
  // checked: without the header on error answers too, a browser would hide the error from the
  // page.
  const postEmpty = { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } };
  it.each([
    ['/graphql', postEmpty],
    ['/wxpay/notify', postEmpty],
    ['/media/movies.json', { method: 'GET' }],
  ])('marks the answers of %s for any origin', async (urlPath, init) => {
    const res = await fetch(`${t.url}${urlPath}`, init);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('media', () => {
  // Read while the describe block is being set up and not in beforeAll, because the range table
  // below needs `episode.length` when Jest collects the tests.
  const episode = fs.readFileSync(path.join(MEDIA_ROOT, 'episodes', 'ep1.mp4'));
  const get = (urlPath: string, headers: Record<string, string> = {}) => fetch(`${t.url}${urlPath}`, { headers });

  it.each([
    ['/media/toys/zubrik/large-1.png', 'image/png'],
    ['/media/episodes/ep1.png', 'image/png'],
    ['/media/episodes/ep1.mp4', 'video/mp4'],
    ['/media/movies.json', 'application/json; charset=utf-8'],
    ['/201810221611/mp-qv/Single_routine_btn.png', 'image/png'],
    ['/201810221611/mp-qv/Offer-set_selected.png', 'image/png'],
  ])('serves %s as %s', async (urlPath, type) => {
    const res = await get(urlPath);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // fetch hands over the body unpacked, so this would also fail for a file sent compressed with
    // its compressed length.
    expect(Number(res.headers.get('content-length'))).toBe((await res.arrayBuffer()).byteLength);
  });

  // Both ends of a range are inclusive. `bytes=-500` means the last 500 bytes, and an end beyond
  // the file is cut back to its last byte, `length - 1`.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, episode.length - 1],
    ['bytes=-500', episode.length - 500, episode.length - 1],
    [`bytes=100-${episode.length + 50}`, 100, episode.length - 1],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const res = await get('/media/episodes/ep1.mp4', { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${episode.length}`);
    // subarray leaves out its end, so range 0-99 is compared with subarray(0, 100), 100 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(episode.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    // The last byte is at `length - 1`, so a start at `length` is the first offset that cannot be
    // served.
    const res = await get('/media/episodes/ep1.mp4', { Range: `bytes=${episode.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${episode.length}`);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await fetch(`${t.url}/media/episodes/ep1.mp4`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(episode.length);
  });
});

describe('request log', () => {
  it('writes one line per request with operation, status and time, and never the token', async () => {
    const { token } = await t.login('device-log');
    // Emptied in place, dropping what the login and earlier tests wrote, so that the array can be
    // compared with exactly three lines.
    t.logLines.length = 0;
    await t.gql(DOCS.ORDERLIST, { where: { orderId: '' } }, token);
    await t.gql(DOCS.CONFIG);
    await fetch(`${t.url}/media/nothing.png`);
    // The operation part varies: a root field's name, the short query text itself, or `-` for a
    // request without GraphQL.
    expect(t.logLines).toEqual([
      expect.stringMatching(/^POST \/graphql orderInfo 200 \d+ms$/),
      expect.stringMatching(/^POST \/graphql \{ config \} 200 \d+ms$/),
      expect.stringMatching(/^GET \/media\/nothing\.png - 404 \d+ms$/),
    ]);
    expect(t.logLines.join('\n')).not.toContain(token);
  });
});

describe('LATENCY_MS', () => {
  it('holds every GraphQL answer and every preflight back at least that long', async () => {
    const slow = await startTestServer({ latencyMs: 300 });
    try {
      const preflight = () =>
        fetch(`${slow.url}/graphql`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
        });
      for (const send of [() => slow.gql(DOCS.CONFIG), preflight]) {
        const started = Date.now();
        await send();
        // Compared with 290 and not 300, because timers and the millisecond clock round and can
        // make a full wait look slightly short.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      }
    } finally {
      await slow.stop();
    }
  });
});
