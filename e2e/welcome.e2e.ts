/*
 * Checks the hand-over between two welcome pictures: one in the page's own HTML, visible before
 * any script runs, and one the app draws when it mounts. Both are measured against the column
 * computed by columnOf. For the hand-over, a script injected ahead of the page's own records a
 * Frame per animation frame, and the test then searches that record for a gap. The last test
 * watches network requests to see that queries and pictures are not fetched twice. The tests share
 * one stack, started before them and stopped after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, newPage, PHONE, screenshot, startStack, waitUntil, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const WIDE = { width: 1280, height: 800 };

/** Where the start page draws its pictures: the app's column (the canvas's shape on a tall window). */
function columnOf(viewport: { width: number; height: number }) {
  // For the 1280 by 800 window the width is 800 * 750 / 1334, about 449.8, which puts x near
  // 415.1. A window narrower than that result is filled to its full width, as is any window less
  // than 600 high.
  const width = viewport.height >= 600 ? Math.min(viewport.width, (viewport.height * 750) / 1334) : viewport.width;
  return { x: (viewport.width - width) / 2, y: 0, width, height: viewport.height };
}

/**
 * Allows one pixel of difference per side for rounding. A missing box fails with the given
 * description rather than a type error.
 */
function assertSameBox(actual: Box | null, expected: Box | null, what: string) {
  assert.ok(actual && expected, what);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(Math.abs(actual[key] - expected[key]) <= 1, `${what}: ${key} ${actual[key]}, expected ${expected[key]}`);
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One animation frame: which of the two welcome pictures had loaded, and where they were. */
interface Frame {
  page: boolean;
  app: boolean;
  /**
   * A box is null while its element is not in the document. It can exist before its picture has
   * loaded, which is why loading is recorded separately.
   */
  pageBox: Box | null;
  appBox: Box | null;
}

// Records a Frame at every animation frame from the page's first script until the page's own
// picture has gone. Plain text: the test runner's compiler would add helpers to a function.
const SAMPLE_FRAMES = `
  window.welcomeFrames = [];
  var loaded = function (img) { return !!img && img.complete && img.naturalWidth > 0; };
  var boxOf = function (element) {
    if (!element) return null;
    var r = element.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  var sample = function () {
    var pagePicture = document.getElementById('welcome');
    var appWelcome = document.querySelector('[data-testid="mainPage.welcome"]');
    var appPicture = appWelcome && appWelcome.querySelector('img');
    window.welcomeFrames.push({ page: loaded(pagePicture), app: loaded(appPicture), pageBox: boxOf(pagePicture), appBox: boxOf(appWelcome) });
    if (pagePicture || window.welcomeFrames.length < 10) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

const pageWelcome = (page: Page) => page.locator('img#welcome');
const appWelcome = (page: Page) => byTestId(page, 'mainPage.welcome');

describe('welcome picture before the app has run', () => {
  for (const [name, viewport] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    test(`the page itself shows it across the app's column (${name} window, JavaScript off)`, async () => {
      // With JavaScript off the app cannot mount, so whatever is visible comes from the HTML and
      // its styles alone.
      const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 2, javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      assert.equal(await page.locator('html').getAttribute('lang'), 'zh-CN');
      const picture = pageWelcome(page);
      await page.waitForFunction(() => (document.getElementById('welcome') as HTMLImageElement).complete);
      // An image also counts as complete after a failed load, when its natural width is 0; the
      // width check is what proves that the picture arrived.
      assert.equal(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 750, 'the picture loaded');
      assertSameBox(await picture.boundingBox(), columnOf(viewport), "the page's welcome picture");
      await screenshot(page, `welcome-beforeApp-${name}`);
      await context.close();
    });
  }

  test("the app's own welcome picture takes its place, at the same place, with no frame between", async () => {
    const app = await newPage(stack);
    const { page } = app;
    // The configuration never answers: the start page stays on its welcome picture.
    await page.route('**/graphql', () => undefined);
    const welcomeLoads: string[] = [];
    page.on('request', (request) => {
      if (/\/welcome\.[0-9a-f]+\.webp$/.test(request.url())) welcomeLoads.push(request.url());
    });
    // Must be registered before goto, or the first frames would be missing from the record.
    await page.addInitScript(SAMPLE_FRAMES);
    await page.goto(stack.appUrl);
    await appWelcome(page).waitFor();
    // The sampler runs until the page's picture is gone, so reading the frames after this point
    // covers the whole hand-over.
    await pageWelcome(page).waitFor({ state: 'detached' });
    const frames: Frame[] = await page.evaluate(() => (window as unknown as { welcomeFrames: Frame[] }).welcomeFrames);

    const firstShown = frames.findIndex((frame) => frame.page);
    assert.ok(firstShown >= 0, 'the page showed its welcome picture');
    // Frames before the first picture are cut off, since a blank start is allowed. The index found
    // is relative to the cut: with firstShown 3 and blank 2, the frame named in the message is 5.
    const blank = frames.slice(firstShown).findIndex((frame) => !frame.page && !frame.app);
    assert.equal(blank, -1, `frame ${firstShown + blank} of ${frames.length} showed neither picture`);
    const both = frames.find((frame) => frame.page && frame.appBox);
    assert.ok(both, 'the two pictures were on the page together');
    // Both boxes come from the same frame, so they are compared at one moment while the two
    // elements coexist.
    assertSameBox(both.appBox, both.pageBox, "the app's welcome picture against the page's");
    assertSameBox(await appWelcome(page).boundingBox(), columnOf(PHONE), "the app's welcome picture");
    // Counts distinct addresses, so a repeated request for the same file is accepted here, but a
    // second copy under another hash is not.
    assert.equal(new Set(welcomeLoads).size, 1, `one welcome picture for both: ${welcomeLoads.join(', ')}`);
    await screenshot(page, 'welcome-appMounted-phone');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('the page sends the configuration and catalogue queries itself, the app takes both answers, and every picture loads once', async () => {
    const app = await newPage(stack);
    const requests: string[] = [];
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      const query = pathname === '/graphql' ? String(request.postDataJSON()?.query) : '';
      // The page's query is the bare form { config }, caught by the first group; named queries and
      // mutations fall to the second. Only one group can be filled, and find(Boolean) picks it. A
      // query of neither form is recorded as its full text, so it would upset the expected list.
      const operation = /^\{ (config) \}$|^\s*(?:query|mutation) (\w+)/.exec(query);
      requests.push(pathname === '/graphql' ? (operation?.slice(1).find(Boolean) ?? query) : pathname);
    });
    await app.page.goto(stack.appUrl);
    await byTestId(app.page, 'mainPage.toyHall').waitFor();
    await pageWelcome(app.page).waitFor({ state: 'detached' });
    await waitUntil(() => requests.includes('createUserByApp'));
    // Paths begin with a slash and operation names do not, which is enough to split the mixed
    // record.
    const queries = requests.filter((url) => !url.startsWith('/'));
    assert.deepEqual(queries, ['config', 'ip', 'createUserByApp'], "the app took the page's answers");
    for (const picture of ['welcome', 'background', 'toyHallEntrance', 'cartoonEntrance']) {
      // The dot after the name ends the match there, leaving the rest of the file name free to
      // vary.
      const loads = requests.filter((url) => url.startsWith(`/assets/src/assets/mainPage/${picture}.`));
      assert.equal(loads.length, 1, `${picture}: ${loads.join(', ')}`);
    }
    await screenshot(app.page, 'welcome-gone-entrances');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
