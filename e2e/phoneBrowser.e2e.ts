// The app in a phone's browser: real touch input (the browser's own gestures included) on an
// upright phone, and a phone held sideways (844 × 390), where every button must still be reached.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  atRest,
  byTestId,
  newPage,
  payInWechatDialog,
  PHONE,
  screenshot,
  startStack,
  waitForText,
  type Stack,
} from './harness';

/**
 * One stack for the whole file; the tests keep apart by opening a context of their own and closing
 * it at the end.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const SIDEWAYS = { width: 844, height: 390 };

/** A mobile page with a touch screen, and the DevTools session that drives its touches. */
async function touchPage(viewport: { width: number; height: number }) {
  // Touch and mobile mode are set when a context is created, so this helper makes its own. The
  // caller closes it.
  const context: BrowserContext = await stack.browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // Filled by the listener while the test runs, so it is compared with an empty list at the end,
  // just before the context is closed.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, errors, cdp };
}

/** One finger down at `from`, moved in steps to `to`, and lifted, as the touch screen reports it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // The finger goes down at `from` without moving; the loop then adds the movement.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    // Points lie evenly on a straight line. From x 100 to x 340 in 12 steps, the moves go to 120,
    // 140 and so on; the last one, with `i` equal to `steps`, lands exactly on `to`.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // About one frame at 60 Hz, so the page sees a moving finger and not a single jump.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Touches a bare point. Unlike a locator's `click`, it neither waits for an element nor scrolls to
 * it, so the target must already be on screen and at rest.
 */
