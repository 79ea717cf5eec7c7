/*
 * Tests the welcome model's two reducers and its fetch, the latter against a small HTTP server on
 * this machine. The settings' demo address points at that server while the tests run and is
 * restored afterwards. Because the effect ends before the answer comes, the fetch tests wait for
 * log lines, not for the dispatch.
 */
import { createServer, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { waitFor } from '@testing-library/react-native';

import { settings } from '@/app/settings';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

// The demo address answers GET with JSON; each test decides when and how.
let respond: (res: ServerResponse) => void;
/**
 * Looks `respond` up at each request, so a test can set it while the server is already listening.
 */
const demo = createServer((_req, res) => respond(res));
const demoUrl = settings.demoMovieUrl;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => demo.listen(0, '127.0.0.1', resolve));
  settings.demoMovieUrl = `http://127.0.0.1:${(demo.address() as AddressInfo).port}/movies.json`;
});
afterAll(() => {
  settings.demoMovieUrl = demoUrl;
  // `close` waits for open connections to end; dropping them first keeps a kept-alive one from
  // holding up the end of the run.
  demo.closeAllConnections();
  return new Promise((resolve) => demo.close(resolve));
});

test('starts with the demo slice', () => {
  expect(kit.store.getState().welcome).toEqual({ test: '测试数据123', num: 0 });
});

test('add counts up and ignores its payload; change merges its record', () => {
  kit.store.dispatch({ type: 'welcome/add', payload: { num: 40 } });
  kit.store.dispatch({ type: 'welcome/add' });
  // Two adds give 0 + 1 + 1 = 2; the 40 in the first payload has no effect.
  expect(kit.store.getState().welcome).toEqual({ test: '测试数据123', num: 2 });
  kit.store.dispatch({ type: 'welcome/change', payload: { test: 'changed', extra: true } });
  expect(kit.store.getState().welcome).toEqual({ test: 'changed', num: 2, extra: true });
});

test('fetchMovie ends at once and logs the answer when it arrives', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  respond = (res) =>
    held.then(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"movies":[1,2]}'));

  await kit.store.dispatch({ type: 'welcome/fetchMovie' });
  // The dispatch has ended while the server still holds its answer back, so nothing can be logged
  // yet.
  expect(kit.logged.lines).toEqual([]);

  release();
  await waitFor(() => expect(kit.lines('debug')).toEqual(['{"movies":[1,2]}']));
  expect(kit.store.getState().welcome).toEqual({ test: '测试数据123', num: 0 });
});

// The three rows fail at different steps: the status check (its body `{}` is valid JSON), the JSON
// parsing, and the request itself.
test.each([
  ['an error status', (res: ServerResponse) => res.writeHead(500).end('{}')],
  ['a body that is not JSON', (res: ServerResponse) => res.writeHead(200).end('<html>')],
  ['a dropped connection', (res: ServerResponse) => res.socket?.destroy()],
])('fetchMovie writes %s to the error log, not to onError', async (_, answer) => {
  respond = answer;
  await expect(kit.store.dispatch({ type: 'welcome/fetchMovie' })).resolves.toBeUndefined();
  await waitFor(() => expect(kit.lines('error')).toHaveLength(1));
  expect(kit.logged.lines.some((line) => line.startsWith('onError'))).toBe(false);
});
