/*
 * Drives the web app in a real browser through its start page, the toy hall and the purchase page,
 * and compares what appears with the catalogue the server sent. One stack is started before the
 * tests and stopped after them; a test opens a page on it with its own call and error records and
 * closes that context at its end. Start-page tests work on the recorded GraphQL calls,
 * intercepting them to imitate a dead server or a faulty configuration. Toy hall tests first go
 * through enterToyHall, which also captures the catalogue they take expected names, ids and
 * pictures from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, newPage, screenshot, startStack, waitForText, type AppPage, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The optional call lets teardown pass when startStack failed and left the variable unset, so
  // the start-up error is the one reported.
  await stack?.stop();
});

interface Toy {
  id: string;
  name: string;
  lImages: string[];
}

/** The catalogue as the page received it, in server order. */
async function catalogueOf(app: AppPage): Promise<Toy[]> {
  // The catalogue answer is picked out by its query text, as the GraphQL operations share one URL.
  // This only sees responses that arrive after the call, so it has to be called before the page is
  // opened.
  const answer = await app.page.waitForResponse(
    (response) => response.url().endsWith('/graphql') && (response.request().postData() ?? '').includes('query ip'),
  );
  const body = await answer.json();
  // The order is kept, because the tests find neighbours by index: toys[1] is what the next arrow
  // must show after toys[0].
  return body.data.ip.spus.map((spu: { _id: string; name: string; lImages: string[] }) => ({
    id: spu._id,
    name: spu.name,
    lImages: spu.lImages,
  }));
}

/**
 * Gives null when no picture source can be read within a second, so a comparison fails with both
 * values instead of a locator timeout.
 */
async function pictureSrc(page: Page): Promise<string | null> {
  return byTestId(page, 'toyHall.picture')
    .locator('img')
    .first()
    .getAttribute('src', { timeout: 1000 })
    .catch(() => null);
}

/** Opens the app and enters the toy hall; hands back the page and the catalogue. */
async function enterToyHall() {
  const app = await newPage(stack);
  // Left unawaited on purpose: the listener must be in place before goto, and awaiting it here
  // would wait for a request that no page has sent yet.
  const toys = catalogueOf(app);
  await app.page.goto(stack.appUrl);
  await byTestId(app.page, 'mainPage.toyHall').click();
  const catalogue = await toys;
  // The first toy's name on screen marks the hall as ready; the tests count their arrow steps from
  // index 0.
  await waitForText(app.page, 'toyHall.name', catalogue[0].name);
  return { ...app, toys: catalogue };
}

