/*
 * Drives the app's order screens in a browser page against a running stack, checking both what is
 * drawn and what goes over the network. The three suites share one stack, and each opens a page of
 * its own. The tests of the first suite form a chain: they share the page and the order id, and
 * each starts on the screen the one before it left, so they must run in their written order. The
 * calls recorded in `app.graphql` tell when a login or list load is finished, and the admin
 * endpoint moves orders on or seeds them from the server's side.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  atRest,
  byTestId,
  centreOf,
  finger,
  newPage,
  leaveAddressForm,
  payInWechatDialog,
  screenshot,
  startStack,
  waitForText,
  waitUntil,
  type AppPage,
  type Stack,
} from './harness';

/**
 * Assigned in the `before` hook, so it may be read inside hooks, tests and the helpers they call,
 * but not while the file is loading.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If `startStack` rejects, `stack` is still undefined; the `?.` then lets this hook end without
  // adding an error of its own.
  await stack?.stop();
});

/**
 * Needs a started stack. The command goes into the path and its arguments into the body as
 * strings, which is why a count is passed as '1000'.
 */
async function admin(command: string, ...args: string[]): Promise<unknown> {
  const response = await fetch(`${stack.serverUrl}/admin/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  // Checked before the body is read, so a refused command fails here under its own name and not
  // later as a puzzling difference on the screen.
  assert.equal(response.status, 200, `admin ${command}`);
  return response.json();
}

/** Opens the app and waits for the start page's login; hands back the device id it logged in with. */
async function openApp(app: AppPage): Promise<string> {
  await app.page.goto(stack.appUrl);
  await byTestId(app.page, 'mainPage.toyHall').waitFor();
  // The start page can be drawn before the login is answered. Waiting for `doneAt` ensures the
  // server has replied for this device before a caller seeds orders for it.
  await waitUntil(() => app.graphql.some((call) => call.operation === 'createUserByApp' && call.doneAt));
  const login = app.graphql.find((call) => call.operation === 'createUserByApp')!;
  // The id is taken from what the app sent, not from the answer.
  return (login.variables as { data: { mac: string } }).data.mac;
}

// The screen below the top one stays in the page during the card transition: its header too.
const back = (page: Page) => byTestId(page, 'header.back').last().click();
/**
 * Matches by prefix, so it finds cards whatever their order ids. It counts the cards now in the
 * page, which for a long list are fewer than the orders.
 */
const cards = (page: Page) => page.locator('[data-testid^="orderList.card."]');
/**
 * Filters the recorded calls afresh at each use, so a length noted earlier can be compared with a
 * later one to detect a reload.
 */
const listLoads = (app: AppPage) =>
  app.graphql.filter((call) => call.operation === 'orderInfo' && (call.variables as any)?.where?.orderId === '');

/** The texts of the trace's descriptions, top to bottom. */
async function traceTexts(page: Page): Promise<string[]> {
  // Reads at once, without waiting for the trace to arrive, so the caller first waits for the
  // loading mark to go.
  return byTestId(page, 'expressage.trace.desc').allTextContents();
}

describe('the order road', () => {
  let app: AppPage;
  // Set by the first test from the payment; the later ones build the card's test id from it and
  // pass it to the `dispatch` command.
  let orderId: string;

  before(async () => {
    app = await newPage(stack);
    await openApp(app);
  });
  after(async () => {
    await app.context.close();
  });

  test('a paid order waits in the list with its badge', async () => {
    const { page } = app;
    await byTestId(page, 'mainPage.toyHall').click();
    await byTestId(page, 'toyHall.buy').click();
    await byTestId(page, 'pay.buy').click();
    orderId = await payInWechatDialog(app);
    await page.waitForTimeout(300);
    await screenshot(page, 'orders-address-empty');

    // The form lies above the purchase page. Waiting for that page before going back makes the
    // next back press lead from it to the toy hall.
    await leaveAddressForm(page);
    await byTestId(page, 'pay.page').waitFor();
    await back(page);
    await byTestId(page, 'toyHall.orders').click();
    const card = byTestId(page, `orderList.card.${orderId}`);
    await card.waitFor();
    // This device has bought once, so a second card would mean a duplicate order or someone else's
    // order in the list.
    assert.equal(await cards(page).count(), 1);
    assert.equal(await card.getByLabel('去填写收货地址').count(), 1);
    assert.match((await card.textContent()) ?? '', /￥\d/);
    await screenshot(page, 'orders-list-badge');
  });

  test('the address with a region chosen in the picker leads to the detail in 待发货', async () => {
    const { page } = app;
    await byTestId(page, `orderList.card.${orderId}`).click();
    // What the server would refuse stops at the form: a name of blanks, a name past 50 characters.
    await byTestId(page, 'address.name').fill(' ');
    await byTestId(page, 'address.confirm').click();
    await waitForText(page, 'alert.title', '请输入姓名！');
    await byTestId(page, 'alert.ok').click();
    // The blank from the check above is cleared first; left in place it would take one of the
    // fifty places. Then 51 characters are typed one by one and 50 must remain.
    await byTestId(page, 'address.name').fill('');
    await byTestId(page, 'address.name').pressSequentially('王'.repeat(51));
    assert.equal(await byTestId(page, 'address.name').inputValue(), '王'.repeat(50));
    await byTestId(page, 'address.name').fill('王小明');
    // Typed key by key so that the field's own formatting runs: eleven digits become groups of 3,
    // 4 and 4. The spaces stay in the value and are expected again in the request and on the
    // detail page.
    await byTestId(page, 'address.phone').pressSequentially('13912345678');
    assert.equal(await byTestId(page, 'address.phone').inputValue(), '139 1234 5678');
    await byTestId(page, 'address.region').click();
    await waitForText(page, 'address.picker.title', '选择地区');
    // Each column is moved by a finger until the region shows in it, and the region tapped there.
    const hand = await finger(page);
    for (const [level, code] of [
      ['province', '440000'],
      ['city', '440300'],
      ['district', '440305'],
    ]) {
      const column = byTestId(page, `address.picker.${level}`);
      // The sheet slides up first.
      await atRest(page, column);
      // Measured after the sheet is at rest, because a point taken during the slide would no
      // longer lie in the column. The finger's path runs from 50 px below the centre to 50 px
      // above it, a stroke of 100 px.
      const { x, y } = await centreOf(column);
      await hand.reachAndTap(
        byTestId(page, `address.picker.${level}.${code}`),
        { x, y: y + 50 },
        { x, y: y - 50 },
        { within: column },
      );
      // The next column is not touched until this choice is marked. The id is handed over as an
      // argument because the function runs in the page, where the test's variables do not exist.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true',
        `address.picker.${level}.${code}`,
      );
    }
    await hand.detach();
    await screenshot(page, 'orders-address-picker');
    await byTestId(page, 'address.picker.ok').click();
    await waitForText(page, 'address.region.text', '广东省深圳市南山区');
    await byTestId(page, 'address.street').fill('科技园南区8栋101');
    await screenshot(page, 'orders-address-filled');

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that had already gone out.
    const reported = page.waitForRequest(
      (r) => r.url().endsWith('/graphql') && (r.postData() ?? '').includes('reportOrderAddress'),
    );
    await byTestId(page, 'address.confirm').click();
    // The address sent is the region text followed directly by the street, with no separator. The
    // comparison is strict, so an extra variable would fail as well.
    assert.deepEqual((await reported).postDataJSON().variables, {
      data: { orderId, contact: '王小明', phone: '139 1234 5678', address: '广东省深圳市南山区科技园南区8栋101' },
    });
    await waitForText(page, 'expressage.state', '待发货');
    await waitForText(page, 'expressage.contact', '收货人:王小明 139 1234 5678');
    await waitForText(page, 'expressage.address', '收货地址:广东省深圳市南山区科技园南区8栋101');
    // Once the waiting block is drawn, the detail has settled on this state, which gives the two
    // zero counts below their meaning.
    await byTestId(page, 'expressage.waiting').waitFor();
    assert.equal(await byTestId(page, 'expressage.courier').count(), 0);
    assert.equal(app.graphql.filter((c) => c.operation === 'getLogicsticsInfo').length, 0);
    await screenshot(page, 'orders-detail-willDeliver');
  });

  test('back on the list the card has lost its badge', async () => {
    const { page } = app;
    // Counted before going back; counted afterwards, the number could already include the reload
    // it is meant to detect.
    const loadsBefore = listLoads(app).length;
    await back(page);
    await waitUntil(() => listLoads(app).length === loadsBefore + 1 && !!listLoads(app).at(-1)!.doneAt);
    const card = byTestId(page, `orderList.card.${orderId}`);
    // An answered query is not yet a redrawn card, so the new text is awaited before the badge is
    // counted.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="orderList.card.${id}"]`)?.textContent?.includes('玩具待发货'),
      orderId,
    );
    assert.equal(await card.getByLabel('去填写收货地址').count(), 0);
    await screenshot(page, 'orders-list-noBadge');
  });

  test('a dispatched order shows the courier block and its trace newest first', async () => {
    const { page } = app;
    await admin('dispatch', orderId);
    const traceAnswer = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('getLogicsticsInfo'),
    );
    await byTestId(page, `orderList.card.${orderId}`).click();
    // The trace is a JSON string inside the JSON answer, hence the second parse.
    const sent = JSON.parse((await (await traceAnswer).json()).data.getLogicsticsInfo.logisticsTradeInfo) as {
      desc: string;
    }[];
    await waitForText(page, 'expressage.state', '已发货');
    await byTestId(page, 'expressage.courier').waitFor();
    const courier = (await byTestId(page, 'expressage.courier').textContent()) ?? '';
    assert.match(courier, /^快递编号:\S+官方电话:95311承运来源:中通快递$/);
    await page.waitForFunction(() => !document.querySelector('[data-testid="expressage.loading"]'));
    const shown = await traceTexts(page);
    // The expected texts are the server's steps with white space removed and the order turned
    // round: steps a, b, c must be shown as c, b, a.
    assert.deepEqual(shown, sent.map((step) => step.desc.replace(/\s/g, '')).reverse());
    const colours = await byTestId(page, 'expressage.trace.desc').evaluateAll((nodes) =>
      nodes.map((node) => getComputedStyle(node).color),
    );
    // Computed colours come back in `rgb()` form. The first, newest step has its own colour and
    // the rest share another; an empty trace fails here, since the check on the rest would accept
    // it.
    assert.equal(colours[0], 'rgb(194, 77, 8)');
    assert.ok(colours.slice(1).every((colour) => colour === 'rgb(118, 118, 118)'));
    // The undelivered detail asked for no trace, so the one call in the whole suite belongs to
    // this opening.
    assert.equal(app.graphql.filter((c) => c.operation === 'getLogicsticsInfo').length, 1);
    await screenshot(page, 'orders-detail-dispatched');

    await back(page);
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="orderList.card.${id}"]`)?.textContent?.includes('玩具待签收'),
      orderId,
    );
    assert.deepEqual(app.errors, []);
  });
});

describe('a new device', () => {
  test('sees the empty list; its button leads back to the toy hall', async () => {
    // The same stack already holds the first suite's order, so an empty list here also shows that
    // a list belongs to its device.
    const app = await newPage(stack);
    const { page } = app;
    await openApp(app);
    await byTestId(page, 'mainPage.toyHall').click();
    await byTestId(page, 'toyHall.orders').click();
    await byTestId(page, 'orderList.empty').waitFor();
    assert.equal(await cards(page).count(), 0);
    await screenshot(page, 'orders-list-empty');
    await byTestId(page, 'orderList.more').click();
    // A screen can stay in the page while the transition runs, so its removal is awaited and not
    // assumed from the click.
    await page.waitForFunction(() => !document.querySelector('[data-testid="orderList.empty"]'));
    await byTestId(page, 'toyHall.buy').waitFor();
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

describe('a thousand orders', () => {
  test('render and scroll', async () => {
    const app = await newPage(stack);
    const { page } = app;
    const mac = await openApp(app);
    // Seeding needs the id from the login and must come before the list is opened, whose one load
    // is measured below.
    await admin('seed-orders', mac, '1000');
    await byTestId(page, 'mainPage.toyHall').click();
    await byTestId(page, 'toyHall.orders').waitFor();

    const listAnswer = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && r.request().postDataJSON()?.variables?.where?.orderId === '',
    );
    const tapped = Date.now();
    await byTestId(page, 'toyHall.orders').click();
    const answer = await listAnswer;
    // Splits the time: with a tap at 0, an answer at 300 and cards at 420 ms, the log says 420 and
    // 120. Reading the body falls into the second span.
    const arrived = Date.now();
    const list: { _id: string }[] = (await answer.json()).data.orderInfo;
    assert.equal(list.length, 1000);
    await byTestId(page, `orderList.card.${list[0]._id}`).waitFor();
    const drawn = Date.now();
    const inPage = await cards(page).count();
    console.log(
      `1000 orders: tap to first cards ${drawn - tapped} ms, answer to first cards ${drawn - arrived} ms, ${inPage} cards in the page`,
    );
    assert.ok(inPage < 100, 'the list draws a window, not every card');
    await screenshot(page, 'orders-list-1000');

    // A steady drag through the list, then a jump to its end.
    // Written as page text: the test runner's transpiler would wrap named functions in a helper
    // that the page does not have.
    const frames: number[] = await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector('[data-testid="orderList.list"]');
      const gaps = [];
      let last = performance.now();
      requestAnimationFrame(function step(now) {
        gaps.push(now - last);
        last = now;
        scroller.scrollTop += 40;
        if (gaps.length < 180) requestAnimationFrame(step);
        else resolve(gaps.slice(1));
      });
    })`);
    // The page scrolled 40 px in each of 180 frames and dropped the first gap, leaving 179. A copy
    // is sorted, with a numeric comparison because the default one orders numbers as text.
    const sorted = [...frames].sort((a, b) => a - b);
    // Picks the gap at a fraction of the sorted list. With 179 gaps, 0.5 gives index 89 and 0.95
    // gives 170; 1 would give 179, one past the end, so it is held at 178.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
    console.log(`1000 orders: dragging, frame gaps median ${at(0.5)} ms, 95th ${at(0.95)} ms, worst ${at(1)} ms`);
    assert.ok((await cards(page).count()) < 150, 'still a window after dragging');

    const jumped = Date.now();
    // One long turn of the mouse wheel over the list.
    const listCentre = await centreOf(byTestId(page, 'orderList.list'));
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first. The
    // browser stops the huge turn at the end of the scroll range.
    await page.mouse.move(listCentre.x, listCentre.y);
    await page.mouse.wheel(0, 1_000_000);
    // Index 999 is the last of the thousand, so its card can be drawn only once the window has
    // moved to the end.
    await byTestId(page, `orderList.card.${list[999]._id}`).waitFor();
    console.log(`1000 orders: jump to the end showed the last card in ${Date.now() - jumped} ms`);
    assert.ok((await cards(page).count()) < 150, 'still a window at the end');
    await screenshot(page, 'orders-list-1000-end');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
