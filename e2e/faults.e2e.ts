// The fault matrix: every GraphQL operation the app sends, each answered with every kind of
// failure (a server that takes the request and never answers included), on the screen that sends it. A cell passes when the page throws nothing, stays drawn and
// answers input, does what its screen does for a failed (or slow) answer, and shows the user no
// message but the screen's own alerts. The matrix is printed at the end.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { Kind, parse, type OperationDefinitionNode } from 'graphql';
import type { Page, Request, Route } from 'playwright-core';

import {
  byTestId,
  leaveAddressForm,
  newPage,
  REQUEST_TIMEOUT_MS,
  screenshot,
  startStack,
  waitForText,
  type AppPage,
  type Stack,
} from './harness';

const FAULTS = ['http500', 'noData', 'graphqlErrors', 'nonJson', 'delay5s', 'serverDown', 'neverAnswers'] as const;
type Fault = (typeof FAULTS)[number];

const DELAY_MS = 5000;
// How long a cell waits for a step that must not come (a further request, a screen change).
const QUIET_MS = 1000;
const CORS = { 'Access-Control-Allow-Origin': '*' };

let stack: Stack;

before(async () => {
  stack = await startStack();
});

const outcomes = new Map<string, string>();

after(async () => {
  await stack?.stop();
  printMatrix();
});

/** The operation a request body names; the two forms of orderInfo differ in their filter's type. */
function operationKey(body: string | null): string {
  try {
    const { query } = JSON.parse(body ?? '') as { query: string };
    const op = parse(query).definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    if (!op) return '';
    const first = op.selectionSet.selections[0];
    const name = op.name?.value ?? (first?.kind === Kind.FIELD ? `{ ${first.name.value} }` : '');
    if (name !== 'orderInfo') return name;
    return op.variableDefinitions?.[0]?.type.kind === Kind.NON_NULL_TYPE ? 'orderInfo (list)' : 'orderInfo (one order)';
  } catch {
    return '';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Injected {
  /** Requests of the operation that met the fault, and of those the ones already answered. */
  hits: number;
  answered: number;
}

/** Answers every request of one operation with the fault; the rest go to the demo server. */
async function inject(page: Page, operation: string, fault: Fault): Promise<Injected> {
  const counts: Injected = { hits: 0, answered: 0 };
  const json = (status: number, body: unknown) => ({
    status,
    headers: CORS,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  const answer = (route: Route): Promise<void> => {
    switch (fault) {
      case 'http500':
        return route.fulfill(json(500, { errors: [{ message: 'Internal server error' }] }));
      case 'noData':
        return route.fulfill(json(200, {}));
      case 'graphqlErrors':
        return route.fulfill(
          json(200, { data: null, errors: [{ message: 'Internal server error', path: [operation] }] }),
        );
      case 'nonJson':
        return route.fulfill({
          status: 200,
          headers: CORS,
          contentType: 'text/html',
          body: '<html><body>502 Bad Gateway</body></html>',
        });
      case 'delay5s':
        // The cell may be over by then, with its page closed.
        return sleep(DELAY_MS)
          .then(() => route.fallback())
          .catch(() => undefined);
      case 'serverDown':
        return route.abort('connectionrefused');
      case 'neverAnswers':
        // No answer at all: the request counts as answered once the app has given up on it.
        return new Promise<void>((resolve) => {
          const gaveUp = (failed: Request) => {
            if (failed !== route.request()) return;
            page.off('requestfailed', gaveUp);
            resolve();
          };
          page.on('requestfailed', gaveUp);
          page.once('close', () => resolve());
        });
    }
  };
  await page.route('**/graphql', async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST' || operationKey(request.postData()) !== operation) return route.fallback();
    counts.hits += 1;
    await answer(route);
    counts.answered += 1;
  });
  return counts;
}

const operationsSent = (app: AppPage) => app.graphql.map((call) => call.operation);

async function waitUntil(condition: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** The operation has met its fault: sent, and unless the fault is the delay, answered (or given up). */
async function faultDelivered({ injected, failing }: Cell): Promise<void> {
  await waitUntil(
    () => injected.hits > 0 && (!failing || injected.answered > 0),
    'the faulted request',
    10_000 + REQUEST_TIMEOUT_MS,
  );
}

/** Something is drawn, and the page's main thread gets to a frame within a second. */
async function assertAlive(page: Page, testId: string): Promise<void> {
  assert.ok(await byTestId(page, testId).first().isVisible(), `${testId} is shown`);
  const drawn = await page.evaluate(() => document.querySelectorAll('#root *').length);
  assert.ok(drawn > 0, 'the page is not blank');
  const frame = page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))));
  assert.ok(await Promise.race([frame, sleep(1000).then(() => false)]), 'the page draws a frame within a second');
}

