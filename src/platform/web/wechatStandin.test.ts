import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { settings } from '@/app/settings';
import { captureLog } from '@/testing/captureLog';

import type * as AppStateChannel from './appStateChannel';
import type * as Standin from './wechatStandin';

const request = {
  partnerId: '1520386741',
  prepayId: 'wx201810221611prepay0001',
  nonceStr: '0f3a9c1e5b7d2468ace013579bdf0246',
  timeStamp: 1700000000,
  package: 'Sign=WXPay',
  sign: '9A0A8659F005D6984697E2CA0A9CF3B7',
};

let server: Server;
let simulatorUrl = '';
/**
 * The simulator's next HTTP status; `'never'` takes the request in and leaves it without an
 * answer.
 */
let status: number | 'never' = 200;
let posted: { headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the status is looked at, so a request that gets no answer can still be
      // seen by the test.
      posted.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (status === 'never') return;
      res.writeHead(status).end(status === 200 ? 'ok' : 'refused');
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the URL once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  simulatorUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wechat-simulator/pay`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` waits for open connections, and the unanswered or kept-alive ones could hold it
      // up, so they are cut.
      server.closeAllConnections();
    }),
);

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  status = 200;
  posted = [];
  logged = captureLog();
});

afterEach(() => {
  // Neither the key nor the signed request ever reaches the log.
  expect(logged.lines.join('\n')).not.toMatch(new RegExp(`${settings.wxpayApiKey}|${request.sign}`));
  logged.restore();
});

/** A fresh stand-in and app-state channel, with every app-state notice recorded in `events`. */
function freshStandin(overrides: Partial<typeof settings> = {}) {
  let wechat!: typeof Standin;
  let appState!: typeof AppStateChannel;
  jest.isolateModules(() => {
    const isolated = jest.requireActual<{ settings: typeof settings }>('@/app/settings');
    Object.assign(isolated.settings, { wechatStandinUrl: simulatorUrl, ...overrides });
    appState = jest.requireActual('./appStateChannel');
    wechat = jest.requireActual('./wechatStandin');
  });
  const events: string[] = [];
  appState.addAppStateListener((state) => events.push(state));
  return { wechat, events };
}

async function openPayment(overrides: Partial<typeof settings> = {}) {
  const standin = freshStandin(overrides);
  await standin.wechat.registerApp(settings.wechatAppId);
  // The answer is written into the same list as the app-state notices, so one comparison proves
  // their order.
  const answer = standin.wechat.pay(request).then((result) => {
    standin.events.push(`answer ${result.errCode}`);
    return result;
  });
  // The pending answer is returned inside an object. Returned by itself, this async function would
  // wait for it, and no test could press a button first.
  return { ...standin, answer };
}

