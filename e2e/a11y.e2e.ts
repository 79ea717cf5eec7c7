/*
 * Checks one screen of the web app after another with axe-core and fails on any critical or
 * serious violation. The tests share one browser page and an order id, so they depend on running
 * in the written order: most start on the screen the test before left, until the cartoon test
 * loads the app afresh. Each check takes a screenshot, puts axe-core into the page if it is
 * absent, and compares the blocking findings with an empty list. Page errors gather over the whole
 * run and are asserted once, in the last test.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ROOT } from './servers';
import {
  byTestId,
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

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // `stack` is still undefined when startStack fails; the optional call keeps the cleanup from
  // adding an error of its own.
  await stack?.stop();
});

const AXE = path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the page as it stands and hands back its critical and serious findings.
 * The card transition is let finish first: the screen below stays in the page, half covered.
 */
async function blockingFindings(page: Page): Promise<Finding[]> {
  await page.waitForTimeout(600);
  // An injected script lasts as long as its document: moves inside the app keep it, while the
  // page.goto of the cartoon test drops it and makes a second injection necessary.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: { impact: string }) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v: {
          id: string;
          impact: string;
          help: string;
          /**
           * Each node is one offending element: `target` is its selector path, and `any` holds the
           * checks of which at least one had to pass, so their messages say what the element
           * lacks.
           */
          nodes: { target: string[]; any: { message: string }[] }[];
        }) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((a) => a.message).join('; ')}`),
        }),
      );
  });
}

async function assertAccessible(page: Page, screen: string) {
  // Taken before the check, so that a failing screen leaves its picture behind.
  await screenshot(page, `a11y-${screen}`);
  const findings = await blockingFindings(page);
  assert.deepEqual(findings, [], `${screen}:\n${JSON.stringify(findings, null, 2)}`);
}

/**
 * Covered screens stay in the page with their own headers; the one on top is drawn last.
 */
const back = (page: Page) => byTestId(page, 'header.back').last().click();

/** Checks that the screen's choices (radio buttons) whose testIDs start with `prefix` have the first one checked. */
async function assertFirstChecked(page: Page, prefix: string) {
  const states = await page
    .locator(`[data-testid^="${prefix}"][role="radio"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-checked')));
  // No match has to stop here: the next line would build Array(-1), whose RangeError says nothing
  // about missing buttons.
  assert.ok(states.length > 0, `${prefix}: ${states.length} radio buttons`);
  // Three buttons must read ['true', 'false', 'false'] in document order; a button without
  // aria-checked reads null and fails too.
  assert.deepEqual(states, ['true', ...Array(states.length - 1).fill('false')], prefix);
}

describe('no critical or serious axe-core finding on a screen', () => {
  let app: AppPage;
  // Set by the order list test and needed by the tests after it, which look up their card by it.
  let orderId: string;

  before(async () => {
    app = await newPage(stack);
  });
  after(async () => {
    await app.context.close();
  });

  test('start page', async () => {
    await app.page.goto(stack.appUrl);
    await byTestId(app.page, 'mainPage.toyHall').waitFor();
    // The entrances can show before the login is answered, so its finished call is awaited on its
    // own.
    await waitUntil(() => app.graphql.some((call) => call.operation === 'createUserByApp' && call.doneAt));
    await assertAccessible(app.page, 'mainPage');
  });

  test('toy hall', async () => {
    await byTestId(app.page, 'mainPage.toyHall').click();
    await byTestId(app.page, 'toyHall.buy').waitFor();
    await assertAccessible(app.page, 'toyHall');
    await assertFirstChecked(app.page, 'toyHall.cell.');
  });

  test('purchase page, with its WeChat dialog up', async () => {
    const { page } = app;
    await byTestId(page, 'toyHall.buy').click();
    await byTestId(page, 'pay.buy').waitFor();
    await assertAccessible(page, 'pay');
    await assertFirstChecked(page, 'pay.sku.');
    await byTestId(page, 'pay.buy').click();
    await byTestId(page, 'pay.confirm').waitFor();
    await assertAccessible(page, 'pay-wechatDialog');
  });

  test('order list', async () => {
    const { page } = app;
    // Carries on from the dialog that the previous test left open.
    orderId = await payInWechatDialog(app);
    await leaveAddressForm(page);
    await byTestId(page, 'pay.page').waitFor();
    await back(page);
    await byTestId(page, 'toyHall.orders').click();
    await byTestId(page, `orderList.card.${orderId}`).waitFor();
    await assertAccessible(page, 'orderList');
  });

  test('address form, with its region picker up', async () => {
    const { page } = app;
    // An order without an address opens the form from its card, where one with an address opens
    // the detail.
    await byTestId(page, `orderList.card.${orderId}`).click();
    await byTestId(page, 'address.name').waitFor();
    await assertAccessible(page, 'address');
    await byTestId(page, 'address.region').click();
    await waitForText(page, 'address.picker.title', '选择地区');
    await byTestId(page, 'address.picker.province.440000').click();
    assert.equal(await byTestId(page, 'address.picker.province.440000').getAttribute('aria-checked'), 'true');
    await assertAccessible(page, 'address-regionPicker');
    await byTestId(page, 'address.picker.city.440300').click();
    await byTestId(page, 'address.picker.district.440305').click();
    // Closes the picker only. The form stays open with its region chosen, and the next test fills
    // in the rest.
    await byTestId(page, 'address.picker.ok').click();
  });

  test('order detail', async () => {
    const { page } = app;
    await byTestId(page, 'address.name').fill('王小明');
    await byTestId(page, 'address.phone').pressSequentially('13912345678');
    await byTestId(page, 'address.street').fill('科技园南区8栋101');
    await byTestId(page, 'address.confirm').click();
    await waitForText(page, 'expressage.state', '待发货');
    await assertAccessible(page, 'expressage-willDeliver');
  });

  test('order list with an order that has its address', async () => {
    const { page } = app;
    await back(page);
    // The order's card was already in the list before the address was sent, so its presence proves
    // nothing; only the new text shows that the list was refreshed.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="orderList.card.${id}"]`)?.textContent?.includes('玩具待发货'),
      orderId,
    );
    await assertAccessible(page, 'orderList-addressed');
  });

  test('order detail with its courier and trace', async () => {
    const { page } = app;
    // The dispatch is the shop's side of the order, so it goes straight to the server's admin
    // route instead of through the page.
    const response = await fetch(`${stack.serverUrl}/admin/dispatch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: [orderId] }),
    });
    assert.equal(response.status, 200);
    await byTestId(page, `orderList.card.${orderId}`).click();
    await waitForText(page, 'expressage.state', '已发货');
    await byTestId(page, 'expressage.trace.desc').first().waitFor();
    await assertAccessible(page, 'expressage-delivered');
  });

  test('cartoon page', async () => {
    const { page } = app;
    await page.goto(stack.appUrl);
    await byTestId(page, 'mainPage.cartoon').click();
    await byTestId(page, 'cartoon.episode.1').waitFor();
    await assertAccessible(page, 'cartoon');
    await assertFirstChecked(page, 'cartoon.episode.');
    assert.deepEqual(app.errors, []);
  });
});