async function assertNoAlert(page: Page): Promise<void> {
  assert.equal(
    await byTestId(page, 'alert.title').count(),
    0,
    `no alert (saw "${await byTestId(page, 'alert.title')
      .first()
      .textContent({ timeout: 200 })
      .catch(() => '')}")`,
  );
}

/** The header bar's back button of the screen on top (the stack draws the top screen last). */
const back = (page: Page) => byTestId(page, 'header.back').last().click();
const cards = (page: Page) => page.locator('[data-testid^="orderList.card."]');

interface Cell {
  app: AppPage;
  injected: Injected;
  fault: Fault;
  /** Every fault but the delay fails the request. */
  failing: boolean;
  /** The device's seeded orders by state, for the screens that need orders. */
  orders: Record<string, string>;
}

async function seedOrders(deviceId: string): Promise<Record<string, string>> {
  const post = (command: string, args: string[]) =>
    fetch(`${stack.serverUrl}/admin/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args }),
    }).then((r) => r.json());
  await post('seed-orders', [deviceId, '4']);
  const list = (await post('list', [deviceId])) as { orderId: string; state: string }[];
  return Object.fromEntries(list.map((order) => [order.state, order.orderId]));
}

/** Opens the start page and waits for its entrances and (unless told otherwise) the login. */
async function openApp({ app }: Cell, { waitForLogin = true } = {}): Promise<void> {
  await app.page.goto(stack.appUrl);
  await byTestId(app.page, 'mainPage.toyHall').waitFor();
  if (waitForLogin)
    await waitUntil(() => app.graphql.some((c) => c.operation === 'createUserByApp' && c.done), 'the login');
}

async function openOrderList(cell: Cell): Promise<void> {
  await openApp(cell);
  await byTestId(cell.app.page, 'mainPage.toyHall').click();
  await byTestId(cell.app.page, 'toyHall.orders').click();
}

async function openDetail(cell: Cell, state: string): Promise<void> {
  await openOrderList(cell);
  await byTestId(cell.app.page, `orderList.card.${cell.orders[state]}`).click();
}

/** Fills the address form with valid entries (the picker's first region). */
async function fillAddress(page: Page): Promise<void> {
  await byTestId(page, 'address.name').fill('王小明');
  await byTestId(page, 'address.phone').pressSequentially('13912345678');
  await byTestId(page, 'address.region').click();
  await byTestId(page, 'address.picker.ok').click();
  await byTestId(page, 'address.street').fill('科技园南区8栋101');
}

async function openCartoon(cell: Cell): Promise<void> {
  await openApp(cell, { waitForLogin: false });
  await byTestId(cell.app.page, 'mainPage.cartoon').click();
}

/** A fault that brings no answer with a 2xx status, so that the app asks once more itself. */
const answerless = (fault: Fault) => fault === 'http500' || fault === 'serverDown';

/** The start-up requests: a failure ends the sequence there, the welcome picture stays. */
function startUpStep(sent: (fault: Fault) => string[]) {
  return async (cell: Cell) => {
    const { app, failing } = cell;
    await app.page.goto(stack.appUrl);
    await faultDelivered(cell);
    await sleep(failing ? QUIET_MS : DELAY_MS / 2);
    await assertAlive(app.page, 'mainPage.welcome');
    assert.equal(await byTestId(app.page, 'mainPage.toyHall').count(), 0, 'no entrances');
    assert.deepEqual(operationsSent(app), sent(cell.fault), 'nothing is sent after the failed step');
    if (failing) return;
    await byTestId(app.page, 'mainPage.toyHall').waitFor({ timeout: DELAY_MS + 5000 });
    await waitUntil(() => operationsSent(app).includes('createUserByApp'), 'the login after the late answer');
  };
}

interface ScreenSteps {
  /** Brings the screen to the faulted request. */
  open(cell: Cell): Promise<void>;
  /** What follows the fault's arrival whatever the fault. */
  landed?(page: Page): Promise<void>;
  /** The delay, from half-way through it: still waiting, then the late answer is used. */
  slow(page: Page, cell: Cell): Promise<void>;
  /** A failed answer: the screen's failure branch. */
  failed(page: Page, cell: Cell): Promise<void>;
}

/** A request sent from a screen after start-up: opened, faulted, then the slow or the failed answer checked. */
function screenStep({ open, landed, slow, failed }: ScreenSteps) {
  return async (cell: Cell) => {
    const { page } = cell.app;
    await open(cell);
    await faultDelivered(cell);
    await landed?.(page);
    if (cell.failing) return failed(page, cell);
    await sleep(DELAY_MS / 2);
    await slow(page, cell);
  };
}

const OPERATIONS: { operation: string; screen: string; drive: (cell: Cell) => Promise<void> }[] = [
  {
    operation: '{ config }',
    screen: 'start page',
    // The page sends the configuration query itself before the app has loaded; when that brings
    // no answer with a 2xx status, the app asks once more.
    drive: startUpStep((fault) => (answerless(fault) ? ['config', 'config'] : ['config'])),
  },
  {
    operation: 'ip',
    screen: 'start page',
    // So does the catalogue query, once the configuration is in.
    drive: startUpStep((fault) => (answerless(fault) ? ['config', 'ip', 'ip'] : ['config', 'ip'])),
  },
  {
    operation: 'createUserByApp',
    screen: 'start page',
    // The entrances come with the catalogue; a failed login ends the sequence quietly.
    drive: async (cell) => {
      const { app, failing } = cell;
      await openApp(cell, { waitForLogin: false });
      await faultDelivered(cell);
      await assertAlive(app.page, 'mainPage.toyHall');
      await byTestId(app.page, 'mainPage.toyHall').click();
      await byTestId(app.page, 'toyHall.buy').waitFor();
      if (failing) assert.equal(await app.page.evaluate(() => localStorage.getItem('TOKEN')), null, 'no token kept');
    },
  },
  {
    operation: 'createOrderByApp',
    screen: 'purchase page',
    drive: screenStep({
      open: async (cell) => {
        const { page } = cell.app;
        await openApp(cell);
        await byTestId(page, 'mainPage.toyHall').click();
        await byTestId(page, 'toyHall.buy').click();
        await byTestId(page, 'pay.buy').click();
        await byTestId(page, 'pay.confirm').click();
      },
      slow: async (page) => {
        await waitForText(page, 'pay.loading', '正在支付中...');
        await assertNoAlert(page);
        await byTestId(page, 'wechat.sheet').waitFor({ timeout: DELAY_MS + 5000 });
      },
      // No order: the payment's failure branch, with its alert.
      failed: async (page) => {
        await waitForText(page, 'alert.title', '微信支付');
        await waitForText(page, 'alert.message', '微信支付失败');
        assert.equal(await byTestId(page, 'wechat.sheet').count(), 0, 'WeChat is not asked to pay');
        assert.equal(await byTestId(page, 'pay.loading').count(), 0, 'the paying overlay is gone');
        await byTestId(page, 'alert.ok').click();
        await assertAlive(page, 'pay.buy');
        await assertNoAlert(page);
        await byTestId(page, 'pay.buy').click();
        await byTestId(page, 'pay.confirm').waitFor();
      },
    }),
  },
  {
    operation: 'orderInfo (list)',
    screen: 'order list',
    // No load has succeeded: the header and no cards (the list is not known to be empty).
    drive: screenStep({
      open: openOrderList,
      slow: async (page, cell) => {
        await assertAlive(page, 'orderList.loading');
        await byTestId(page, `orderList.card.${cell.orders.WILL_RECEIVE}`).waitFor({ timeout: DELAY_MS + 5000 });
      },
      failed: async (page) => {
        await byTestId(page, 'header.back').last().waitFor();
        await sleep(QUIET_MS);
        await assertAlive(page, 'header.back');
        assert.equal(await cards(page).count(), 0, 'no cards');
        assert.equal(await byTestId(page, 'orderList.empty').count(), 0, 'not the empty-list picture');
        assert.equal(await byTestId(page, 'orderList.loading').count(), 0, 'not loading for ever');
        await back(page);
        await page.waitForFunction(() => !document.querySelector('[data-testid="orderList.list"]'));
        await byTestId(page, 'toyHall.buy').waitFor();
      },
    }),
  },
  {
    operation: 'orderInfo (one order)',
    screen: 'order detail',
    // No order to show: the header leads back; no trace is asked for.
    drive: screenStep({
      open: (cell) => openDetail(cell, 'WILL_RECEIVE'),
      slow: async (page) => {
        await assertAlive(page, 'expressage.loading');
        await waitForText(page, 'expressage.state', '已发货', DELAY_MS + 5000);
      },
      failed: async (page, cell) => {
        await byTestId(page, 'expressage.missing').waitFor();
        await sleep(QUIET_MS);
        await assertAlive(page, 'expressage.missing');
        assert.ok(!operationsSent(cell.app).includes('getLogicsticsInfo'), 'no trace request');
        await back(page);
        await page.waitForFunction(() => !document.querySelector('[data-testid="expressage.missing"]'));
        await byTestId(page, `orderList.card.${cell.orders.WILL_RECEIVE}`).waitFor();
      },
    }),
  },
  {
    operation: 'reportOrderAddress',
    screen: 'address form',
    // A report that did not go through keeps the form and its entries, and says so.
    drive: screenStep({
      open: async (cell) => {
        await openDetail(cell, 'WILL_ADDRESS');
        await fillAddress(cell.app.page);
        await byTestId(cell.app.page, 'address.confirm').click();
      },
      slow: async (page) => {
        await assertAlive(page, 'address.confirm');
        await assertNoAlert(page);
        await waitForText(page, 'expressage.state', '待发货', DELAY_MS + 5000);
      },
      failed: async (page, cell) => {
        await waitForText(page, 'alert.title', '地址未保存');
        await waitForText(page, 'alert.message', '地址没有保存成功，请稍后再试');
        await byTestId(page, 'alert.ok').click();
        await assertAlive(page, 'address.confirm');
        assert.equal(await byTestId(page, 'address.name').inputValue(), '王小明', 'the entries stay');
        assert.equal(await byTestId(page, 'address.street').inputValue(), '科技园南区8栋101', 'the entries stay');
        assert.equal(await byTestId(page, 'expressage.state').count(), 0, 'no order detail');
        // The address is still not given: leaving asks first.
        await leaveAddressForm(page);
        await byTestId(page, `orderList.card.${cell.orders.WILL_ADDRESS}`).waitFor();
        assert.equal(await byTestId(page, 'address.name').count(), 0, 'the form left the stack');
      },
    }),
  },
  {
    operation: 'getLogicsticsInfo',
    screen: 'order detail',
    // The sequence runs on: the courier block over an empty trace, the loading box gone.
    drive: screenStep({
      open: (cell) => openDetail(cell, 'WILL_RECEIVE'),
      landed: (page) => waitForText(page, 'expressage.state', '已发货'),
      slow: async (page) => {
        await assertAlive(page, 'expressage.loading');
        await byTestId(page, 'expressage.trace.desc')
          .first()
          .waitFor({ timeout: DELAY_MS + 5000 });
      },
      failed: async (page, cell) => {
        await sleep(QUIET_MS);
        await assertAlive(page, 'expressage.courier');
        assert.equal(await byTestId(page, 'expressage.trace.desc').count(), 0, 'an empty trace');
        assert.equal(await byTestId(page, 'expressage.loading').count(), 0, 'the loading box is gone');
        await back(page);
        await byTestId(page, `orderList.card.${cell.orders.WILL_RECEIVE}`).waitFor();
      },
    }),
  },
  {
    operation: 'getPlayList',
    screen: 'cartoon page',
    // No episodes; the recommendations are still asked for and shown, the player keeps its default.
    drive: screenStep({
      open: openCartoon,
      slow: async (page, cell) => {
        assert.ok(
          !operationsSent(cell.app).includes('getRecommendSpuByPlaylist'),
          'the recommendations wait for the playlist',
        );
        await assertAlive(page, 'header.back');
        await byTestId(page, 'cartoon.episode.1').waitFor({ timeout: DELAY_MS + 5000 });
      },
      failed: async (page) => {
        await page.locator('[data-testid^="cartoon.toy."]').first().waitFor();
        await assertAlive(page, 'video.area');
        assert.equal(await byTestId(page, 'cartoon.episode.1').count(), 0, 'no episodes');
        await back(page);
        await byTestId(page, 'mainPage.cartoon').waitFor();
      },
    }),
  },
  {
    operation: 'getRecommendSpuByPlaylist',
    screen: 'cartoon page',
    drive: screenStep({
      open: openCartoon,
      landed: (page) => byTestId(page, 'cartoon.episode.1').waitFor(),
      slow: async (page) => {
        await assertAlive(page, 'cartoon.episode.1');
        await page
          .locator('[data-testid^="cartoon.toy."]')
          .first()
          .waitFor({ timeout: DELAY_MS + 5000 });
      },
      failed: async (page) => {
        await sleep(QUIET_MS);
        await assertAlive(page, 'video.area');
        assert.equal(await page.locator('[data-testid^="cartoon.toy."]').count(), 0, 'no recommended toys');
        await byTestId(page, 'cartoon.episode.2').click();
        await back(page);
        await byTestId(page, 'mainPage.cartoon').waitFor();
      },
    }),
  },
];

async function runCell(operation: string, drive: (cell: Cell) => Promise<void>, fault: Fault): Promise<void> {
  const app = await newPage(stack);
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => undefined);
  });
  try {
    const deviceId = crypto.randomUUID();
    const orders = await seedOrders(deviceId);
    // The web build keeps its install id under DEVICE_ID: this one owns the seeded orders.
    await app.context.addInitScript((id) => localStorage.setItem('DEVICE_ID', JSON.stringify(id)), deviceId);
    const injected = await inject(app.page, operation, fault);
    await drive({ app, injected, fault, failing: fault !== 'delay5s', orders });
    // The payment-failure and address-not-saved alerts are the only ones these screens may show,
    // and their cells check them.
    await assertNoAlert(app.page);
    assert.deepEqual(dialogs, [], 'no browser dialog');
    assert.deepEqual(app.errors, [], 'no uncaught exception in the page');
  } finally {
    await app.context.close();
  }
}

for (const { operation, screen, drive } of OPERATIONS) {
  // The cells of one operation run side by side, each in its own browser context and device.
  describe(`${operation} on the ${screen}`, { concurrency: true }, () => {
    for (const fault of FAULTS) {
      test(fault, async () => {
        try {
          await runCell(operation, drive, fault);
          outcomes.set(`${operation}|${fault}`, 'ok');
        } catch (failure) {
          outcomes.set(`${operation}|${fault}`, `FAIL: ${(failure as Error).message.split('\n')[0]}`);
          throw failure;
        }
      });
    }
  });
}

describe('the back button during a slow answer', () => {
  test('an address form left while its report is under way neither opens the detail nor plays', async () => {
    const app = await newPage(stack);
    const { page, context } = app;
    try {
      const deviceId = crypto.randomUUID();
      const orders = await seedOrders(deviceId);
      await context.addInitScript((id) => {
        localStorage.setItem('DEVICE_ID', JSON.stringify(id));
        // Every sound or video the page starts.
        const plays: string[] = [];
        (window as any).plays = plays;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          plays.push(this.currentSrc || this.src);
          return play.call(this);
        };
      }, deviceId);
      const injected = await inject(page, 'reportOrderAddress', 'delay5s');
      await openDetail({ app, injected, fault: 'delay5s', failing: false, orders }, 'WILL_ADDRESS');
      await fillAddress(page);
      await byTestId(page, 'address.confirm').click();
      await waitUntil(() => injected.hits === 1, 'the report');
      const playsBefore = await page.evaluate(() => (window as any).plays.length);
      // The browser's own back button.
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('[data-testid="address.name"]'));

      await waitUntil(() => injected.answered === 1, 'the late answer', DELAY_MS + 5000);
      await sleep(QUIET_MS);
      assert.equal(new URL(page.url()).pathname, '/orders');
      assert.equal(await byTestId(page, 'expressage.state').count(), 0, 'no order detail');
      await assertAlive(page, `orderList.card.${orders.WILL_ADDRESS}`);
      assert.equal(await page.evaluate(() => (window as any).plays.length), playsBefore, 'no sound');
      await assertNoAlert(page);
      await screenshot(page, 'faults-address-left');
      assert.deepEqual(app.errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('damaged storage', () => {
  test('a TOKEN and a LOCK that are not JSON block nothing: catalogue, login, a fresh token, the order list', async () => {
    const app = await newPage(stack);
    try {
      await app.context.addInitScript(() => {
        localStorage.setItem('TOKEN', '{"tok');
        localStorage.setItem('LOCK', '{oops');
      });
      await openApp({ app } as Cell);
      const login = app.graphql.find((call) => call.operation === 'createUserByApp')!;
      assert.equal(login.status, 200);
      // The login's token replaced the damaged text.
      await app.page.waitForFunction(() => {
        try {
          return typeof JSON.parse(localStorage.getItem('TOKEN') ?? 'null') === 'string';
        } catch {
          return false;
        }
      });
      await byTestId(app.page, 'mainPage.toyHall').click();
      await byTestId(app.page, 'toyHall.orders').click();
      await byTestId(app.page, 'orderList.empty').waitFor();
      assert.deepEqual(app.errors, []);
    } finally {
      await app.context.close();
    }
  });
});

function printMatrix(): void {
  const rows = OPERATIONS.map(({ operation, screen }) => [
    `${operation} (${screen})`,
    ...FAULTS.map((fault) => ((outcomes.get(`${operation}|${fault}`) ?? 'not run').startsWith('ok') ? 'ok' : 'FAIL')),
  ]);
  const header = ['operation (screen)', ...FAULTS];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  const failures = [...outcomes].filter(([, outcome]) => outcome !== 'ok');
  process.stdout.write(
    [
      '',
      'fault matrix',
      line(header),
      line(widths.map((w) => '-'.repeat(w))),
      ...rows.map(line),
      ...failures.map(([cell, outcome]) => `${cell.replace('|', ' / ')}: ${outcome}`),
      '',
    ].join('\n'),
  );
}