describe('WeChat stand-in', () => {
  it('refuses to pay before the app id is registered', async () => {
    const { wechat, events } = freshStandin();
    await expect(wechat.pay(request)).rejects.toThrow('not registered');
    // A refused payment must leave no trace: no background notice and no sheet.
    expect(events).toEqual([]);
    expect(wechat.getStandinSheet()).toBeUndefined();
  });

  it('sends the app to the background and shows the prepay id on its sheet', async () => {
    const { wechat, events } = await openPayment();
    expect(events).toEqual(['background']);
    expect(wechat.getStandinSheet()).toEqual({ prepayId: request.prepayId, busy: false });
  });

  it('hands the WeChat simulator the registered id and the signed fields, never the key', async () => {
    const { wechat, answer } = await openPayment();
    await wechat.confirmStandinPayment();
    await answer;
    expect(posted).toHaveLength(1);
    expect(posted[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(posted[0].body)).toEqual({
      appid: settings.wechatAppId,
      partnerid: request.partnerId,
      prepayid: request.prepayId,
      noncestr: request.nonceStr,
      timestamp: request.timeStamp,
      package: 'Sign=WXPay',
      sign: request.sign,
    });
    // The key is looked for in the raw text, so it would be found under whatever field name it was
    // sent.
    expect(posted[0].body).not.toContain(settings.wxpayApiKey);
  });

  it.each([
    ['the simulator has paid', 200, 0],
    ['the simulator refuses the request', 400, -1],
    ['the notice was refused', 502, -1],
    ['the server fails', 500, -1],
  ])('confirm when %s (HTTP %d): active first, then errCode %d', async (_case, answerStatus, errCode) => {
    // Only 200 counts as paid: a 502 here gives the events `background`, `active`, `answer -1`,
    // the same as a 400 or a 500.
    status = answerStatus;
    const { wechat, events, answer } = await openPayment();
    await wechat.confirmStandinPayment();
    await expect(answer).resolves.toEqual({ errCode });
    expect(events).toEqual(['background', 'active', `answer ${errCode}`]);
    expect(wechat.getStandinSheet()).toBeUndefined();
  });

  it('answers -1 when the simulator cannot be reached', async () => {
    // A server is opened and closed again just to learn a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const { wechat, events, answer } = await openPayment({
      wechatStandinUrl: `http://127.0.0.1:${port}/wechat-simulator/pay`,
    });
    await wechat.confirmStandinPayment();
    await expect(answer).resolves.toEqual({ errCode: -1 });
    expect(events).toEqual(['background', 'active', 'answer -1']);
  });

  it('cancel posts nothing, reports active, then errCode -2', async () => {
    const { wechat, events, answer } = await openPayment();
    wechat.cancelStandinPayment();
    await expect(answer).resolves.toEqual({ errCode: -2 });
    expect(posted).toEqual([]);
    expect(events).toEqual(['background', 'active', 'answer -2']);
  });

  it('a second confirm while the first is under way pays once', async () => {
    const { wechat, answer } = await openPayment();
    // Not awaited: the call runs as far as its first wait, so the sheet is already busy on the
    // next line.
    const first = wechat.confirmStandinPayment();
    expect(wechat.getStandinSheet()).toEqual({ prepayId: request.prepayId, busy: true });
    await wechat.confirmStandinPayment();
    // Cancelling a busy payment does nothing either; the answer is still the server's 0, not -2.
    wechat.cancelStandinPayment();
    await first;
    await expect(answer).resolves.toEqual({ errCode: 0 });
    expect(posted).toHaveLength(1);
  });

  it('a payment the simulator never answers ends at the time limit with errCode -1', async () => {
    status = 'never';
    // Timers are faked to jump over the time limit, but the real HTTP exchange goes on underneath,
    // so the scheduling functions it and the wait loop need stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { wechat, events, answer } = await openPayment();
      const confirmed = wechat.confirmStandinPayment();
      // The clock may move only after the request has reached the server; otherwise the test would
      // not show a simulator that took the request and stayed silent.
      while (posted.length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect(wechat.getStandinSheet()?.busy).toBe(true);
      await jest.advanceTimersByTimeAsync(settings.requestTimeoutMs);
      await confirmed;
      await expect(answer).resolves.toEqual({ errCode: -1 });
      expect(events).toEqual(['background', 'active', 'answer -1']);
    } finally {
      jest.useRealTimers();
    }
  });

  it("the browser's back while the sheet is up: active, errCode -2, nothing posted, the sheet gone", async () => {
    const browser = new EventTarget();
    Object.assign(globalThis, {
      addEventListener: browser.addEventListener.bind(browser),
      removeEventListener: browser.removeEventListener.bind(browser),
    });
    try {
      const { wechat, events, answer } = await openPayment();
      browser.dispatchEvent(new Event('popstate'));
      await expect(answer).resolves.toEqual({ errCode: -2 });
      expect(events).toEqual(['background', 'active', 'answer -2']);
      expect(posted).toEqual([]);
      expect(wechat.getStandinSheet()).toBeUndefined();
      // The next payment opens a sheet that a back step also closes, once.
      const next = wechat.pay(request);
      browser.dispatchEvent(new Event('popstate'));
      // The first step back closed the payment and removed the listener, so this one must not
      // report `active` again.
      browser.dispatchEvent(new Event('popstate'));
      await expect(next).resolves.toEqual({ errCode: -2 });
      // This payment was opened by calling `pay` directly, so no `answer` entry follows its
      // notices.
      expect(events).toEqual(['background', 'active', 'answer -2', 'background', 'active']);
    } finally {
      // Removed even when the test fails, so later tests run without browser events again.
      delete (globalThis as Partial<typeof globalThis>).addEventListener;
      delete (globalThis as Partial<typeof globalThis>).removeEventListener;
    }
  });

  it('refuses a second payment while one is open', async () => {
    const { wechat } = await openPayment();
    await expect(wechat.pay(request)).rejects.toThrow('already open');
  });
});

describe('isWXAppInstalled', () => {
  const original = globalThis.localStorage;
  afterEach(() => {
    globalThis.localStorage = original;
  });

  function withStorage(entries: Record<string, string>) {
    // Missing keys give null, as in a real `localStorage`; null is neither `'true'` nor `'false'`,
    // so the setting decides.
    globalThis.localStorage = { getItem: (key: string) => entries[key] ?? null } as Storage;
  }

  // The columns are the stored entries, the setting and the expected answer. In the last two rows
  // the stored text contradicts the setting and must win.
  it.each([
    ['no override and the setting says yes', {}, true, true],
    ['no override and the setting says no', {}, false, false],
    ['the test hook says no', { 'wechatStandin.installed': 'false' }, true, false],
    ['the test hook says yes', { 'wechatStandin.installed': 'true' }, false, true],
  ])('%s', async (_case, entries, setting, installed) => {
    withStorage(entries);
    const { wechat } = freshStandin({ wechatStandinInstalled: setting });
    await expect(wechat.isWXAppInstalled()).resolves.toBe(installed);
  });
});
