// The cartoon page in the browser against the demo server: real MP4 episodes in Chromium's
// video element, the app's own controls, the saved position across a reload, the next-episode
// cue, the browser's full screen and the way to the purchase page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byTestId,
  centreOf,
  finger,
  newPage,
  onScreen,
  PHONE,
  screenshot,
  startStack,
  waitForText,
  type Stack,
} from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * The playlist fields the tests compare with the page: `sImage` with the poster's src,
 * `sourceInfo` with the video's.
 */
interface Episode {
  sImage: string;
  sourceInfo: string;
}

/** Opens the app and the cartoon page; hands back the playlist the page received. */
async function openCartoonPage(page: Page): Promise<Episode[]> {
  // Set up before the page loads, so that the answer cannot slip past before anyone listens.
  const playlist = page.waitForResponse(
    (response) => response.url().endsWith('/graphql') && (response.request().postData() ?? '').includes('getPlayList'),
  );
  await page.goto(stack.appUrl);
  await byTestId(page, 'mainPage.cartoon').click();
  const body = await (await playlist).json();
  await byTestId(page, 'cartoon.episode.1').waitFor();
  // The request is recognised by `getPlayList`, but the answer's field is spelt `getPlaylist`; the
  // two spellings must stay different.
  return body.data.getPlaylist.videos;
}

/** Opens the cartoon page and answers the recommended toys as the page received them. */
async function openWithRecommendedToys(page: Page): Promise<{ _id: string }[]> {
  // The wait starts before openCartoonPage, because the recommendations may already have arrived
  // when that function returns.
  const toys = page.waitForResponse(
    (response) =>
      response.url().endsWith('/graphql') &&
      (response.request().postData() ?? '').includes('getRecommendSpuByPlaylist'),
  );
  await openCartoonPage(page);
  return (await (await toys).json()).data.getRecommendSpuByPlaylist;
}

const video = (page: Page) => page.locator('video');
/**
 * `currentSrc` is empty until the browser has picked a source, hence the fallback to `src`. Both
 * give the full URL, as the playlist does.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc || v.src,
    time: v.currentTime,
    paused: v.paused,
  }));
/**
 * A missing key reads as null, the same as a stored null; text that is not JSON makes the call
 * throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const highlighted = (page: Page, n: number) =>
  byTestId(page, `cartoon.episode.${n}`).evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Written as rgb() because getComputedStyle reports colours in that form, whatever the style sheet
 * uses.
 */
const LIGHT_BLUE = 'rgb(169, 232, 255)';
/** A finger moving the phone-sized page up, below the video. */
const UPWARD = [
  { x: PHONE.width / 2, y: PHONE.height * 0.8 },
  { x: PHONE.width / 2, y: PHONE.height * 0.5 },
] as const;

/** Shows the control bar (a tap on the video) unless it is up. */
async function showBar(page: Page) {
  if (!(await byTestId(page, 'video.elapsed').isVisible()))
    await byTestId(page, 'video.surface').click({ position: { x: 20, y: 20 } });
  // isVisible above answers at once without waiting, so this wait is what ensures the bar is up on
  // return.
  await byTestId(page, 'video.elapsed').waitFor();
}

/**
 * Writes a position the way the player shows it, with fractions cut off: 75.8 becomes 00:01:15.
 * The hours are fixed at 00, so it holds for positions under an hour.
 */
