// Every screen of the shop, on a phone upright, a phone sideways and a tablet: what outgrows the
// window scrolls to its last control under a finger, and on a phone every control is a 44-point
// target (measured after a script scroll: there the point is the size, not the way to it).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  centreOf,
  finger,
  leaveAddressForm,
  newPage,
  payInWechatDialog,
  PHONE,
  screenshot,
  startStack,
  waitForText,
  type Stack,
} from './harness';

/**
 * One running stack serves all the tests below. The before hook starts it and gives one seeded
 * order a very long address; each test then opens its own page under the same device id and closes
 * that page's context at the end. The purchase tests pay for further orders on the same server, so
 * the long-address order is found by its id and not by its place in the list.
 */
let stack: Stack;
/**
 * Made new for each run. The orders are seeded under this id and openApp hands the same id to the
 * app, which is what ties the pages to those orders.
 */
const deviceId = crypto.randomUUID();
let longAddressOrder: string;
// Long enough to fill a phone's screen with the address alone, short enough for the server.
const LONG_STREET = '科技园南区8栋101室'.repeat(20);

/**
 * Any status but 200 fails here with the command's name as the message, so a failed setup is told
 * apart from a failed layout. The arguments travel as strings, numbers included.
 */
async function admin(command: string, args: string[]): Promise<any> {
  const answer = await fetch(`${stack.serverUrl}/admin/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  assert.equal(answer.status, 200, command);
  return answer.json();
}

/** A page of this device's app at the given size, on the start page with its entrances. */
async function openApp(viewport = PHONE) {
  const app = await newPage(stack, viewport);
  // Must come before goto: an init script runs ahead of the page's own scripts on each load, so
  // the app finds the id at its first read. JSON.stringify stores it with its quotes, as a JSON
  // string and not as bare text.
  await app.context.addInitScript((id) => localStorage.setItem('DEVICE_ID', JSON.stringify(id)), deviceId);
  await app.page.goto(stack.appUrl);
  await byTestId(app.page, 'mainPage.toyHall').waitFor();
  return app;
}

async function openOrderList(page: Page) {
  await byTestId(page, 'mainPage.toyHall').click();
  await byTestId(page, 'toyHall.orders').click();
  await byTestId(page, 'orderList.list').waitFor();
}

before(async () => {
  stack = await startStack();
  await admin('seed-orders', [deviceId, '4']);
  // Only an order still waiting for its address opens on the address form. With none in that state
  // the next line throws, and the setup fails before any test runs.
  const waiting = (await admin('list', [deviceId])).find((o: { state: string }) => o.state === 'WILL_ADDRESS');
  longAddressOrder = waiting.orderId;
  const app = await openApp();
  const { page } = app;
  await openOrderList(page);
  await byTestId(page, `orderList.card.${longAddressOrder}`).click();
  await byTestId(page, 'address.name').fill('王小明');
  await byTestId(page, 'address.phone').fill('13912345678');
  // The picker is confirmed without choosing, so the region is whatever it opens with; only the
  // street's length matters to the layout.
  await byTestId(page, 'address.region').click();
  await byTestId(page, 'address.picker.ok').click();
  // Eleven characters repeated 20 times, 220 in all.
  await byTestId(page, 'address.street').fill(LONG_STREET);
  await byTestId(page, 'address.confirm').click();
  // Waiting for the new state before the context closes makes sure the address has been taken;
  // closing at once could cut the request off.
  await waitForText(page, 'expressage.state', '待发货');
  await app.context.close();
});
// The hook runs even when startStack threw, and then there is no stack to stop.
after(() => stack?.stop());

/** Swipes up with a finger until the control is whole on the screen, and says whether it is then on top there. */
async function reachable(target: Locator): Promise<boolean> {
  const page = target.page();
  // viewportSize is null for a page without a fixed viewport, so this relies on newPage setting
  // one.
  const { width, height } = page.viewportSize()!;
  const hand = await finger(page);
  try {
    // The swipe runs up the middle of the window, from 80% to 45% of its height. On a window 390
    // high that is from y 312 to y 175.5, or 136.5 points a swipe.
    await hand.reach(target, { x: width / 2, y: height * 0.8 }, { x: width / 2, y: height * 0.45 });
  } catch {
    // A control the swipes cannot bring up is an answer, not an error: the caller's assert then
    // names the control.
    return false;
  } finally {
    await hand.detach();
  }
  // Read only after the swipes, since they move the control.
  const { x, y } = await centreOf(target);
  // contains also accepts a hit on a child, such as the text in a button. A layer lying over the
  // control is hit in its place and gives false, as does a centre outside the window, where
  // elementFromPoint returns null.
  return target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y] as const);
}

/**
 * Every touchable a finger can reach now (on top at its centre once scrolled to), smaller than 44 ×
 * 44 or whose 44-point square around its centre is partly someone else's.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page and sees nothing of this module, so the minimum is passed in
  // as an argument.
  return page.evaluate((minimum) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[role="button"],[role="link"],[role="radio"],a,button')) {
      // Elements that are not laid out measure zero and are no targets.
      if (!el.getBoundingClientRect().width) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      // Measured again because the scroll has just moved the element; the points tested below are
      // relative to the window.
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      // For 44 this is 21, so the corners tested lie one point inside the square, and a neighbour
      // that merely touches its edge does not count. A 44-wide control against the window's left
      // edge has its centre at 22 and its corner at 1, still inside.
      const h = minimum / 2 - 1;
      // The centre first: a control under another layer is not a target now. (No named inner
      // functions here: the test's compiler would wrap them in a helper the page lacks.)
      const [onTop, ...square] = [
        [x, y],
        [x - h, y - h],
        [x + h, y - h],
        [x - h, y + h],
        [x + h, y + h],
      ].map(([px, py]) => el.contains(document.elementFromPoint(px, py)));
      if (!onTop) continue;
      const whole = square.every(Boolean);
      // Half a point is allowed for fractional layout: 43.5 passes and 43.4 is listed. A control
      // that is big enough is still listed when one corner of its square belongs to something
      // else.
      if (r.width < minimum - 0.5 || r.height < minimum - 0.5 || !whole) {
        const name = el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent;
        small.push(
          `${name} ${r.width.toFixed(1)} × ${r.height.toFixed(1)}${whole ? '' : ', its square partly covered'}`,
        );
      }
    }
    return small;
  }, 44);
}

const VIEWPORTS = [
  ['phone', PHONE],
  ['phone sideways', { width: 844, height: 390 }],
  ['tablet', { width: 820, height: 1180 }],
] as const;

// The loop registers one group of tests per window while the module loads, before the hook above
// has run; the order id may therefore be read only inside a test.
for (const [name, viewport] of VIEWPORTS) {
  const shot = (page: Page, what: string) => screenshot(page, `layout-${name.replace(' ', '-')}-${what}`);

  describe(`${name} (${viewport.width} × ${viewport.height})`, () => {
    // Each dialog is closed before the next is opened, since it covers the purchase page's
    // controls. Playwright's click scrolls by itself and would hide a control no finger can get
    // to, which is why reachable is asserted before the click.
    test('the purchase page, its three dialogs and the address form scroll to their last control', async () => {
      const app = await openApp(viewport);
      const { page } = app;
      await byTestId(page, 'mainPage.toyHall').click();
      await byTestId(page, 'toyHall.buy').click();
      await byTestId(page, 'pay.page').waitFor();
      await shot(page, 'pay');
      assert.ok(await reachable(byTestId(page, 'pay.buy')), 'the pay button');

      // Screens lower in the stack can stay in the document, so the id may match several headers;
      // the last one is taken as the one on top.
      await byTestId(page, 'header.question').last().click();
      await page.getByText('玩具商城-服务保障').waitFor();
      await shot(page, 'guarantee');
      assert.ok(await reachable(byTestId(page, 'guaranteeDialog.close')), 'the guarantee close');
      assert.ok(await reachable(page.getByText('免责声明')), 'the guarantee text scrolls to its last group');
      await byTestId(page, 'guaranteeDialog.close').click();

      await byTestId(page, 'header.service').last().click();
      await byTestId(page, 'serviceDialog').waitFor();
      await shot(page, 'service');
      assert.ok(await reachable(page.getByText(/^电话:/)), 'the telephone line');
      assert.ok(await reachable(byTestId(page, 'serviceDialog.close')), 'the contacts close');
      await byTestId(page, 'serviceDialog.close').click();

      await byTestId(page, 'pay.buy').click();
      await byTestId(page, 'wechatDialog').waitFor();
      await shot(page, 'wechatDialog');
      assert.ok(await reachable(byTestId(page, 'wechatDialog.close')), 'the WeChat dialog close');
      assert.ok(await reachable(byTestId(page, 'pay.confirm')), 'the WeChat dialog confirm');
      await byTestId(page, 'pay.confirm').click();
      await byTestId(page, 'wechat.confirm').click();
      await byTestId(page, 'address.name').waitFor();
      await shot(page, 'address');
      assert.ok(await reachable(byTestId(page, 'address.confirm')), 'the address confirm');
      await leaveAddressForm(page);
      // Checked at the end, so that errors from the whole walk count.
      assert.deepEqual(app.errors, []);
      await app.context.close();
    });

    test('the order list and an order detail with a long address scroll to their last control', async () => {
      const app = await openApp(viewport);
      const { page } = app;
      await openOrderList(page);
      await shot(page, 'orderList');
      const cards = page.locator('[data-testid^="orderList.card."]');
      assert.ok(await reachable(cards.last()), 'the last card');
      await byTestId(page, `orderList.card.${longAddressOrder}`).click();
      await waitForText(page, 'expressage.state', '待发货');
      await shot(page, 'detail-longAddress');
      const more = byTestId(page, 'expressage.more');
      assert.ok(await reachable(more), 'the more-toys button under the long address');
      // The click shows that the button works as well as being in reach: it has to lead to the toy
      // hall.
      await more.click();
      await byTestId(page, 'toyHall.buy').waitFor();
      assert.deepEqual(app.errors, []);
      await app.context.close();
    });
  });
}

test('on a phone every control of the shop screens is a 44-point target', async () => {
  const app = await openApp();
  const { page } = app;
  // Findings are gathered per screen and asserted once at the end, so one run names the small
  // controls of all the screens and does not stop at the first.
  const found: Record<string, string[]> = {};
  const measure = async (screen: string) => {
    found[screen] = await smallTargets(page);
  };
  await measure('start page');
  await byTestId(page, 'mainPage.toyHall').click();
  await byTestId(page, 'toyHall.buy').click();
  await byTestId(page, 'pay.page').waitFor();
  await measure('purchase page');
  await byTestId(page, 'header.question').last().click();
  await page.getByText('玩具商城-服务保障').waitFor();
  await measure('service guarantee');
  await byTestId(page, 'guaranteeDialog.close').click();
  await byTestId(page, 'header.service').last().click();
  await byTestId(page, 'serviceDialog').waitFor();
  await measure('customer service');
  await byTestId(page, 'serviceDialog.close').click();
  await byTestId(page, 'pay.buy').click();
  await byTestId(page, 'wechatDialog').waitFor();
  await measure('WeChat dialog');
  await byTestId(page, 'pay.confirm').click();
  await byTestId(page, 'wechat.sheet').waitFor();
  await measure('WeChat sheet');
  await byTestId(page, 'wechat.confirm').click();
  await byTestId(page, 'address.name').fill('王小明');
  await byTestId(page, 'address.phone').fill('13912345678');
  await measure('address form');
  await byTestId(page, 'address.region').click();
  await byTestId(page, 'address.picker').waitFor();
  await measure('region picker');
  // The picker has to go before the header's back button can be used. Going back from an unsaved
  // address then raises the question measured next.
  await byTestId(page, 'address.picker.cancel').click();
  await byTestId(page, 'header.back').last().click();
  await waitForText(page, 'alert.title', '订单已支付');
  await measure('leave question');
  await byTestId(page, 'alert.ok').click();
  await byTestId(page, 'pay.page').waitFor();
  await byTestId(page, 'header.back').last().click();
  await byTestId(page, 'toyHall.orders').click();
  await byTestId(page, 'orderList.list').waitFor();
  await measure('order list');
  await byTestId(page, `orderList.card.${longAddressOrder}`).click();
  await waitForText(page, 'expressage.state', '待发货');
  await measure('order detail');
  await screenshot(page, 'layout-targets-detail');
  // Only screens with findings are kept, so the failure message shows just those, each with its
  // controls and sizes.
  assert.deepEqual(
    Object.entries(found).filter(([, small]) => small.length > 0),
    [],
  );
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

test('on a phone a tap anywhere in the name, phone or street row puts the cursor in its input', async () => {
  const app = await openApp();
  const { page } = app;
  await byTestId(page, 'mainPage.toyHall').click();
  await byTestId(page, 'toyHall.buy').click();
  await byTestId(page, 'pay.buy').click();
  await payInWechatDialog(app);
  const hand = await finger(page);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  try {
    for (const id of ['address.name', 'address.phone', 'address.street']) {
      const input = byTestId(page, id);
      // The row is the input's direct parent; wrapping the input in another element would change
      // what is measured here.
      const row = (await input.locator('..').boundingBox())!;
      const box = (await input.boundingBox())!;
      for (const [where, at] of [
        ['its label', { x: row.x + 8, y: row.y + row.height / 2 }],
        ['the row under the text', { x: box.x + box.width / 2, y: row.y + row.height - 3 }],
      ] as const) {
        // Without the blur, the focus left by the first tap would let the second one pass even if
        // it did nothing.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await hand.tap(at);
        // A timeout is swallowed so that the assert below fails instead, telling which element has
        // the focus and where the tap fell.
        await page
          .waitForFunction((want) => document.activeElement?.getAttribute('data-testid') === want, id, {
            timeout: 2000,
          })
          .catch(() => {});
        assert.equal(await focused(), id, `${id}: a tap on ${where}`);
      }
    }
  } finally {
    await hand.detach();
  }
  await screenshot(page, 'layout-address-rows');
  await leaveAddressForm(page);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