async function tap(cdp: CDPSession, point: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // The box is measured in window coordinates, the same that touch events use. It is null for an
  // element that is not drawn, which the assertion reports by name.
  const box = await byTestId(page, testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the whole element lies inside the window (to within a pixel). */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = await byTestId(page, testId).boundingBox();
  assert.ok(box, `${testId} is drawn`);
  const { width, height } = page.viewportSize()!;
  // With a window 390 high, a button at y 350 and 40 high ends at 390 and passes; at y 352 it ends
  // at 392 and fails.
  return box.x > -1 && box.y > -1 && box.x + box.width < width + 1 && box.y + box.height < height + 1;
}

/** Scrolls with upward finger swipes until the whole element is on screen. */
async function swipeIntoView(page: Page, cdp: CDPSession, testId: string, from: { x: number; y: number }) {
  // Measures before swiping, so an element already in view causes no movement. At most ten swipes
  // of 150 px are made, which keeps a page that does not scroll from looping for ever.
  for (let i = 0; i < 10 && !(await onScreen(page, testId)); i += 1) {
    await swipe(cdp, from, { x: from.x, y: from.y - 150 }, 8);
    // Lets the scrolling that follows a lifted finger die down before the position is measured
    // again.
    await page.waitForTimeout(300);
  }
  // The loop also ends when its ten swipes are used up, so the result is checked once more.
  assert.ok(await onScreen(page, testId), `${testId} was scrolled onto the screen`);
}

describe('the app in a phone browser', () => {
  test('a long rightward swipe on the toy picture shows the previous toy and stays in the hall', async () => {
    const { context, page, errors, cdp } = await touchPage(PHONE);
    await page.goto(stack.appUrl);
    await tap(cdp, await centre(page, 'mainPage.toyHall'));
    await byTestId(page, 'toyHall.buy').waitFor();
    // Lets the screen's transition end, so the picture is measured where it will stay.
    await page.waitForTimeout(400);
    const first = await byTestId(page, 'toyHall.name').textContent();
    const picture = await byTestId(page, 'toyHall.picture').boundingBox();
    assert.ok(picture);
    // 220 px across the middle of the picture, clear of the arrows over its edges.
    const [x, y] = [picture.x + picture.width / 2, picture.y + picture.height / 2];
    await swipe(cdp, { x: x - 110, y }, { x: x + 110, y });
    await page.waitForTimeout(1200);
    // In a phone's browser a rightward swipe can also mean going back, so the address is checked
    // as well as the toy.
    assert.equal(new URL(page.url()).pathname, '/toy-hall');
    const previous = await byTestId(page, 'toyHall.name').textContent();
    assert.notEqual(previous, first);

    // The same stroke in reverse must bring back the first toy, which shows that one swipe moves
    // by one toy.
    await swipe(cdp, { x: x + 110, y }, { x: x - 110, y });
    await page.waitForTimeout(1200);
    assert.equal(new URL(page.url()).pathname, '/toy-hall');
    assert.equal(await byTestId(page, 'toyHall.name').textContent(), first);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('sideways, the start page shows both entrances and each one opens its screen', async () => {
    const { context, page, errors, cdp } = await touchPage(SIDEWAYS);
    await page.goto(stack.appUrl);
    await byTestId(page, 'mainPage.toyHall').waitFor();
    await screenshot(page, 'sideways-start');
    for (const [entrance, arrived] of [
      ['mainPage.toyHall', 'toyHall.buy'],
      ['mainPage.cartoon', 'cartoon.episode.1'],
    ]) {
      // The swipe starts at x 422, y 350 and ends at y 200, so it stays inside the 390 px high
      // window.
      await swipeIntoView(page, cdp, entrance, { x: SIDEWAYS.width / 2, y: SIDEWAYS.height - 40 });
      await tap(cdp, await centre(page, entrance));
      await byTestId(page, arrived).waitFor();
      await page.goBack();
      await byTestId(page, entrance).waitFor();
      // The next round measures and taps by coordinates, so the way back has to come to rest
      // first.
      await page.waitForTimeout(500);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('sideways, the toy hall scrolls to its buy button and grid, by finger or wheel, and both answer a tap', async () => {
    const { context, page, errors, cdp } = await touchPage(SIDEWAYS);
    await page.goto(stack.appUrl);
    await tap(cdp, await centre(page, 'mainPage.toyHall'));
    await byTestId(page, 'toyHall.buy').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sideways-toy-hall');

    // The grid's last cell, reached by finger swipes that start beside the picture.
    const cells = page.locator('[data-testid^="toyHall.cell."]');
    // The id is read from the page, so the test does not depend on how many toys the grid holds.
    const lastId = (await cells.last().getAttribute('data-testid'))!;
    await swipeIntoView(page, cdp, lastId, { x: 60, y: SIDEWAYS.height - 60 });
    const before = await byTestId(page, 'toyHall.name').textContent();
    await tap(cdp, await centre(page, lastId));
    await page.waitForFunction(
      ([id, name]) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-checked') === 'true' && name,
      [lastId, before] as const,
    );
    await screenshot(page, 'sideways-toy-hall-grid');

    // Back up with the wheel, down to the buy button again, and buy.
    await page.mouse.move(SIDEWAYS.width / 2, 250);
    // Far more than the way back, as the browser stops at the top. The search for the buy button
    // then starts from a known position.
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(300);
    // Up to ten turns of 120 px, 1200 px in all, with a measurement before each one.
    for (let i = 0; i < 10 && !(await onScreen(page, 'toyHall.buy')); i += 1) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(150);
    }
    assert.ok(await onScreen(page, 'toyHall.buy'), 'the wheel brings the buy button onto the screen');
    await tap(cdp, await centre(page, 'toyHall.buy'));
    await byTestId(page, 'pay.buy').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('sideways, the region picker keeps its confirm button on the screen', async () => {
    // `payInWechatDialog` takes the app object that `newPage` returns, so this test uses that
    // helper with the sideways size, and clicks instead of touches.
    const app = await newPage(stack, SIDEWAYS);
    const { page } = app;
    await page.goto(stack.appUrl);
    await byTestId(page, 'mainPage.toyHall').click();
    await byTestId(page, 'toyHall.buy').click();
    await byTestId(page, 'pay.buy').click();
    await payInWechatDialog(app);
    await byTestId(page, 'address.region').click();
    await byTestId(page, 'address.picker.province.440000').click();
    await byTestId(page, 'address.picker.city.440300').click();
    await byTestId(page, 'address.picker.district.440305').click();
    // Measured before the click below, because `click` would scroll the button into view itself
    // and so hide a button that lies off the screen.
    assert.ok(await onScreen(page, 'address.picker.ok'), 'the confirm button lies on the screen');
    await screenshot(page, 'sideways-region-picker');
    await byTestId(page, 'address.picker.ok').click();
    await waitForText(page, 'address.region.text', '广东省深圳市南山区');
    // Opened again, it shows the region chosen: each level's row whole in its column.
    await byTestId(page, 'address.region').click();
    // Boxes taken while the sheet slides would belong to different moments, and a row could seem
    // to lie outside its column.
    await atRest(page, byTestId(page, 'address.picker'));
    for (const [level, value] of [
      ['province', '440000'],
      ['city', '440300'],
      ['district', '440305'],
    ]) {
      const row = await byTestId(page, `address.picker.${level}.${value}`).boundingBox();
      const column = await byTestId(page, `address.picker.${level}`).boundingBox();
      // One pixel is allowed for rounding. In a column from y 100 to 300, a row 40 high at y 260
      // ends at 300 and passes; at y 262 it ends at 302 and is cut off.
      assert.ok(
        row && column && row.y >= column.y - 1 && row.y + row.height <= column.y + column.height + 1,
        `the chosen ${level} lies whole in its column`,
      );
    }
    await byTestId(page, 'address.picker.cancel').click();
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
