// The video player on a phone-sized window with the demo episodes (8 s, 9 s, ...): the slider's
// seek and label, the cue of the next episode at every end, and full screen on an upright screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, newPage, screenshot, settled, startStack, type Stack } from './harness';

/**
 * Shared by the tests below; each opens its own page on it with newPage and closes that page's
 * context at the end.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack failed, stack is still undefined here, and the optional call keeps this hook
  // from adding a second error.
  await stack?.stop();
});

// The slider's thumb is 20 points wide; its centre runs from one end of the track to the other.
const THUMB = 20;

interface VideoState {
  src: string;
  time: number;
  /**
   * NaN until the video's metadata has loaded, which is why play also waits for a duration above
   * 0.
   */
  duration: number;
  paused: boolean;
}

/**
 * Reads the four values in one call inside the page, so they describe the same moment of playback.
 */
const videoState = (page: Page): Promise<VideoState> =>
  page.locator('video').evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc || v.src,
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
  }));

const elapsedText = (page: Page) => byTestId(page, 'video.elapsed').textContent();

/** Seconds that an "00:mm:ss" label reads. */
function seconds(label: string | null): number {
  // "00:01:05" gives 65. Without a label the minutes and seconds are missing and the result is
  // NaN, which equals no expected second.
  const [h, m, s] = (label ?? '').split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

async function openCartoonPage(page: Page): Promise<string[]> {
  // Set up before the navigation, so that a playlist request sent during the first load is not
  // missed. The request's body is searched because the URL alone does not tell one GraphQL query
  // from another.
  const playlist = page.waitForResponse(
    (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('getPlayList'),
  );
  await page.goto(stack.appUrl);
  await byTestId(page, 'mainPage.cartoon').click();
  const body = await (await playlist).json();
  await byTestId(page, 'cartoon.episode.1').waitFor();
  // The sources in playlist order, counted from 0 while the episode test ids count from 1: the
  // source of cartoon.episode.1 is at index 0.
  return body.data.getPlaylist.videos.map((v: { sourceInfo: string }) => v.sourceInfo);
}

async function play(page: Page) {
  await byTestId(page, 'video.bigPlay').click();
  // The click only asks for playback. Waiting until the clock has moved and the duration is known
  // lets callers work out seek targets from the duration straight away.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.currentTime > 0.2 && v.duration > 0;
  });
}

/**
 * Shows the control bar (a tap on the video) unless it is up, and waits for its layout: the slider
 * takes its width a frame after the bar appears, and a tap on it before then seeks to the end.
 */
async function showBar(page: Page) {
  if (!(await byTestId(page, 'video.elapsed').isVisible()))
    await byTestId(page, 'video.surface').click({ position: { x: 20, y: 20 } });
  await byTestId(page, 'video.elapsed').waitFor();
  // A slider wider than its thumb also keeps the range in sliderPoint, the width less THUMB, above
  // zero.
  await page.waitForFunction(
    (thumb) => document.querySelector('[data-testid="video.slider"]')!.getBoundingClientRect().width > thumb,
    THUMB,
  );
}

/** The page x of a fraction of the slider's range, and its y. */
async function sliderPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  const box = await byTestId(page, 'video.slider').boundingBox();
  assert.ok(box);
  // A slider 220 wide at x 10 puts fraction 0 at 20, 0.5 at 120 and 1 at 220, half a thumb inside
  // either edge.
  return { x: box.x + THUMB / 2 + (box.width - THUMB) * fraction, y: box.y + box.height / 2 };
}

