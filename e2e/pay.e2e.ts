// The purchase in the browser: toy hall -> purchase page -> WeChat stand-in -> address form,
// against the demo server. The stand-in plays a phone without WeChat when the page's
// localStorage holds wechatStandin.installed = "false" (set before the app loads).
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  APP_SIGNING_BUILD,
  byTestId,
  newPage,
  screenshot,
  SERVER_SIGNING_BUILD,
  startStack,
  waitForText,
  type AppPage,
  type Stack,
  type WebBuild,
} from './harness';
import { ROOT } from './servers';

// One stack at a time: each describe starts its own build's stack and stops it.
let stack: Stack;
const dotenv = fs.readFileSync(path.join(ROOT, '.env'), 'utf8');
/**
 * With the `m` flag, `^` and `$` match at each line, so `NAME=abc` on any line yields `abc`;
 * `trim` also drops a trailing carriage return. A name that is absent stops the file at load time,
 * as `exec` then returns null.
 */
const setting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(dotenv)![1].trim();
/**
 * Serves two purposes: it is searched for in places where it must not appear, and it is used to
 * recompute the sign that the server should have made.
 */
const merchantKey = setting('EXPO_PUBLIC_WXPAY_API_KEY');

/**
 * Must be called directly in a `describe` body, so that the hooks attach to that suite. The suites
 * then take turns with the shared `stack`, which a test reads when it runs.
 */
function stackOf(build: WebBuild) {
  before(async () => {
    stack = await startStack(build);
  });
  after(async () => {
    await stack?.stop();
  });
}

/**
 * Holds just the fields these tests read. The answer is not checked against it at run time.
 */
interface ServerOrder {
  orderId: string;
  state: string;
  prepayId: string;
}

