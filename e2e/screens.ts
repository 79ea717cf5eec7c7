// Screenshots of every screen on an upright phone, a phone held sideways and a tablet, saved as
// e2e/screenshots/screens-<width>x<height>-<nn>-<screen>.png (git-ignored), for a person to look at.
// Run: node --import tsx e2e/screens.ts
// A step that cannot be done on a window (a button out of reach) is reported, and the walk goes on
// where it can; the tool ends non-zero when any step failed.
import type { Page } from 'playwright-core';

import { byTestId, newPage, screenshot, startStack, type Stack } from './harness';

/**
 * The windows are walked one after another against the same stack, each with a new page. Within a
 * walk each screen starts where the one before left the app, so a failed step can make later ones
 * fail too; the cartoon screens load the app afresh. Failures collect in one list, which main
 * prints and turns into the exit code.
 */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
];
/**
 * The longest a single Playwright action or wait may take before its step is reported as not done.
 */
const STEP_MS = 10_000;

async function admin(stack: Stack, command: string, ...args: string[]) {
  const response = await fetch(`${stack.serverUrl}/admin/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  // Thrown inside a step, this is caught by screen and reported like a button out of reach.
  if (!response.ok) throw new Error(`admin ${command}: ${response.status}`);
}

/**
 * Lower screens can leave the same test id in the document; the last match is taken as the top
 * one.
 */
const tap = (page: Page, testId: string) => byTestId(page, testId).last().click({ timeout: STEP_MS });
const back = (page: Page) => tap(page, 'header.back');

async function walk(stack: Stack, window: { width: number; height: number }, failures: string[]) {
  const app = await newPage(stack, window);
  const { page } = app;
  page.setDefaultTimeout(STEP_MS);
  let shot = 0;
  const name = `${window.width}x${window.height}`;
  // One screen: bring it up, let its transition finish, save the picture.
  async function screen(title: string, steps: () => Promise<unknown>) {
    try {
      await steps();
      await page.waitForTimeout(700);
      // Counted only once the steps are done, so a step that fails uses no number and the pictures
      // after it move up by one.
      shot += 1;
      const file = await screenshot(page, `screens-${name}-${String(shot).padStart(2, '0')}-${title}`);
      console.log(`${name} ${title}: ${file}`);
    } catch (failure) {
      // Playwright's messages run on with a call log; the first line says enough for the report.
      failures.push(`${name} ${title}: ${(failure as Error).message.split('\n')[0]}`);
    }
  }

  // Set while the WeChat sheet is brought up; dispatching the order and finding its card both
  // depend on it.
  let orderId = '';
  await screen('start', async () => {
    await page.goto(stack.appUrl);
    await byTestId(page, 'mainPage.toyHall').waitFor();
  });
  await screen('toy-hall', () => tap(page, 'mainPage.toyHall'));
  await screen('pay', async () => {
    await tap(page, 'toyHall.buy');
    await byTestId(page, 'pay.buy').waitFor();
  });
  await screen('pay-wechat-dialog', async () => {
    await tap(page, 'pay.buy');
    await byTestId(page, 'pay.confirm').waitFor();
  });
  await screen('pay-wechat-sheet', async () => {
    // Listening starts before the tap, since the answer could otherwise come before anyone waits
    // for it.
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createOrderByApp'),
    );
    await tap(page, 'pay.confirm');
    orderId = (await (await created).json()).data.createOrderByApp.orderId;
    await byTestId(page, 'wechat.confirm').waitFor();
  });
  await screen('address', async () => {
    await tap(page, 'wechat.confirm');
    await byTestId(page, 'address.name').waitFor();
    await page.waitForTimeout(3500); // the purchase page's return check
    await byTestId(page, 'address.name').fill('王小明');
    await byTestId(page, 'address.phone').pressSequentially('13912345678');
  });
  await screen('address-region-picker', async () => {
    await tap(page, 'address.region');
    await tap(page, 'address.picker.province.440000');
    await tap(page, 'address.picker.city.440300');
    await tap(page, 'address.picker.district.440305');
  });
  await screen('order-detail', async () => {
    // The picker was left open for the previous picture, so it is confirmed here first.
    await tap(page, 'address.picker.ok');
    await byTestId(page, 'address.street').fill('科技园南区8栋101');
    await tap(page, 'address.confirm');
    await byTestId(page, 'expressage.state').waitFor();
  });
  await screen('order-list', async () => {
    // Dispatched now so that the trace screen, which waits for the courier, has something to show.
    await admin(stack, 'dispatch', orderId);
    // The detail took the address form's place above the purchase page and the toy hall.
    await back(page);
    // Without this wait the second back could still hit the header of the screen being left.
    await byTestId(page, 'pay.buy').waitFor();
    await back(page);
    await tap(page, 'toyHall.orders');
    await byTestId(page, `orderList.card.${orderId}`).waitFor();
  });
  await screen('order-detail-trace', async () => {
    await tap(page, `orderList.card.${orderId}`);
    await byTestId(page, 'expressage.courier').waitFor();
  });
  await screen('cartoon', async () => {
    await page.goto(stack.appUrl);
    await tap(page, 'mainPage.cartoon');
    await byTestId(page, 'cartoon.episode.1').waitFor();
  });
  await screen('player-fullscreen', async () => {
    await tap(page, 'video.bigPlay');
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);
    if (!(await byTestId(page, 'video.fullscreen').isVisible())) await tap(page, 'video.surface');
    // Tapped only while its label offers full screen, so that a player already filling the window
    // is not switched back.
    if (
      await byTestId(page, 'video.fullscreen')
        .getAttribute('aria-label')
        .then((l) => l === '全屏')
    )
      await tap(page, 'video.fullscreen');
    await page.waitForTimeout(300);
    // The bar may have hidden again, and the picture should show it.
    if (!(await byTestId(page, 'video.elapsed').isVisible())) await tap(page, 'video.surface');
  });
  // An error in the page counts as a failure even when all the pictures were saved.
  if (app.errors.length) failures.push(`${name}: page errors ${app.errors.join('; ')}`);
  await app.context.close();
}

async function main() {
  const stack = await startStack();
  const failures: string[] = [];
  try {
    for (const window of WINDOWS) await walk(stack, window, failures);
  } finally {
    // Runs also when a walk throws outside its steps, for instance while opening the page, so the
    // stack is not left running.
    await stack.stop();
  }
  for (const failure of failures) console.error(`not done: ${failure}`);
  // Setting the code instead of exiting lets the messages above be written out first.
  process.exitCode = failures.length ? 1 : 0;
}

void main();
