// Toy hall smoothness: 20 slides (10 arrow presses, 10 swipes) and 20 grid taps in Chromium,
// frame times taken by requestAnimationFrame in the page. Run: npx tsx bench/toyhall.ts
import type { Page } from 'playwright-core';

import { ms, percentile, printTable, runMain, type Figure } from './lib/report';
import { newBenchPage, startBenchStack, testId } from './lib/stack';

const SLIDES = 20;
const TAPS = 20;
// A slide takes 200 ms out, 100 ms pause and 200 ms in; a grid tap 100 ms less.
const SETTLE_MS = 750;

/** Starts noting the time of every frame; `stop` hands back the gaps between them. */
async function startFrames(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const stamps: number[] = [];
    const state = { stamps, on: true };
    (window as unknown as { __frames: typeof state }).__frames = state;
    const tick = () => {
      stamps.push(performance.now());
      if (state.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const state = (window as unknown as { __frames: { stamps: number[]; on: boolean } }).__frames;
      state.on = false;
      return state.stamps.slice(1).map((t, i) => t - state.stamps[i]);
    });
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = await testId(page, 'toyHall.picture').boundingBox();
  if (!box) throw new Error('no toy picture');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

function summary(name: string, gaps: number[]) {
  return {
    phase: name,
    frames: gaps.length,
    p95: ms(percentile(gaps, 95)),
    max: ms(Math.max(...gaps)),
    'over 50 ms': gaps.filter((g) => g > 50).length,
    'over 20 ms': gaps.filter((g) => g > 20).length,
  };
}

export async function run(): Promise<Figure[]> {
  const stack = await startBenchStack();
  try {
    const { page, errors, context } = await newBenchPage(stack);
    await page.goto(stack.appUrl);
    await testId(page, 'mainPage.toyHall').click();
    await testId(page, 'toyHall.name').waitFor();
    const cells = await page
      .locator('[data-testid^="toyHall.cell."]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!));
    if (cells.length < 2) throw new Error(`the toy hall shows ${cells.length} toys; the benchmark needs two or more`);
    // Let the hall's first pictures and its flip sound load before timing.
    await page.waitForTimeout(1000);

    // Each move must change the toy on show, or the frames would time an idle hall.
    const name = () => testId(page, 'toyHall.name').textContent();
    let unchanged = 0;
    const move = async (act: () => Promise<void>) => {
      const before = await name();
      await act();
      await page.waitForTimeout(SETTLE_MS);
      if ((await name()) === before) unchanged += 1;
    };

    let stop = await startFrames(page);
    for (let i = 0; i < SLIDES; i++) {
      if (i < SLIDES / 2) await move(() => testId(page, i % 2 ? 'toyHall.prev' : 'toyHall.next').click());
      else await move(() => swipe(page, i % 2 ? 120 : -120));
    }
    const slides = await stop();

    stop = await startFrames(page);
    for (let i = 0; i < TAPS; i++) {
      // Every tap picks a toy other than the one on show, by steps of one to three cells.
      const shown = await page
        .locator('[data-testid^="toyHall.cell."][aria-checked="true"]')
        .getAttribute('data-testid');
      const target = cells[(cells.indexOf(shown ?? '') + 1 + (i % Math.min(3, cells.length - 1))) % cells.length];
      await move(() => testId(page, target).click());
    }
    const taps = await stop();
    if (unchanged) throw new Error(`${unchanged} of ${SLIDES + TAPS} moves left the same toy on show`);
    await context.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const all = [...slides, ...taps];
    printTable([summary(`${SLIDES} slides`, slides), summary(`${TAPS} grid taps`, taps), summary('both', all)]);
    const max = Math.max(...all);
    const p95 = percentile(all, 95);
    return [
      {
        bench: 'toyhall',
        figure: `longest frame, ${SLIDES} slides + ${TAPS} grid taps`,
        value: ms(max),
        goal: '<= 33 ms',
        met: max <= 33,
      },
      { bench: 'toyhall', figure: '95th percentile frame', value: ms(p95), goal: '<= 17.5 ms', met: p95 <= 17.5 },
    ];
  } finally {
    await stack.stop();
  }
}

if (require.main === module) runMain(run);
