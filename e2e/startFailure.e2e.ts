// A start-up that fails says so over the welcome picture, and a tap tries again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Route } from 'playwright-core';

import { byTestId, newPage, screenshot, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

const failures: [string, (route: Route) => Promise<void>][] = [
  ['the server down', (route) => route.abort('connectionrefused')],
  ['the server answering errors', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })],
];

for (const [name, fail] of failures) {
  test(`${name}: the message over the welcome picture, gone while a tap retries, the entrances after`, async () => {
    const app = await newPage(stack);
    const { page } = app;
    await page.route('**/graphql', fail);
    await page.goto(stack.appUrl);
    const failure = byTestId(page, 'mainPage.failure');
    await failure.waitFor();
    assert.equal(await failure.getAttribute('role'), 'alert');
    assert.equal(await failure.getAttribute('aria-label'), '网络连接失败，点击屏幕重试');
    assert.match((await failure.textContent()) ?? '', /网络连接失败.*点击屏幕重试/);
    assert.equal(await byTestId(page, 'mainPage.toyHall').count(), 0);
    await screenshot(page, `startFailure-${name.replace(/\s+/g, '-')}`);

    // The server back, its first answer held a moment: the message is gone while the retry runs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.unroute('**/graphql');
    await page.route('**/graphql', async (route) => {
      await held;
      await route.continue();
    });
    // A tap on the message itself reaches the picture underneath.
    await failure.click({ force: true });
    await failure.waitFor({ state: 'detached' });
    release();
    await byTestId(page, 'mainPage.toyHall').waitFor();
    assert.equal(await failure.count(), 0);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
}