describe('video player', () => {
  test('a seek lands at once where the finger let go, and the label follows the drag', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await play(page);
    await showBar(page);
    const { duration } = await videoState(page);

    const start = await sliderPoint(page, 0.1);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // On the 8 s episode these are 2.48 s and 5.52 s, so the label must read 2 and then 5. Both
    // lie well away from a whole second, where a pixel of rounding could change the expected
    // label.
    for (const fraction of [0.31, 0.69]) {
      const point = await sliderPoint(page, fraction);
      await page.mouse.move(point.x, point.y, { steps: 4 });
      // The label shows the drag's place while the video plays on where it was.
      const [label, video] = [seconds(await elapsedText(page)), await videoState(page)];
      assert.equal(label, Math.floor(fraction * duration), `label at ${fraction} of the drag`);
      // At the second stop the finger is at about 5.5 s, so a video still below 3 s shows that
      // dragging alone does not seek.
      assert.ok(video.time < 3, `the video is still at ${video.time} s`);
    }
    const end = await sliderPoint(page, 0.6);
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    // Read without waiting after the release, so a seek that lands late fails. On 8 s the target
    // is 4.8 s, give or take 0.3.
    const landed = await videoState(page);
    assert.ok(Math.abs(landed.time - 0.6 * duration) < 0.3, `landed at ${landed.time} s of ${duration}`);
    assert.equal(seconds(await elapsedText(page)), Math.floor(landed.time));
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('a seek from pause lands at once and starts playing', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await play(page);
    await showBar(page);
    await byTestId(page, 'video.pause').click();
    const { duration } = await videoState(page);
    const point = await sliderPoint(page, 0.5);
    await page.mouse.click(point.x, point.y);
    const landed = await videoState(page);
    assert.ok(Math.abs(landed.time - 0.5 * duration) < 0.3, `landed at ${landed.time} s of ${duration}`);
    // Only the landing has to be immediate; playback may take a moment to start, so it is waited
    // for.
    await page.waitForFunction(() => !document.querySelector('video')?.paused);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('while playing, the elapsed label keeps up with the video to within a quarter second', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await play(page);
    await showBar(page);
    // Samples every 40 ms for 3 s: the label's seconds against the video's own clock.
    const late = await page.evaluate(async () => {
      const video = document.querySelector('video')!;
      const found: string[] = [];
      // The loop runs inside the page, so no round trip to the browser comes between reading the
      // label and reading the clock.
      const end = performance.now() + 3000;
      while (performance.now() < end) {
        const label = document.querySelector('[data-testid="video.elapsed"]')?.textContent ?? '';
        const [, m, s] = label.split(':').map(Number);
        // Only a label behind the clock counts. At 4.2 s a label of 3 still passes, since 3.9
        // rounds down to 3; at 4.35 s it is late.
        if (m * 60 + s < Math.floor(video.currentTime - 0.3))
          found.push(`${label} at ${video.currentTime.toFixed(2)} s`);
        // Gives the page its turn to play on and redraw the label; a loop without this pause would
        // block both.
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return found;
    });
    assert.deepEqual(late, []);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('every episode that ends cues the next one, paused on its poster, also after a tap near the end', async () => {
    const app = await newPage(stack);
    const { page } = app;
    const episodes = await openCartoonPage(page);
    // Episode n plays from episodes[n - 1] and cues episodes[n], so the playlist needs at least
    // three entries. The second round starts from the episode that the first one cued, without
    // reloading the page.
    for (const n of [1, 2]) {
      await play(page);
      await showBar(page);
      // Close to the end, then a tap on the slider's last stretch just before the video ends by itself.
      const near = await sliderPoint(page, 0.85);
      await page.mouse.click(near.x, near.y);
      // For 8 s the tap lands at about 6.8 s and this waits until 7.55 s, leaving under half a
      // second for the second tap.
      await page.waitForFunction(() => {
        const v = document.querySelector('video')!;
        return v.duration - v.currentTime < 0.45;
      });
      await showBar(page);
      const last = await sliderPoint(page, 0.98);
      const before = await videoState(page);
      // Makes sure the tap comes before the end; if the next episode were already cued, the case
      // under test would not have happened.
      assert.ok(
        before.src === episodes[n - 1] && !before.paused,
        `episode ${n} still plays when tapped: ${JSON.stringify(before)}`,
      );
      await page.mouse.click(last.x, last.y);

      await page.waitForFunction((next) => document.querySelector('video')?.src === next, episodes[n], {
        timeout: 5000,
      });
      await byTestId(page, 'video.poster').waitFor();
      await byTestId(page, 'video.bigPlay').waitFor();
      // Still cued a second and a half later: paused at the start.
      for (let i = 0; i < 6; i += 1) {
        await page.waitForTimeout(250);
        const state = await videoState(page);
        assert.equal(state.src, episodes[n]);
        assert.equal(state.paused, true, `episode ${n + 1} plays on`);
        assert.ok(state.time < 0.3, `episode ${n + 1} cued at ${state.time} s`);
      }
      assert.equal(await byTestId(page, `cartoon.episode.${n + 1}`).getAttribute('aria-checked'), 'true');
    }
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('full screen on an upright phone that refuses the landscape lock shows the whole video', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await play(page);
    await showBar(page);
    await byTestId(page, 'video.fullscreen').click();
    // The area around the video goes full screen, not the video element itself.
    await page.waitForFunction(() => document.fullscreenElement?.getAttribute('data-testid') === 'video.area');
    // The rectangle the picture is drawn in, from the element's box, the video's own size and its
    // fit, which follows the full-screen change a render later.
    const viewport = page.viewportSize()!;
    const drawnRect = () =>
      page.locator('video').evaluate((v: HTMLVideoElement) => {
        const box = v.getBoundingClientRect();
        const fit = getComputedStyle(v).objectFit;
        // For a 1280 × 720 video in a 390 × 844 box, cover scales by 844 / 720 and draws about
        // 1500 wide, far past both sides; the smaller scale, 390 / 1280, draws about 390 × 219.
        const scale =
          fit === 'cover'
            ? Math.max(box.width / v.videoWidth, box.height / v.videoHeight)
            : Math.min(box.width / v.videoWidth, box.height / v.videoHeight);
        // With fill the picture is stretched to the box, so its own proportions are lost; the
        // ratio check below catches that.
        const [width, height] =
          fit === 'fill' ? [box.width, box.height] : [v.videoWidth * scale, v.videoHeight * scale];
        return {
          ratio: v.videoWidth / v.videoHeight,
          left: box.x + (box.width - width) / 2,
          top: box.y + (box.height - height) / 2,
          width,
          height,
        };
      });
    // The half pixel on either side allows for rounding in the layout.
    const drawn = await settled(drawnRect, ({ left, width }) => left >= -0.5 && left + width <= viewport.width + 0.5);
    assert.ok(Math.abs(drawn.width / drawn.height - drawn.ratio) < 0.01, `drawn ${drawn.width} × ${drawn.height}`);
    assert.ok(drawn.left >= -0.5 && drawn.left + drawn.width <= viewport.width + 0.5, `left ${drawn.left}`);
    assert.ok(drawn.top >= -0.5 && drawn.top + drawn.height <= viewport.height + 0.5, `top ${drawn.top}`);
    // The checks above would also accept a small picture; this one requires it to use the full
    // width.
    assert.equal(Math.round(drawn.width), viewport.width);
    await screenshot(page, 'player-fullscreen-portrait');
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('every touchable of the player and the cartoon page is at least 44 × 44 points', async () => {
    const app = await newPage(stack);
    const { page } = app;
    await openCartoonPage(page);
    await play(page);
    await showBar(page);
    // Measures what is in the document now, so the bar must be up for its controls to count.
    // Header elements are left out. Each undersized element is returned with its id and size, so a
    // failure names it.
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[data-testid="cartoon.page"] [role="button"], [data-testid="cartoon.page"] [role="radio"], [data-testid="cartoon.page"] [role="adjustable"], [data-testid="cartoon.page"] [role="slider"]',
        ),
      ]
        .filter(
          (el) =>
            !el.closest('[data-testid^="header."]') && !(el.getAttribute('data-testid') ?? '').startsWith('header.'),
        )
        .map((el) => ({
          id: el.getAttribute('data-testid') ?? el.getAttribute('aria-label'),
          box: el.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ id, box }) => `${id}: ${box.width} × ${box.height}`),
    );
    assert.deepEqual(small, []);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