describe('start page', () => {
  test('shows the welcome picture, then the entrances after config, catalogue and login in turn', async () => {
    const app = await newPage(stack);
    const opened = Date.now();
    await app.page.goto(stack.appUrl);
    await byTestId(app.page, 'mainPage.toyHall').waitFor();
    const entrancesAfter = Date.now() - opened;
    await byTestId(app.page, 'mainPage.cartoon').waitFor();
    console.log(`entrances shown ${entrancesAfter} ms after opening the page`);
    // The entrances can be visible before the last call has ended, so the order is checked only
    // once three calls are there and all are finished.
    await waitUntil(() => app.graphql.length === 3 && app.graphql.every((call) => call.doneAt));

    assert.deepEqual(
      app.graphql.map((call) => call.operation),
      ['config', 'ip', 'createUserByApp'],
    );
    // Compares neighbouring calls: ip may not start before config was answered, nor
    // createUserByApp before ip was. The list of names alone would not show requests that overlap.
    for (let i = 1; i < app.graphql.length; i++) {
      const [before, call] = [app.graphql[i - 1], app.graphql[i]];
      assert.ok(
        call.startedAt! >= before.answeredAt!,
        `${call.operation} started at ${call.startedAt}, before the answer to ${before.operation} (${before.answeredAt})`,
      );
    }
    assert.ok(app.graphql.every((call) => call.status === 200));
    await screenshot(app.page, 'mainPage-entrances');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('keeps the welcome picture and sends nothing more while the server is down; a tap on it tries again', async () => {
    const app = await newPage(stack);
    await app.page.route('**/graphql', (route) => route.abort('connectionrefused'));
    await app.page.goto(stack.appUrl);
    await byTestId(app.page, 'mainPage.welcome').waitFor();
    await waitUntil(() => app.graphql.some((call) => call.failed));
    // The wait above ends at the first failed call. This second leaves time for the app's own
    // request to follow, and for any unwanted further one to show up in the list below.
    await app.page.waitForTimeout(1000);
    assert.equal(await byTestId(app.page, 'mainPage.toyHall').count(), 0);
    assert.ok(await byTestId(app.page, 'mainPage.welcome').isVisible());
    // The page's own configuration request, then the app's, which asks again after it failed.
    assert.deepEqual(
      app.graphql.map((call) => call.operation),
      ['config', 'config'],
    );
    await screenshot(app.page, 'mainPage-serverDown');

    // The server is back: a tap on the welcome picture runs the whole start-up again.
    await app.page.unroute('**/graphql');
    await app.page.getByRole('button', { name: '重新加载' }).click();
    await byTestId(app.page, 'mainPage.toyHall').waitFor();
    // Five calls are the two failed configuration requests plus the three of a complete start-up.
    // The record is not reset between the two phases.
    await waitUntil(() => app.graphql.length === 5 && app.graphql.every((call) => call.doneAt));
    assert.deepEqual(
      app.graphql.map((call) => call.operation),
      ['config', 'config', 'config', 'ip', 'createUserByApp'],
    );
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('keeps the welcome picture and sends no login when the configuration lacks ipId', async () => {
    const app = await newPage(stack);
    // Lets the real server answer, then removes one field, so the rest of the configuration stays
    // genuine. Requests whose body does not mention config go through untouched.
    await app.page.route('**/graphql', async (route) => {
      if (!(route.request().postData() ?? '').includes('config')) return route.continue();
      const answer = await route.fetch();
      const body = await answer.json();
      delete body.data.config.ipId;
      await route.fulfill({ response: answer, json: body });
    });
    await app.page.goto(stack.appUrl);
    await waitUntil(() => app.graphql.length === 2 && app.graphql.every((call) => call.doneAt));
    // An absence is being tested: without this pause a login sent slightly later would escape the
    // check that only config and ip went out.
    await app.page.waitForTimeout(1000);
    assert.deepEqual(
      app.graphql.map((call) => call.operation),
      ['config', 'ip'],
    );
    assert.equal(await byTestId(app.page, 'mainPage.toyHall').count(), 0);
    assert.ok(await byTestId(app.page, 'mainPage.welcome').isVisible());
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

describe('toy hall', () => {
  test('arrows wrap at both ends', async () => {
    const { page, toys, errors, consoleErrors, context } = await enterToyHall();
    // With three toys the steps go from index 0 to 2, back to 0, then to 1. With only two, the
    // last and the second toy would be the same and the two directions could not be told apart.
    assert.ok(toys.length >= 3, 'the demo catalogue has at least three toys');
    await screenshot(page, 'toyHall-first');
    await byTestId(page, 'toyHall.prev').click();
    await waitForText(page, 'toyHall.name', toys[toys.length - 1].name);
    await byTestId(page, 'toyHall.next').click();
    await waitForText(page, 'toyHall.name', toys[0].name);
    await byTestId(page, 'toyHall.next').click();
    await waitForText(page, 'toyHall.name', toys[1].name);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, [], 'the sounds loaded');
    await context.close();
  });

  test('a grid tap shows the tapped toy with its selected frame', async () => {
    const { page, toys, errors, context } = await enterToyHall();
    const target = toys[2];
    await byTestId(page, `toyHall.cell.${target.id}`).click();
    await waitForText(page, 'toyHall.name', target.name);
    assert.equal(await byTestId(page, `toyHall.cell.${target.id}`).getAttribute('aria-checked'), 'true');
    // The first toy was selected on entry, so this shows that the selection moved and was not
    // merely added to.
    assert.equal(await byTestId(page, `toyHall.cell.${toys[0].id}`).getAttribute('aria-checked'), 'false');
    await page.waitForTimeout(400);
    await screenshot(page, 'toyHall-gridTap');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a tap flips the picture, a swipe changes the toy', async () => {
    const { page, toys, errors, context } = await enterToyHall();
    const picture = byTestId(page, 'toyHall.picture');
    // Waits for the front picture before tapping; otherwise the change to lImages[1] could not be
    // put down to the tap.
    await page.waitForFunction(
      (src) => document.querySelector('[data-testid="toyHall.picture"] img')?.getAttribute('src') === src,
      toys[0].lImages[0],
    );
    await picture.click();
    await page.waitForFunction(
      (src) => document.querySelector('[data-testid="toyHall.picture"] img')?.getAttribute('src') === src,
      toys[0].lImages[1],
    );
    await screenshot(page, 'toyHall-flipped');

    const box = (await picture.boundingBox())!;
    const y = box.y + box.height / 2;
    // A leftward drag at mid-height from 70% to 30% of the picture's width: on a box 300 wide,
    // from 210 to 90. The steps option sends intermediate moves, as a finger would, instead of a
    // single jump.
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 5 });
    await page.mouse.up();
    await waitForText(page, 'toyHall.name', toys[1].name);
    // The previous toy was left flipped to its second picture, so this also checks that the new
    // toy starts on its first one.
    assert.equal(await pictureSrc(page), toys[1].lImages[0]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('buy opens the purchase page for the toy on show; back keeps the selection', async () => {
    const { page, toys, errors, context, graphql } = await enterToyHall();
    await byTestId(page, 'toyHall.next').click();
    // Moving off the first toy matters: a purchase page or a return that fell back to the default
    // selection would otherwise pass unnoticed.
    await waitForText(page, 'toyHall.name', toys[1].name);
    await byTestId(page, 'toyHall.buy').click();
    await page.waitForURL((url) => url.pathname === '/pay' && url.searchParams.get('spuid') === toys[1].id);
    await byTestId(page, 'pay.page').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'pay-fromToyHall');

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/toy-hall');
    await waitForText(page, 'toyHall.name', toys[1].name);
    assert.ok(await byTestId(page, 'toyHall.buy').isVisible());

    const sent = graphql.length;
    await byTestId(page, 'toyHall.back').click();
    await page.waitForURL((url) => url.pathname === '/');
    await byTestId(page, 'mainPage.toyHall').click();
    await waitForText(page, 'toyHall.name', toys[1].name);
    // Going back to the start page and in again must not repeat the start-up: its three operations
    // still number three over the page's whole life.
    assert.equal(graphql.filter((call) => ['config', 'ip', 'createUserByApp'].includes(call.operation)).length, 3);
    assert.ok(graphql.length >= sent);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reload starts afresh on the start page', async () => {
    const { page, errors, context } = await enterToyHall();
    await page.reload();
    await byTestId(page, 'mainPage.toyHall').waitFor();
    // The reload happens inside the toy hall, so the path must have changed back to the root, not
    // just the content.
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await byTestId(page, 'toyHall.name').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('desktop browser', () => {
  test('keeps a phone-shaped column in the middle of a wide window', async () => {
    const app = await newPage(stack, { width: 1280, height: 800 });
    await app.page.goto(stack.appUrl);
    await byTestId(app.page, 'mainPage.toyHall').click();
    await byTestId(app.page, 'toyHall.buy').waitFor();
    await app.page.waitForTimeout(500);
    await screenshot(app.page, 'toyHall-desktop');
    const back = (await byTestId(app.page, 'toyHall.back').boundingBox())!;
    const orders = (await byTestId(app.page, 'toyHall.orders').boundingBox())!;
    // The column has the proportions 750 to 1334 at full window height: 800 * 750 / 1334 is about
    // 450. Centred in 1280, its left edge is expected at (1280 - 450) / 2 = 415.
    const column = Math.round((800 * 750) / 1334);
    // Measures from the left edge of the back button to the right edge of the orders button, with
    // tolerance for small margins at the sides.
    assert.ok(Math.abs(orders.x + orders.width - back.x - column) < 20, 'the corner buttons sit at the column edges');
    assert.ok(Math.abs(back.x - (1280 - column) / 2) < 10, 'the column is centred');
    const lastCell = (await app.page.locator('[data-testid^="toyHall.cell."]').last().boundingBox())!;
    assert.ok(lastCell.y + lastCell.height <= 800, 'the grid fits in the window');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

/**
 * Polls every 25 ms and throws after the timeout. The condition is tested before the clock, so one
 * that already holds returns at once, and one that comes true during the last sleep still passes.
 */
async function waitUntil(condition: () => boolean, timeout = 5000) {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