const label = (seconds: number) =>
  `00:${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

describe('cartoon page', () => {
  test('plays episode 1 with its own controls and finds the same place after a reload', async () => {
    const app = await newPage(stack);
    const { page } = app;
    const episodes = await openCartoonPage(page);
    assert.equal(episodes.length, 5);
    assert.equal(await highlighted(page, 1), LIGHT_BLUE);
    assert.equal(await byTestId(page, 'video.poster').locator('img').first().getAttribute('src'), episodes[0].sImage);
    await screenshot(page, 'cartoon-cued');

    await byTestId(page, 'video.bigPlay').click();
    // A position past one second shows that the video really plays, not merely that it has loaded.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
    await showBar(page);
    await screenshot(page, 'cartoon-playing');
    assert.equal((await videoState(page)).src, episodes[0].sourceInfo);

    // The position is saved about 5 s after the first progress report.
    await page.waitForFunction(() => localStorage.getItem('time') !== null, undefined, { timeout: 12000 });
    // `time` is the position in seconds and `select` the episode's number, counted from 1 like the
    // test ids.
    const [time, select] = [await stored(page, 'time'), await stored(page, 'select')];
    assert.equal(select, 1);
    assert.ok(time > 2, `saved ${time} s`);

    // A reload keeps the localStorage of the browser context but brings back the start page, so
    // the cartoon page has to be opened again.
    await page.reload();
    await byTestId(page, 'mainPage.cartoon').click();
    await byTestId(page, 'cartoon.episode.1').waitFor();
    // The seek need not land exactly on the saved second, so a difference under 0.3 s passes.
    await page.waitForFunction((t) => Math.abs((document.querySelector('video')?.currentTime ?? 0) - t) < 0.3, time);
    const after = await videoState(page);
    assert.equal(after.src, episodes[0].sourceInfo);
    assert.equal(after.paused, true);
    await showBar(page);
    await waitForText(page, 'video.elapsed', label(time));
    assert.equal(await highlighted(page, 1), LIGHT_BLUE);
    await screenshot(page, 'cartoon-restored');

    await byTestId(page, 'video.bigPlay').click();
    // Playback must go on from the saved place: a video that started over would need to play past
    // `time` again to get here.
    await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, time);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('an episode that ends cues the next one, paused with its poster', async () => {
    const app = await newPage(stack);
    const { page } = app;
    const episodes = await openCartoonPage(page);
    await byTestId(page, 'video.bigPlay').click();
    // The duration is NaN until the metadata is in, and NaN > 0 is false, so this holds the test
    // until the slider has a length to seek in.
    await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 0);
    await showBar(page);
    // Not a check: by now the clock may already have moved on, so a timeout here is swallowed.
    await waitForText(page, 'video.elapsed', '00:00:00').catch(() => undefined);

    // A tap near the slider's right end seeks there at once.
    const slider = await byTestId(page, 'video.slider').boundingBox();
    assert.ok(slider);
    // Stops short of the end, so that the episode plays out and ends by itself. On a slider 300
    // wide starting at x = 40 the click lands at 319.
    await page.mouse.click(slider.x + slider.width * 0.93, slider.y + slider.height / 2);
    await page.waitForFunction((next) => document.querySelector('video')?.src === next, episodes[1].sourceInfo, {
      timeout: 15000,
    });

    assert.equal(await highlighted(page, 2), LIGHT_BLUE);
    assert.notEqual(await highlighted(page, 1), LIGHT_BLUE);
    assert.equal(await byTestId(page, 'video.poster').locator('img').first().getAttribute('src'), episodes[1].sImage);
    await byTestId(page, 'video.bigPlay').waitFor();
    // Gives an episode that starts by itself time to do so; without the pause, the `paused` check
    // could pass too early.
    await page.waitForTimeout(700);
    const cued = await videoState(page);
    assert.equal(cued.paused, true);
    assert.ok(cued.time < 0.5, `cued at ${cued.time}`);
    await screenshot(page, 'cartoon-next-cued');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('the full-screen button puts the player in the browser full screen and back', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await byTestId(page, 'video.bigPlay').click();
    await showBar(page);
    await byTestId(page, 'video.fullscreen').click();
    await page.waitForFunction(() => document.fullscreenElement?.getAttribute('data-testid') === 'video.area');
    // The bar may have gone during the change to full screen, and the next click on the button
    // needs it.
    await showBar(page);
    const box = await byTestId(page, 'video.area').boundingBox();
    const viewport = page.viewportSize()!;
    assert.deepEqual([box?.width, box?.height], [viewport.width, viewport.height]);
    // The same button now carries the label for leaving full screen, so the second click below
    // takes the player back.
    assert.equal(await byTestId(page, 'video.fullscreen').getAttribute('aria-label'), '退出全屏');
    await screenshot(page, 'cartoon-fullscreen');

    await byTestId(page, 'video.fullscreen').click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('a page wider than high is full screen: no header, the video over the whole page', async () => {
    const app = await newPage(stack, { width: 844, height: 390 });
    const { page } = app;
    await openCartoonPage(page);
    await byTestId(page, 'video.bigPlay').click();
    await showBar(page);
    const box = await byTestId(page, 'video.area').boundingBox();
    assert.deepEqual([box?.x, box?.y, box?.width, box?.height], [0, 0, 844, 390]);
    // The header must be missing from the document, not just covered by the video.
    assert.equal(await byTestId(page, 'header.back').count(), 0);
    // The wide page counts as full screen by its shape alone: this test does not press the
    // full-screen button.
    assert.equal(await byTestId(page, 'video.fullscreen').getAttribute('aria-label'), '退出全屏');
    await screenshot(page, 'cartoon-landscape');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('a recommended toy pauses the video and opens its purchase page', async () => {
    const app = await newPage(stack);
    const { page } = app;
    const [toy] = await openWithRecommendedToys(page);
    await byTestId(page, 'video.bigPlay').click();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
    const hand = await finger(page);
    // `reach` gets the toy's button and the two points of the upward stroke, from 80 to 50 percent
    // of the page's height.
    await hand.reach(byTestId(page, `cartoon.toy.${toy._id}`), ...UPWARD);
    await screenshot(page, 'cartoon-toys');
    await hand.tap(await centreOf(byTestId(page, `cartoon.toy.${toy._id}`)));
    await byTestId(page, 'pay.buy').waitFor();
    // The toy's `_id` ties the steps together: it names the button that was tapped and must come
    // back as `spuid` in the purchase page's address.
    assert.equal(new URL(page.url()).searchParams.get('spuid'), toy._id);
    // The cartoon page stays in the document below the purchase page, so its video can still be
    // asked.
    assert.equal((await videoState(page)).paused, true);
    await screenshot(page, 'cartoon-toy-pay');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('a saved place that is not JSON, or not a place, still loads the playlist and cues episode 1', async () => {
    const app = await newPage(stack);
    const { page } = app;
    // Init scripts run before the page's own on each load, so the app meets the damaged values at
    // its very first read.
    await app.context.addInitScript(() => {
      // The open brace makes JSON.parse throw, while the value for `select` parses well but is a
      // string and no episode number: two different ways for a saved place to be unusable.
      localStorage.setItem('time', '{42');
      localStorage.setItem('select', '"abc"');
    });
    const episodes = await openCartoonPage(page);
    assert.equal(episodes.length, 5);
    assert.equal(await highlighted(page, 1), LIGHT_BLUE);
    assert.equal((await videoState(page)).src, episodes[0].sourceInfo);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  for (const count of [6, 8]) {
    test(`a recommended toy with ${count} variants: on a phone every one of them can be chosen`, async () => {
      const app = await newPage(stack, PHONE);
      const { page } = app;
      // The catalogue answer with the first toys' variants repeated up to `count`.
      await page.route('**/graphql', async (route) => {
        // Only the catalogue query is rewritten; the other GraphQL requests pass through
        // untouched. The route has to be in place before the app loads, since the catalogue is
        // fetched at start-up.
        if (!(route.request().postData() ?? '').includes('query ip')) return route.fallback();
        const response = await route.fetch();
        const body = await response.json();
        for (const spu of body.data.ip.spus) {
          const skus = spu.skus;
          // Goes round the toy's own variants: three of them and a count of 8 give 0, 1, 2, 0, 1,
          // 2, 0, 1. The index in `_id` keeps the copies apart, and the rising price tells which
          // one is chosen.
          spu.skus = Array.from({ length: count }, (_, i) => ({
            ...skus[i % skus.length],
            _id: `${skus[i % skus.length]._id}-${i}`,
            price: 100 + i,
          }));
        }
        // Keeps the status and headers of the real response and replaces its body only.
        await route.fulfill({ response, json: body });
      });
      const [toy] = await openWithRecommendedToys(page);
      const hand = await finger(page);
      await hand.reachAndTap(byTestId(page, `cartoon.toy.${toy._id}`), ...UPWARD);
      await byTestId(page, 'pay.buy').waitFor();
      const buttons = page.locator('[data-testid^="pay.sku."][role="radio"]');
      assert.equal(await buttons.count(), count);
      const row = await centreOf(byTestId(page, 'pay.skus'));
      // If the whole row fitted on the screen, the strokes below would prove nothing.
      assert.equal(await onScreen(page, buttons.nth(count - 1)), false, 'the last variant starts off the screen');
      // The finger moves the row a little at a time, as far as the next variant to choose, and
      // back again for the first one; each variant is tapped where it lies.
      const leftward = [
        { x: PHONE.width * 0.6, y: row.y },
        { x: PHONE.width * 0.4, y: row.y },
      ] as const;
      // The same stroke with its ends swapped, for the way back to the first variant.
      const rightward = [leftward[1], leftward[0]] as const;
      // For a count of 6, `i` runs 0 to 5 and then 0 again while `step` runs 0 to 6. Step 6 equals
      // the count, which marks the return and selects the rightward stroke.
      for (const [step, i] of [...Array(count).keys(), 0].entries()) {
        await hand.reachAndTap(buttons.nth(i), ...(step < count ? leftward : rightward), { most: 2 * count });
        // Prices are in hundredths: variant 0 must show ¥1 and variant 5 ¥1.05. As each price
        // differs, a tap that landed on a neighbour would be noticed.
        await waitForText(page, 'pay.price', `¥${(100 + i) / 100}`);
        assert.equal(await buttons.nth(i).getAttribute('aria-checked'), 'true');
        if (i === count - 1) await screenshot(page, `cartoon-pay-${count}-variants-last`);
      }
      await hand.detach();
      await screenshot(page, `cartoon-pay-${count}-variants`);
      assert.deepEqual(app.errors, []);
      await app.context.close();
    });
  }
});