/** The server's orders of this page's device, through the loopback admin endpoint. */
async function ordersOf(app: AppPage): Promise<ServerOrder[]> {
  // Runs in the page, so the app must already be open for its own storage to be read. A missing
  // entry is parsed from 'null' to null and caught by the assertion below, before the server is
  // asked about no device.
  const device = await app.page.evaluate(() => JSON.parse(localStorage.getItem('DEVICE_ID') ?? 'null'));
  assert.ok(device, 'the app has made its device id');
  const answer = await fetch(`${stack.serverUrl}/admin/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ args: [device] }),
  });
  assert.equal(answer.status, 200);
  return answer.json();
}

/** Opens the app, enters the toy hall and the purchase page of the first toy. */
async function openPurchasePage(options: { withoutWechat?: boolean } = {}) {
  const app = await newPage(stack);
  if (options.withoutWechat) {
    // An init script runs before the page's own scripts, so it has to be added before `goto`;
    // added later, the app would start without the setting.
    await app.context.addInitScript(() => localStorage.setItem('wechatStandin.installed', 'false'));
  }
  // What the page hands the WeChat simulator, and any payment notice it would send itself (none).
  const payments: string[] = [];
  // Both arrays are filled by the listener below and handed to the caller as they are, so they
  // keep growing while the test goes on. The listener is attached before `goto` to catch requests
  // from the first one on.
  const notices: string[] = [];
  app.page.on('request', (request) => {
    // Requests with another method, such as a preflight to the same address, are not counted as
    // payments.
    if (request.method() !== 'POST') return;
    if (request.url().endsWith('/wechat-simulator/pay')) payments.push(request.postData() ?? '');
    if (request.url().endsWith('/wxpay/notify')) notices.push(request.postData() ?? '');
  });
  await app.page.goto(stack.appUrl);
  await byTestId(app.page, 'mainPage.toyHall').click();
  await byTestId(app.page, 'toyHall.buy').click();
  await byTestId(app.page, 'pay.buy').waitFor();
  return { ...app, payments, notices };
}

/** Nothing reached the WeChat simulator, the one order stays unpaid and the page threw nothing. */
async function expectUnpaid(app: Awaited<ReturnType<typeof openPurchasePage>>) {
  // Judges what has happened up to this moment, so callers first wait until any late reaction
  // would have shown. Comparing with a list of one state also fails when there is no order or a
  // second one.
  assert.deepEqual(app.payments, []);
  assert.deepEqual(app.notices, []);
  assert.deepEqual(
    (await ordersOf(app)).map((o) => o.state),
    ['UNPAID'],
  );
  assert.deepEqual(app.errors, []);
}

/**
 * The first click opens the app's own dialog and the second starts the payment. It returns without
 * waiting for an outcome, because the callers expect different ones.
 */
async function confirmInDialog(app: AppPage) {
  await byTestId(app.page, 'pay.buy').click();
  await byTestId(app.page, 'pay.confirm').click();
}

/**
 * Keeps repeats, in the order of the recorded calls, so a test can count how often an operation
 * was sent.
 */
const operations = (app: AppPage) => app.graphql.map((call) => call.operation);

describe('purchase', () => {
  stackOf(APP_SIGNING_BUILD);

  test('one purchase: stand-in confirm, address form, the order paid on the server', async () => {
    const app = await openPurchasePage();
    await screenshot(app.page, 'pay-page');
    // The two clicks are made separately here, not through `confirmInDialog`, to photograph the
    // dialog between them.
    await byTestId(app.page, 'pay.buy').click();
    await byTestId(app.page, 'pay.confirm').waitFor();
    await screenshot(app.page, 'pay-wechatDialog');
    await byTestId(app.page, 'pay.confirm').click();

    await byTestId(app.page, 'wechat.sheet').waitFor();
    // The order already exists, unpaid, while the sheet is up. Its prepay id must be the one the
    // sheet shows, which ties the sheet to this order.
    const [order] = await ordersOf(app);
    assert.equal(order.state, 'UNPAID');
    await waitForText(app.page, 'wechat.prepayId', order.prepayId);
    const sheet = (await byTestId(app.page, 'wechat.sheet').textContent()) ?? '';
    assert.ok(!sheet.includes(merchantKey), 'the sheet never shows the merchant key');
    // Looks for both the half-width and the full-width currency sign.
    assert.ok(!/[¥￥]/.test(sheet), 'the sheet knows no amount');
    await screenshot(app.page, 'pay-wechatStandin');

    await byTestId(app.page, 'wechat.confirm').click();
    await byTestId(app.page, 'address.name').waitFor();
    await screenshot(app.page, 'pay-address');

    // The page hands the simulator the app's signed request; the notice goes from server to server.
    assert.deepEqual(app.notices, []);
    assert.equal(app.payments.length, 1);
    const request = JSON.parse(app.payments[0]);
    // Sorted, so the order of the fields does not matter, while a missing or an extra field fails.
    assert.deepEqual(Object.keys(request).sort(), [
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    assert.equal(request.prepayid, order.prepayId);
    // Searches the raw body and not the parsed fields, so the key would be found wherever it
    // stood.
    assert.ok(!app.payments[0].includes(merchantKey), 'the request carries the sign, not the key');

    const orders = await ordersOf(app);
    // The id is the one seen while unpaid: the same order moved from UNPAID to WILL_ADDRESS, and
    // the payment made no second one.
    assert.deepEqual(
      orders.map((o) => [o.orderId, o.state]),
      [[order.orderId, 'WILL_ADDRESS']],
    );

    // The return check runs 3 s after the app came back, finds the order paid and stays put.
    await app.page.waitForTimeout(3500);
    // The 3.5 s pause leaves half a second beyond the 3 s check. Exactly one `orderInfo` call
    // shows that the check did run, so the absence of an alert below is its result and not a
    // matter of timing.
    assert.equal(operations(app).filter((op) => op === 'orderInfo').length, 1);
    assert.equal(await byTestId(app.page, 'alert.title').count(), 0);
    assert.ok(await byTestId(app.page, 'address.name').isVisible());
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('cancel in the stand-in: the failure alert after the return check, the order unpaid', async () => {
    const app = await openPurchasePage();
    // Hold the order creation back a moment, to see the paying overlay.
    await app.page.route('**/graphql', async (route) => {
      // Only a request whose body names the order creation is delayed, by 800 ms; other calls pass
      // at once. Without the delay the overlay could be gone before it is seen.
      if ((route.request().postData() ?? '').includes('createOrderByApp')) await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await confirmInDialog(app);
    await waitForText(app.page, 'pay.loading', '正在支付中...');
    await screenshot(app.page, 'pay-paying');
    await byTestId(app.page, 'wechat.cancel').click();
    const cancelled = Date.now();

    // The limit of 6 s covers the 3 s return check with room to spare.
    await waitForText(app.page, 'alert.title', '微信支付', 6000);
    const shownAfter = Date.now() - cancelled;
    // The clock starts after the click has returned, slightly later than the app's own, so 2900 ms
    // is asked for and not the full 3000.
    assert.ok(shownAfter >= 2900, `the alert waits for the return check (${shownAfter} ms)`);
    await waitForText(app.page, 'alert.message', '微信支付失败');
    assert.equal(operations(app).filter((op) => op === 'orderInfo').length, 1);
    await screenshot(app.page, 'pay-cancelAlert');

    await byTestId(app.page, 'alert.ok').click();
    assert.equal(await byTestId(app.page, 'alert.title').count(), 0);
    // After the alert the purchase page is still in use, with its buy button in view for another
    // attempt.
    assert.ok(await byTestId(app.page, 'pay.buy').isVisible());
    await expectUnpaid(app);
    await app.context.close();
  });

  test("the browser's back while the WeChat sheet is up: the sheet goes, nothing is paid, nothing pops up later", async () => {
    const app = await openPurchasePage();
    await confirmInDialog(app);
    await byTestId(app.page, 'wechat.sheet').waitFor();
    await app.page.goBack();
    // Detached means taken out of the page, which is stricter than hidden.
    await byTestId(app.page, 'wechat.sheet').waitFor({ state: 'detached' });
    await byTestId(app.page, 'toyHall.buy').waitFor();
    await screenshot(app.page, 'pay-backFromSheet');

    // The purchase screen is gone: no return check, no alert, no address form.
    await app.page.waitForTimeout(3500);
    // These absences count because the pause above outlasts the 3 s delay of a return check;
    // checked at once, they would hold even if one were still pending.
    assert.equal(await byTestId(app.page, 'alert.title').count(), 0);
    assert.equal(await byTestId(app.page, 'address.name').count(), 0);
    assert.ok(!operations(app).includes('orderInfo'));
    await expectUnpaid(app);
    await app.context.close();
  });

  test('the paying overlay stays above a dialog opened while the order is being created', async () => {
    const app = await openPurchasePage();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the next statement; the `!` tells the
    // compiler so. Unlike a fixed delay, this holds the order creation for exactly as long as the
    // test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/graphql', async (route) => {
      if ((route.request().postData() ?? '').includes('createOrderByApp')) await held;
      await route.continue();
    });
    await confirmInDialog(app);
    await waitForText(app.page, 'pay.loading', '正在支付中...');
    await app.page.getByLabel('服务保障').click();
    await app.page.getByText('玩具商城-服务保障').waitFor();
    const box = (await byTestId(app.page, 'pay.loading').boundingBox())!;
    // `elementFromPoint` gives the topmost element at a window point, in the same coordinates as
    // the box. That may be a child of the overlay, so `closest` climbs to the overlay itself. For
    // a box at x 100 and 200 wide, the point is at x 200.
    const onTop = await app.page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="pay.loading"]'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    // Taken before the assertion, so the picture exists even when the check fails.
    await screenshot(app.page, 'pay-overlayOverDialog');
    assert.ok(onTop, 'the paying overlay is the topmost thing at its centre');

    // With the order creation let go, the purchase must carry on to the sheet although a dialog
    // was opened meanwhile.
    release();
    await byTestId(app.page, 'wechat.sheet').waitFor();
    await byTestId(app.page, 'wechat.cancel').click();
    await waitForText(app.page, 'alert.title', '微信支付', 6000);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('WeChat not installed: its alert and no order on the server', async () => {
    const app = await openPurchasePage({ withoutWechat: true });
    await confirmInDialog(app);
    await waitForText(app.page, 'alert.title', '没有安装微信');
    await waitForText(app.page, 'alert.message', '请先安装微信客户端在进行登录');
    await screenshot(app.page, 'pay-notInstalled');
    await byTestId(app.page, 'alert.ok').click();

    assert.equal(await byTestId(app.page, 'wechat.sheet').count(), 0);
    // Checked on both sides: the page sent no order creation, and the server holds no order for
    // this device.
    assert.ok(!operations(app).includes('createOrderByApp'));
    assert.deepEqual(await ordersOf(app), []);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  test('the header: service guarantee, and the contacts since a browser has no QQ', async () => {
    const app = await openPurchasePage();
    await app.page.getByLabel('服务保障').click();
    await app.page.getByText('玩具商城-服务保障').waitFor();
    await screenshot(app.page, 'pay-serviceGuarantee');
    await byTestId(app.page, 'guaranteeDialog.close').click();

    await app.page.getByLabel('联系客服').click();
    await byTestId(app.page, 'serviceDialog').waitFor();
    await screenshot(app.page, 'pay-customerService');
    await byTestId(app.page, 'serviceDialog.close').click();
    // Each dialog has to be closed before the next header button is pressed, and the last one must
    // be gone from the page before going back.
    assert.equal(await byTestId(app.page, 'serviceDialog').count(), 0);

    await byTestId(app.page, 'header.back').click();
    await byTestId(app.page, 'toyHall.buy').waitFor();
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

/** Every file of a web export, with its text. */
function exportFiles(build: WebBuild): [string, string][] {
  const root = path.join(ROOT, build.dir);
  // The recursive listing gives names relative to the root and includes directories, hence the
  // join and the `isFile` filter. Every file is read as text; in binary ones some bytes turn into
  // replacement characters, which does not hinder a search for plain text.
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(root, name))
    .filter((file) => fs.statSync(file).isFile())
    .map((file) => [path.relative(root, file), fs.readFileSync(file, 'utf8')]);
}

describe('server signing', () => {
  stackOf(SERVER_SIGNING_BUILD);

  test('the export carries no merchant key, in any of its usual spellings; the app-signing export does', () => {
    const key = Buffer.from(merchantKey, 'utf8');
    // A bundler or a config file may hold the key encoded. The last form is the key as it stands
    // inside a JSON string, without the outer quotes: a key `a"b` would appear there as `a\"b`.
    const spellings = [
      merchantKey,
      key.toString('base64'),
      key.toString('hex'),
      JSON.stringify(merchantKey).slice(1, -1),
    ];
    // Returns file names and not a yes or no, so a failure says where the key was found.
    const holding = (build: WebBuild) =>
      exportFiles(build)
        .filter(([, text]) => spellings.some((spelling) => text.includes(spelling)))
        .map(([name]) => name);
    // Guards the empty result below: an export directory without a bundle would hold no key
    // either, and would pass for the wrong reason.
    assert.ok(
      exportFiles(SERVER_SIGNING_BUILD).some(([name]) => name.endsWith('.js')),
      'the export has its bundle',
    );
    assert.deepEqual(holding(SERVER_SIGNING_BUILD), []);
    // The same search finds the key where it is: the check can see it.
    assert.ok(holding(APP_SIGNING_BUILD).length > 0);
  });

  test('one purchase: the server signs, the stand-in pays, the address form opens', async () => {
    // The steps are the same as in the app-signing suite; the difference lies in the build that
    // `stackOf` started for this suite.
    const app = await openPurchasePage();
    await confirmInDialog(app);
    await byTestId(app.page, 'wechat.sheet').waitFor();
    await byTestId(app.page, 'wechat.confirm').click();
    await byTestId(app.page, 'address.name').waitFor();
    await screenshot(app.page, 'pay-serverSigned-address');

    assert.deepEqual(app.notices, []);
    assert.equal(app.payments.length, 1);
    const request = JSON.parse(app.payments[0]);
    const [order] = await ordersOf(app);
    assert.equal(request.prepayid, order.prepayId);
    assert.equal(order.state, 'WILL_ADDRESS');
    // The sign is the server's, made with the key this build does not have.
    const signed =
      `appid=${request.appid}&noncestr=${request.noncestr}&package=Sign=WXPay&partnerid=${request.partnerid}` +
      `&prepayid=${request.prepayid}&timestamp=${request.timestamp}&key=${merchantKey}`;
    // The signed text lists the fields by name in alphabetical order with the key last; its MD5 is
    // written in upper-case hex. Since `package` is spelled out in the text, a request signed over
    // another value would not match.
    assert.equal(request.sign, crypto.createHash('md5').update(signed).digest('hex').toUpperCase());
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});
