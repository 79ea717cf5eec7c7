// A parent's way on from a payment that went through, on a phone-sized window: the address sent at
// once, or left for later.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, newPage, screenshot, startStack, waitForText, waitUntil, type AppPage, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** Start page -> toy hall -> purchase page -> WeChat stand-in paid; hands back the order id and when WeChat was left. */
async function payFirstToy(app: AppPage) {
  const { page } = app;
  await page.goto(stack.appUrl);
  await byTestId(page, 'mainPage.toyHall').click();
  await byTestId(page, 'toyHall.buy').click();
  await byTestId(page, 'pay.buy').click();
  // The wait is set up before the click that sends the request, or a quick answer could be missed.
  // Operations share one URL, so the request body has to tell them apart.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createOrderByApp'),
  );
  await byTestId(page, 'pay.confirm').click();
  const orderId: string = (await (await created).json()).data.createOrderByApp.orderId;
  await byTestId(page, 'wechat.confirm').click();
  // The zero point for the first test's timings, read once the click that confirms the payment has
  // returned.
  const paidAt = Date.now();
  await byTestId(page, 'address.name').waitFor();
  return { orderId, paidAt };
}

/**
 * Uses `fill` for the text fields and takes the region the picker offers, since the first test
 * must have the address sent before the return check.
 */
async function fillAddressQuickly(page: Page) {
  await byTestId(page, 'address.name').fill('王小明');
  await byTestId(page, 'address.phone').fill('13912345678');
  await byTestId(page, 'address.region').click();
  await byTestId(page, 'address.picker.ok').click();
  await byTestId(page, 'address.street').fill('科技园南区8栋101');
}

/**
 * Finds the order queries for this one order sent later than `after`. Calls without a matching
 * `where.orderId`, such as those for the whole list, drop out. The parameter hides the `after`
 * hook of node:test inside this function.
 */
const returnChecks = (app: AppPage, orderId: string, after: number) =>
  app.graphql.filter(
    (c) => c.operation === 'orderInfo' && (c.variables as any)?.where?.orderId === orderId && c.sentAt > after,
  );

test('paid, and the address sent within a second and a half: no failure alert, then or after the return check', async () => {
  const app = await newPage(stack);
  const { page } = app;
  const { orderId, paidAt } = await payFirstToy(app);
  await fillAddressQuickly(page);
  await byTestId(page, 'address.confirm').click();
  await waitForText(page, 'expressage.state', '待发货');
  const detailAt = Date.now();
  console.log(`the order detail shown ${detailAt - paidAt} ms after paying`);
  // Leaves half a second before the check at 3 s. On a slower run the check could come before the
  // address was sent, and the assertions below would show nothing about a check that follows it.
  assert.ok(detailAt - paidAt < 2500, 'the address went out before the return check');

  // The return check comes 3 s after the return; wait well past it.
  await waitUntil(() => returnChecks(app, orderId, detailAt).some((c) => c.done), 6000);
  // Sleeps for what is left of 4.5 s since paying: if 3.4 s have gone, 1.1 s remain. An alert
  // raised by the check's answer thus has time to show, as `count()` below does not wait.
  await page.waitForTimeout(paidAt + 4500 - Date.now());
  await screenshot(page, 'afterPaying-detailAfterCheck');
  assert.equal(await byTestId(page, 'alert.title').count(), 0, 'no alert at all');
  assert.equal(new URL(page.url()).pathname, '/expressage');
  await waitForText(page, 'expressage.state', '待发货');
  assert.equal(await byTestId(page, 'address.name').count(), 0, 'no second address form');
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

test('back from the address form after paying asks first; staying keeps the form, leaving leaves the order waiting in the list', async () => {
  const app = await newPage(stack);
  const { page } = app;
  const { orderId } = await payFirstToy(app);
  // The typed name is a marker: finding it again after the cancelled alert shows that the form was
  // kept, not opened anew.
  await byTestId(page, 'address.name').fill('王小明');

  await byTestId(page, 'header.back').last().click();
  await waitForText(page, 'alert.title', '订单已支付');
  assert.match((await byTestId(page, 'alert.message').textContent()) ?? '', /我的订单/);
  await screenshot(page, 'afterPaying-leaveQuestion');
  await byTestId(page, 'alert.cancel').click();
  assert.equal(await byTestId(page, 'alert.title').count(), 0);
  assert.equal(await byTestId(page, 'address.name').inputValue(), '王小明');
  assert.equal(new URL(page.url()).pathname, '/address');

  // The browser's own back asks the same, and the page stays where it was until answered.
  await page.goBack();
  await waitForText(page, 'alert.title', '订单已支付');
  // Gives a navigation that did not wait for the answer time to show in the address.
  await page.waitForTimeout(300);
  assert.equal(new URL(page.url()).pathname, '/address');
  await byTestId(page, 'alert.ok').click();
  // Waits for the form to leave the document, not just to be hidden, because a covered screen
  // would stay in it.
  await byTestId(page, 'address.name').waitFor({ state: 'detached' });
  await byTestId(page, 'pay.page').waitFor();
  assert.equal(new URL(page.url()).pathname, '/pay');

  await byTestId(page, 'header.back').last().click();
  await byTestId(page, 'toyHall.orders').click();
  const card = byTestId(page, `orderList.card.${orderId}`);
  await card.waitFor();
  // The label belongs to the card's way to the address form, so exactly one shows that the order
  // is paid but still lacks its address.
  assert.equal(await card.getByLabel('去填写收货地址').count(), 1, 'the order waits for its address');
  await screenshot(page, 'afterPaying-listWaiting');
  assert.equal(await byTestId(page, 'alert.title').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
