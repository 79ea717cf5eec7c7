/*
 * Drives the purchase page's payment from the confirm tap to its last timer, with WeChat, the app
 * state and the alert replaced by doubles and the order requests answered by a test server. A
 * payment passes through the installed check, the order creation and the hand-over, after which
 * two signals race: WeChat's answer, released through `sdk`, and the app's return, sent through
 * `appState`. The tests choose the order of those signals and move a fake clock past the 500 ms
 * and 3000 ms waits. They then read the effects from recorded requests, alerts, log lines and
 * routes. The shared variables are set anew before each test, so a test changes them before the
 * step that reads them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { md5 as referenceMd5 } from 'js-md5';
import { Alert } from 'react-native';

import { catalogue } from '@/app/actions';
import { settings } from '@/app/settings';
import { OrderState } from '@/models/order';
import { isWXAppInstalled, pay as wechatPay, type PayResult } from '@/platform/wechat';
import { captureLog } from '@/testing/captureLog';
import { serveGraphqlPerFile, type GraphqlTestServer } from '@/testing/graphqlServer';

import { deferred, elapse, loadStore, openPay, pressBuyAndConfirm, settle, until, type Deferred } from './payFixture';

// `isWXAppInstalled` and `pay` have no behaviour here; `beforeEach` gives it to them, and without
// that they would return undefined instead of a promise.
jest.mock('@/platform/wechat', () => ({
  registerApp: jest.fn(async () => true),
  isWXAppInstalled: jest.fn(),
  pay: jest.fn(),
}));

// Every asset is the number 1 under jest; these two must be told apart.
jest.mock('@/assets/pay/entry.wav', () => ({ sound: 'entry' }));
jest.mock('@/assets/pay/failure.wav', () => ({ sound: 'failure' }));

// The app state is the phone's: here the test says when the app leaves and comes back.
const mockAppState = new Set<(state: string) => void>();
// Jest hoists this call above the imports and lets the factory refer to an outer variable only if
// its name starts with `mock`. The set is touched when a listener is added, not when the factory
// runs, so it is initialised by then.
jest.mock('@/platform/appState', () => ({
  addAppStateListener: (fn: (state: string) => void) => {
    // A fresh wrapper gives each registration its own entry: the same function added twice counts
    // as two, and each remover deletes just its own. The tests read `mockAppState.size` as the
    // number of live listeners.
    const entry = (state: string) => fn(state);
    mockAppState.add(entry);
    return () => mockAppState.delete(entry);
  },
}));

function appState(state: string) {
  // Loops over a copy because the payment's listener removes itself while handling "active"; the
  // round is fixed before the first call.
  for (const fn of [...mockAppState]) fn(state);
}

const srv = serveGraphqlPerFile();
let alert: jest.SpyInstance;
let logged: ReturnType<typeof captureLog>;
/**
 * The pending WeChat answer of the latest hand-over. Each new hand-over replaces it, so a test
 * that answers an earlier payment late must keep its own reference first.
 */
let sdk: Deferred<PayResult>;
let created = 0;
/**
 * Read when an order query arrives, not when the handler is installed, so a test can set it at any
 * time before the return check. Null stands for an order with no state recorded.
 */
let orderState: string | null = 'WILL_ADDRESS';

beforeEach(async () => {
  // Promises and callbacks that rely on these three keep running while `setTimeout` and the date
  // stand still. Faking them too could leave the awaited work stuck between two clock steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Clears the recorded calls but keeps implementations, which is why the defaults are set again
  // below: a test that makes the installed check answer false would otherwise pass that on to the
  // next one.
  jest.clearAllMocks();
  created = 0;
  orderState = 'WILL_ADDRESS';
  // Numbers the orders from 1 within each test, so the first payment is `order-1` with
  // `wx-prepay-1` and the second `order-2` with `wx-prepay-2`. Assertions use these ids to tell
  // which payment was handed over.
  srv.answer('createOrderByApp', () => {
    created += 1;
    return { orderId: `order-${created}`, prepayId: `wx-prepay-${created}` };
  });
  // Echoes the id it was asked for, since the return check ignores a record whose `_id` differs
  // from its own order.
  srv.answer('orderInfo', ({ where }: { where: { orderId: string } }) => [{ _id: where.orderId, orderState }]);
  jest.mocked(isWXAppInstalled).mockResolvedValue(true);
  // Leaves every hand-over unanswered until the test settles `sdk`, which is what lets the return
  // notice come before or after the answer.
  jest.mocked(wechatPay).mockImplementation(() => {
    sdk = deferred<PayResult>();
    return sdk.promise;
  });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logged = captureLog();
});

afterEach(() => {
  // The merchant key and the signed request never reach a log line or an alert.
  const shown = [...logged.lines, ...alert.mock.calls.flat().map(String)].join('\n');
  // This has to run before the spies are restored, because restoring the alert also wipes its
  // recorded calls.
  expect(shown).not.toContain(settings.wxpayApiKey);
  for (const [request] of jest.mocked(wechatPay).mock.calls) expect(shown).not.toContain(request.sign);
  logged.restore();
  alert.mockRestore();
  jest.useRealTimers();
  // A test may end with a payment still open and its listener registered; left in the set, it
  // would be counted and called in the next test.
  mockAppState.clear();
});

const orderCreations = () => srv.requests.filter((r) => r.operationName === 'createOrderByApp');
const orderQueries = () => srv.requests.filter((r) => r.operationName === 'orderInfo');
/**
 * Keeps the title, message and button texts and drops the handlers, so that a whole alert can be
 * compared with the constants below.
 */
const alerts = () =>
  alert.mock.calls.map(([title, message, buttons]) => [title, message, buttons.map((b: any) => b.text)]);
const FAILED = ['微信支付', '微信支付失败', ['确定']];
const NOT_INSTALLED = ['没有安装微信', '请先安装微信客户端在进行登录', ['确定']];
/**
 * Counts the players created for the failure sound, not calls to play it. The comparison is by
 * identity and works because `require` returns the same mocked object on each call.
 */
const failureSounds = () =>
  jest.mocked(createAudioPlayer).mock.calls.filter(([source]) => source === require('@/assets/pay/failure.wav')).length;
const handedOver = () => jest.mocked(wechatPay).mock.calls.length;
const loading = () => screen.queryByTestId('pay.loading') !== null;

async function open() {
  const store = await loadStore(srv);
  const view = openPay(store);
  // A function, not a value: the stack changes during a test and has to be read at the time of the
  // assertion.
  const routes = () => view.navigation.getRootState()?.routes.map((r) => r.name);
  return { store, ...view, routes };
}

/** Confirms a payment and waits until WeChat has the request. */
async function startPayment() {
  // Counting from the present number makes this work for a second payment too. No other payment
  // may be in progress, or the confirm is ignored and the wait is never met.
  const before = handedOver();
  pressBuyAndConfirm();
  await until(() => handedOver() > before, 'the hand-over to WeChat');
  return jest.mocked(wechatPay).mock.calls.at(-1)![0];
}

describe('a payment', () => {
  it('the page opens without the paying overlay and creates nothing before a confirm', async () => {
    await open();
    await settle();
    expect(loading()).toBe(false);
    expect(orderCreations()).toHaveLength(0);
  });

  it('confirm closes the dialog, shows the paying overlay, creates the order and hands WeChat a signed request', async () => {
    const { store } = await open();
    // The server's configuration may name another app id; the sign keeps the built-in one.
    store.dispatch({ type: 'config/sync', payload: { appId: 'wx0000000000000000' } });
    fireEvent.press(screen.getByTestId('pay.sku.double'));
    fireEvent.press(screen.getByTestId('pay.buy'));
    fireEvent.press(screen.getByTestId('pay.confirm'));
    expect(screen.queryByText('需要打开微信进行支付')).toBeNull();
    expect(screen.getByTestId('pay.loading')).toHaveTextContent('正在支付中...');

    await until(() => handedOver() === 1, 'the hand-over');
    // The sku picked above is the only input sent, which shows that the selection reaches the
    // order request.
    expect(orderCreations().map((r) => r.variables)).toEqual([{ data: { skuId: 'sku-double' } }]);
    const request = jest.mocked(wechatPay).mock.calls[0][0];
    // The exact list of fields matters: the app id and the key go into the signed text but must
    // not travel in the request itself.
    expect(Object.keys(request).sort()).toEqual(['nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    expect(request).toMatchObject({
      partnerId: settings.wxpayPartnerId,
      prepayId: 'wx-prepay-1',
      package: 'Sign=WXPay',
    });
    expect(request.nonceStr).toMatch(/^[0-9a-f]{32}$/);
    // The expected text is written out by hand and hashed with a separate MD5 library, so an error
    // in the app's own field order or hashing can't cancel itself out. The key comes last and the
    // digest is in upper case.
    const signed =
      `appid=${settings.wechatAppId}&noncestr=${request.nonceStr}&package=Sign=WXPay&partnerid=${settings.wxpayPartnerId}` +
      `&prepayid=wx-prepay-1&timestamp=${request.timeStamp}&key=${settings.wxpayApiKey}`;
    expect(request.sign).toBe(referenceMd5(signed).toUpperCase());
    expect(JSON.stringify(request)).not.toContain(settings.wxpayApiKey);
    // The listener is added just before WeChat is called, so it is in place however soon the app
    // leaves.
    expect(mockAppState.size).toBe(1);
    expect(loading()).toBe(true);
  });

  // The pair sits on either side of a half second: 1700000000.499 goes down to 1700000000 and
  // 1700000000.5 goes up to 1700000001. Cutting off the fraction would fail the second row.
  it.each([
    [1700000000499, 1700000000],
    [1700000000500, 1700000001],
  ])('a clock at %d ms signs the timestamp %d', async (now, seconds) => {
    // Moves the date without firing timers. The first row is 1 ms below the rounding edge, so it
    // also needs opening and paying to leave the clock where it is.
    jest.setSystemTime(now);
    await open();
    const request = await startPayment();
    expect(request.timeStamp).toBe(seconds);
  });

  it('the SDK answering first: 0 leads to the address form after 500 ms, and no return check runs', async () => {
    const { navigation, routes } = await open();
    await startPayment();
    sdk.resolve({ errCode: 0 });
    await until(() => !loading(), 'the overlay to go');
    expect(mockAppState.size).toBe(0);

    // 499 ms and then 1 ms pin the delay at exactly 500 ms; a shorter or longer one fails one of
    // the two checks.
    await elapse(499);
    expect(navigation.getCurrentRoute()?.name).toBe('Pay');
    await elapse(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Address');

    // WeChat's answer has removed the listener, so this notice reaches nobody. The 5000 ms that
    // follow are more than the 3000 ms a return check would wait.
    appState('active');
    await elapse(5000);
    expect(orderQueries()).toHaveLength(0);
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
    expect(alerts()).toEqual([]);
  });

  it('the return notice first: the check 3000 ms later finds the order paid; one address form opens', async () => {
    const { navigation, routes } = await open();
    await startPayment();
    // Leaving the app must not use up the listener: only "active" removes it and starts the 3000
    // ms wait.
    appState('background');
    expect(mockAppState.size).toBe(1);
    appState('active');
    expect(mockAppState.size).toBe(0);
    sdk.resolve({ errCode: 0 });
    await until(() => !loading(), 'the overlay to go');

    await elapse(500);
    expect(navigation.getCurrentRoute()?.name).toBe('Address');
    // With the 500 ms above this makes 2999 ms since the return, so the query must still be
    // unsent; the next millisecond sends it.
    await elapse(2499);
    await settle();
    expect(orderQueries()).toHaveLength(0);
    await elapse(1);
    await until(() => orderQueries().length === 1, 'the return check');
    expect(orderQueries()[0].variables).toEqual({ where: { orderId: 'order-1' } });
    await until(() => logged.lines.some((line) => line.includes('"orderState":"WILL_ADDRESS"')), 'the answer');
    await settle();
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
    expect(alerts()).toEqual([]);
  });

  // `returnVerdict` looks at the settled payment before the order state, so a server that lags
  // behind WeChat's 0 gives "confirmed" and not "failed".
  it('the return notice first with the order not yet recorded as paid: WeChat said 0, so no failure', async () => {
    orderState = null;
    const { routes } = await open();
    await startPayment();
    appState('active');
    sdk.resolve({ errCode: 0 });
    await elapse(3000);
    await until(() => logged.lines.some((line) => line.startsWith('return check order-1')), 'the return check');
    await settle();
    expect(alerts()).toEqual([]);
    expect(failureSounds()).toBe(0);
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
  });

  it('WeChat never answering: the return check finds the order paid and opens the address form', async () => {
    const { navigation, routes } = await open();
    await startPayment();
    appState('active');
    await elapse(3000);
    await until(() => navigation.getCurrentRoute()?.name === 'Address', 'the address form');
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
    expect(alerts()).toEqual([]);
    expect(loading()).toBe(false);
  });

  it('only the first "active" runs the check', async () => {
    orderState = null;
    await open();
    await startPayment();
    appState('active');
    // The first notice has already removed the listener, so this one finds an empty set and starts
    // no second timer.
    appState('active');
    await elapse(3000);
    await until(() => alerts().length === 1, 'the failure alert');
    // The ended payment is still the screen's latest one, so this answer is processed, but a
    // non-zero code only ends the payment again and shows nothing.
    sdk.resolve({ errCode: -2 });
    await elapse(5000);
    expect(orderQueries()).toHaveLength(1);
    expect(alerts()).toEqual([FAILED]);
  });

  // Ending a payment does not clear its timers, and it remains the latest one as no other was
  // started. The waiting check therefore still runs, finds no paid state and reports the failure a
  // second time.
  it('the return notice first and then the SDK failing: the failure alert at once and again after the check', async () => {
    orderState = null;
    await open();
    await startPayment();
    appState('active');
    sdk.reject(new Error('WeChat refused'));
    await until(() => alerts().length === 1, 'the first alert');
    expect(loading()).toBe(false);
    await elapse(3000);
    await until(() => alerts().length === 2, 'the second alert');
    expect(alerts()).toEqual([FAILED, FAILED]);
    expect(failureSounds()).toBe(2);
  });
});

describe('the return check against every order state', () => {
  // Every state the server gives an order comes after its payment; WILL_ADDRESS first.
  const paidStates: string[] = Object.values(OrderState);
  // Not yet paid (no state), and a state this app does not know.
  const unpaidStates = [null, 'SHIPPED'];

  // Waits for the log line written once the verdict is known, then lets its effects reach the
  // screen. It looks for `order-1`, so it fits only a test's first order.
  async function checkDone() {
    await until(() => logged.lines.some((line) => line.startsWith('return check order-1')), 'the return check');
    await settle();
  }

  it.each([...paidStates, ...unpaidStates])(
    'WeChat said 0 before the check, the server says %p: confirmed, no alert, the address form stays alone',
    async (state) => {
      orderState = state;
      const { routes } = await open();
      await startPayment();
      appState('active');
      sdk.resolve({ errCode: 0 });
      await elapse(500);
      expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
      // Completes the 3000 ms after the 500 ms above. The address form is already open, so a
      // second navigation or an alert from the check would show up here.
      await elapse(2500);
      await checkDone();
      expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
      expect(alerts()).toEqual([]);
      expect(failureSounds()).toBe(0);
    },
  );

  // An order still waiting for its address leads to the form; one in a later state has passed that
  // step and leads to its detail page.
  it.each<[string | null, string]>([
    ['WILL_ADDRESS', 'Address'],
    ...paidStates.slice(1).map((state): [string, string] => [state, 'Expressage']),
  ])('WeChat silent, the server says %p: paid, on to %s once, whatever WeChat says later', async (state, next) => {
    orderState = state;
    const { routes, navigation } = await open();
    await startPayment();
    appState('active');
    await elapse(3000);
    await checkDone();
    expect(routes()).toEqual(['ToyHall', 'Pay', next]);
    expect(alerts()).toEqual([]);
    if (next === 'Expressage')
      expect(navigation.getCurrentRoute()?.params).toEqual({ orderId: 'order-1', playAudio: 0 });

    // The check has marked the payment as settled, so the hand-over stops at this late 0 before it
    // schedules the address form.
    sdk.resolve({ errCode: 0 });
    await elapse(1000);
    await settle();
    expect(routes()).toEqual(['ToyHall', 'Pay', next]);
    expect(alerts()).toEqual([]);
  });

  it.each(unpaidStates)('WeChat silent, the server says %p: the failure alert on the purchase page', async (state) => {
    orderState = state;
    const { routes } = await open();
    await startPayment();
    appState('active');
    await elapse(3000);
    await checkDone();
    expect(alerts()).toEqual([FAILED]);
    expect(failureSounds()).toBe(1);
    expect(routes()).toEqual(['ToyHall', 'Pay']);
  });

  it('WeChat said 0 just before the check, the server has not recorded it yet: no failure, then the address form', async () => {
    orderState = null;
    const { routes } = await open();
    await startPayment();
    appState('active');
    // The answer lands at 2900 ms and the check at 3000 ms, while the address form is due at 3400
    // ms. The verdict "confirmed" leaves that timer alone, hence no navigation yet after the check
    // and the form 400 ms later.
    await elapse(2900);
    sdk.resolve({ errCode: 0 });
    await until(() => !loading(), 'the overlay to go');
    await elapse(100);
    await checkDone();
    expect(routes()).toEqual(['ToyHall', 'Pay']);
    expect(alerts()).toEqual([]);
    await elapse(400);
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
    expect(alerts()).toEqual([]);
  });

  // The second column only fills in the title; the callback takes the state alone.
  it.each<[string | null, string]>([
    [null, 'alert'],
    ['WILL_ADDRESS', 'navigation'],
  ])('the server says %p while another screen is above the purchase page: no %s', async (state) => {
    orderState = state;
    const { routes, navigation } = await open();
    await startPayment();
    appState('active');
    // The purchase page stays mounted below and its timer still runs, so it is the focus test in
    // the payment code that holds back the alert or the navigation.
    act(() => navigation.navigate('OrderList'));
    await elapse(3000);
    await checkDone();
    expect(routes()).toEqual(['ToyHall', 'Pay', 'OrderList']);
    expect(alerts()).toEqual([]);
    expect(failureSounds()).toBe(0);
  });

  it('WeChat failing after the check found the order paid: no failure over the address form', async () => {
    const { routes } = await open();
    await startPayment();
    appState('active');
    await elapse(3000);
    await checkDone();
    // The rejection is logged, but a settled payment is not turned into a failure.
    sdk.reject(new Error('WeChat lost the answer'));
    await settle();
    expect(alerts()).toEqual([]);
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
  });

  // The answers are functions of the deferred because `sdk` does not exist yet when the table is
  // built.
  it.each<[string, (answer: Deferred<PayResult>) => void]>([
    ['failing', (answer) => answer.reject(new Error('WeChat lost the answer'))],
    ['saying 0', (answer) => answer.resolve({ errCode: 0 })],
    ['saying -2', (answer) => answer.resolve({ errCode: -2 })],
  ])(
    'WeChat %s once the check found the order paid and the buyer is back on the purchase page: nothing more happens',
    async (_, answer) => {
      orderState = 'WILL_DELIVER';
      const { routes, navigation } = await open();
      await startPayment();
      appState('active');
      await elapse(3000);
      await checkDone();
      expect(routes()).toEqual(['ToyHall', 'Pay', 'Expressage']);
      // Back on top, the page would be free to alert or navigate again, so only the settled mark
      // keeps the late answer from having an effect.
      act(() => navigation.goBack());
      expect(routes()).toEqual(['ToyHall', 'Pay']);

      answer(sdk);
      await settle();
      await elapse(1000);
      await settle();
      expect(routes()).toEqual(['ToyHall', 'Pay']);
      expect(alerts()).toEqual([]);
      expect(failureSounds()).toBe(0);
      expect(loading()).toBe(false);
    },
  );
});

describe('failures', () => {
  it('WeChat not installed: its alert, no order request, and a new confirm may start again', async () => {
    jest.mocked(isWXAppInstalled).mockResolvedValue(false);
    await open();
    pressBuyAndConfirm();
    await until(() => alerts().length === 1, 'the alert');
    expect(alerts()).toEqual([NOT_INSTALLED]);
    expect(loading()).toBe(false);
    expect(orderCreations()).toHaveLength(0);
    expect(handedOver()).toBe(0);

    // The first refusal must give the button back; otherwise this confirm would be ignored and the
    // installed check called just once.
    pressBuyAndConfirm();
    await until(() => alerts().length === 2, 'the second alert');
    expect(isWXAppInstalled).toHaveBeenCalledTimes(2);
  });

  it('the installed check failing: logged, overlay gone, a new confirm may start again', async () => {
    // Fails one call only, so the payment started further down gets the default answer, true.
    jest.mocked(isWXAppInstalled).mockRejectedValueOnce(new Error('SDK not ready'));
    await open();
    pressBuyAndConfirm();
    await until(() => !loading(), 'the overlay to go');
    expect(logged.lines).toContain('WeChat installed check failed SDK not ready');
    expect(alerts()).toEqual([]);
    expect(orderCreations()).toHaveLength(0);

    await startPayment();
    expect(orderCreations()).toHaveLength(1);
  });

  // Four ways to end up without a payable order: in the first two the request yields no usable
  // data, in the third the record is null, and in the fourth it lacks the id WeChat needs.
  it.each<[string, (srv: GraphqlTestServer) => void]>([
    ['the order creation fails in transport', (s) => s.fault('http500', 'createOrderByApp')],
    ['the order creation answer has no data', (s) => s.fault('noData', 'createOrderByApp')],
    ['the server answers without an order record', (s) => s.answer('createOrderByApp', null)],
    ['the order record has no prepay id', (s) => s.answer('createOrderByApp', { orderId: 'order-x', prepayId: null })],
  ])('%s: failure alert and sound, nothing handed to WeChat, and the next confirm pays', async (_case, arrange) => {
    await open();
    arrange(srv);
    pressBuyAndConfirm();
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
    expect(failureSounds()).toBe(1);
    expect(handedOver()).toBe(0);
    expect(loading()).toBe(false);
    // The listener is added only after an order exists, so a failed creation has none to leave
    // behind.
    expect(mockAppState.size).toBe(0);

    srv.fault(null, 'createOrderByApp');
    srv.answer('createOrderByApp', { orderId: 'order-next', prepayId: 'wx-prepay-next' });
    const request = await startPayment();
    expect(request.prepayId).toBe('wx-prepay-next');
  });

  // The model still holds `order-1` with a usable prepay id after the failed creation. The payment
  // code compares the record before and after the request and treats an unchanged one as no order.
  it('a failed order creation after an earlier purchase does not pay the earlier order again', async () => {
    const { store } = await open();
    await startPayment();
    sdk.resolve({ errCode: -2 });
    await until(() => !loading(), 'the first payment to end');

    srv.fault('http500', 'createOrderByApp');
    pressBuyAndConfirm();
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
    expect(handedOver()).toBe(1);
    expect(store.getState().pay.currentOrderId).toBe('order-1');
  });

  it('the SDK failing the request: failure branch, listener gone, a new payment may start', async () => {
    await open();
    await startPayment();
    sdk.reject(new Error('WeChat refused the request'));
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
    expect(failureSounds()).toBe(1);
    expect(loading()).toBe(false);
    expect(mockAppState.size).toBe(0);

    await startPayment();
    expect(orderCreations()).toHaveLength(2);
  });

  // Any code other than 0 ends the payment silently; the failure alert is kept for a rejected call
  // and a failed return check.
  it.each([
    ['failed', -1],
    ['was cancelled by the user', -2],
    ['was not sent', -3],
    ['was denied', -4],
    ['has a code of its own', 1],
  ])(
    'the SDK answering first that the payment %s (errCode %d): only the overlay goes, no address form',
    async (_case, errCode) => {
      const { navigation } = await open();
      await startPayment();
      sdk.resolve({ errCode });
      await until(() => !loading(), 'the overlay to go');
      // Long enough to cover both the 500 ms navigation and the 3000 ms check, had either been
      // scheduled.
      await elapse(5000);
      expect(alerts()).toEqual([]);
      expect(navigation.getCurrentRoute()?.name).toBe('Pay');
      expect(mockAppState.size).toBe(0);
    },
  );

  it('a return check whose query fails does not trust an older order left in the model', async () => {
    const { store } = await open();
    // Puts an older, paid order into the model. When the query for `order-1` then fails, that
    // record is still first in the list; without the id comparison it would open the address form
    // for an unpaid order.
    srv.answer('orderInfo', [{ _id: 'order-old', orderState: 'WILL_ADDRESS' }]);
    await store.dispatch(catalogue.ORDERINFOBYORDERID({ orderId: 'order-old' }));
    srv.fault('http500', 'orderInfo');

    await startPayment();
    appState('active');
    await elapse(3000);
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
  });

  it('a return check that finds no order shows the failure alert', async () => {
    await open();
    srv.answer('orderInfo', []);
    await startPayment();
    appState('active');
    await elapse(3000);
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
  });
});

describe('one payment at a time', () => {
  it('a second confirm during the installed check creates no second order', async () => {
    // Holds the installed check open, so the second confirm falls into the gap before any order
    // request exists.
    const installed = deferred<boolean>();
    jest.mocked(isWXAppInstalled).mockReturnValueOnce(installed.promise);
    await open();
    pressBuyAndConfirm();
    pressBuyAndConfirm();
    expect(loading()).toBe(true);
    installed.resolve(true);
    await until(() => handedOver() === 1, 'the hand-over');
    await settle();
    expect(isWXAppInstalled).toHaveBeenCalledTimes(1);
    expect(orderCreations()).toHaveLength(1);
  });

  it('a second confirm while the order is being created creates no second order', async () => {
    await open();
    // Keeps the order answer back for 30 ms of fake time, which leaves a window for the second
    // confirm.
    srv.delay(30);
    pressBuyAndConfirm();
    await until(() => orderCreations().length === 1, 'the order request');
    pressBuyAndConfirm();
    // The test server holds its answer back on the (fake) clock.
    await elapse(30);
    await until(() => handedOver() === 1, 'the hand-over');
    await settle();
    expect(orderCreations()).toHaveLength(1);
    expect(handedOver()).toBe(1);
  });
});

describe('server signing', () => {
  const signedPay = { noncestr: 'ab'.repeat(16), timestamp: '1735000000', sign: 'C'.repeat(32) };
  // Read while the suite is being set up, before the hook below changes the settings, so it holds
  // the original values.
  const appSigning = { wxpaySigning: settings.wxpaySigning, wxpayApiKey: settings.wxpayApiKey };
  beforeEach(() => {
    // The settings are one shared object read at each payment, so changing it in place is enough
    // to switch the signing.
    Object.assign(settings, { wxpaySigning: 'server', wxpayApiKey: null });
  });
  // Runs before the outer `afterEach`, which needs the key back as a string for its search through
  // the logs and alerts.
  afterEach(() => {
    Object.assign(settings, appSigning);
  });

  it("asks for the signed request and hands WeChat the server's nonce, timestamp and sign as they are", async () => {
    srv.answer('createOrderByApp', { orderId: 'order-s', prepayId: 'wx-prepay-s', signedPay });
    await open();
    const request = await startPayment();
    expect(orderCreations()[0].query).toContain('signedPay');
    // The timestamp arrives as text and leaves as a number, while the nonce and sign go through
    // unchanged. With no prepared app key in play, nothing here is computed on the phone.
    expect(request).toEqual({
      partnerId: settings.wxpayPartnerId,
      prepayId: 'wx-prepay-s',
      nonceStr: signedPay.noncestr,
      timeStamp: 1735000000,
      package: 'Sign=WXPay',
      sign: signedPay.sign,
    });
  });

  // The last row converts to the same number as a valid timestamp, 1735000000, so the text itself
  // has to be checked and not just its numeric value.
  it.each([
    ['no signed request', null],
    ['a timestamp that is no whole number of seconds', { ...signedPay, timestamp: '1735000000.5' }],
    ['a timestamp with a leading zero', { ...signedPay, timestamp: '01735000000' }],
  ])('an order with %s: failure alert, nothing handed to WeChat', async (_case, signed) => {
    srv.answer('createOrderByApp', { orderId: 'order-s', prepayId: 'wx-prepay-s', signedPay: signed });
    await open();
    pressBuyAndConfirm();
    await until(() => alerts().length === 1, 'the failure alert');
    expect(alerts()).toEqual([FAILED]);
    expect(handedOver()).toBe(0);
    expect(loading()).toBe(false);
  });
});

describe('one payment at a time, across payments', () => {
  // The first payment's check is still waiting when it is cancelled. The second confirm raises the
  // latest payment number from 1 to 2, so the timer fires and does nothing: no query, no alert,
  // and the new overlay stays.
  it("a cancelled payment's return check leaves the next payment alone", async () => {
    orderState = null;
    await open();
    await startPayment();
    appState('active');
    sdk.resolve({ errCode: -2 });
    await until(() => !loading(), 'the first payment to end');

    // The next payment's order creation is still on its way when the first one's check is due.
    srv.delay(5000);
    pressBuyAndConfirm();
    await until(() => orderCreations().length === 2, 'the second order request');
    await elapse(3000);
    await settle();
    expect(orderQueries()).toHaveLength(0);
    expect(alerts()).toEqual([]);
    expect(loading()).toBe(true);
    pressBuyAndConfirm();
    await settle();
    expect(orderCreations()).toHaveLength(2);

    // Together with the 3000 ms above this reaches the 5000 ms after which the server answers the
    // second order.
    await elapse(2000);
    await until(() => handedOver() === 2, 'the second hand-over');
    expect(jest.mocked(wechatPay).mock.calls[1][0].prepayId).toBe('wx-prepay-2');
    expect(loading()).toBe(true);
    expect(alerts()).toEqual([]);
  });

  it("an ended payment's late WeChat answer leaves the next payment's overlay and route alone", async () => {
    orderState = null;
    const { navigation } = await open();
    await startPayment();
    // Kept here because the next hand-over replaces `sdk`, and this test answers the first payment
    // after the second has begun.
    const first = sdk;
    appState('active');
    await elapse(3000);
    await until(() => alerts().length === 1, 'the failure alert of the return check');

    await startPayment();
    expect(loading()).toBe(true);
    first.resolve({ errCode: 0 });
    await settle();
    // Covers the 500 ms after which a current payment would open the address form on that 0.
    await elapse(500);
    await settle();
    expect(loading()).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('Pay');

    sdk.resolve({ errCode: -2 });
    await until(() => !loading(), 'the second payment to end');
    expect(navigation.getCurrentRoute()?.name).toBe('Pay');
  });

  it('a second confirm while WeChat is on its way back creates no order', async () => {
    await open();
    await startPayment();
    pressBuyAndConfirm();
    await settle();
    expect(orderCreations()).toHaveLength(1);
    expect(isWXAppInstalled).toHaveBeenCalledTimes(1);
    sdk.resolve({ errCode: -2 });
    await until(() => !loading(), 'the overlay to go');
    await startPayment();
    expect(orderCreations()).toHaveLength(2);
  });

  it('a confirm in the 500 ms before the address form starts nothing, and the form opens', async () => {
    const { routes } = await open();
    await startPayment();
    sdk.resolve({ errCode: 0 });
    await until(() => !loading(), 'the overlay to go');
    // The overlay is gone but the payment ends only when the address form is due, so the button is
    // still off and this tap reaches neither the installed check nor the server.
    pressBuyAndConfirm();
    await elapse(500);
    await settle();
    expect(routes()).toEqual(['ToyHall', 'Pay', 'Address']);
    expect(orderCreations()).toHaveLength(1);
    expect(isWXAppInstalled).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the purchase screen', () => {
  // Both answers must be silent: true must not go on to create an order, and false must not alert
  // on a screen the buyer has left.
  it.each([true, false])('during the installed check (installed: %s): no order, no alert', async (answer) => {
    const installed = deferred<boolean>();
    jest.mocked(isWXAppInstalled).mockReturnValueOnce(installed.promise);
    await open();
    pressBuyAndConfirm();
    fireEvent.press(screen.getByLabelText('返回'));
    installed.resolve(answer);
    await settle();
    expect(orderCreations()).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it('while the order is being created: WeChat is not opened, nothing is shown', async () => {
    await open();
    srv.delay(1000);
    pressBuyAndConfirm();
    await until(() => orderCreations().length === 1, 'the order request');
    fireEvent.press(screen.getByLabelText('返回'));
    // Lets the held-back answer arrive after the screen has gone. The order now exists, but the
    // payment is no longer current, so neither the listener nor WeChat is reached.
    await elapse(1000);
    await settle();
    expect(handedOver()).toBe(0);
    expect(alerts()).toEqual([]);
    expect(mockAppState.size).toBe(0);
  });

  it('drops a return check still waiting: no query, no navigation, no alert', async () => {
    orderState = null;
    const { navigation } = await open();
    await startPayment();
    appState('active');
    // Leaving clears the payment's timers, so the check started by "active" is dropped before it
    // can query.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
    await elapse(3000);
    await settle();
    expect(orderQueries()).toHaveLength(0);
    expect(alerts()).toEqual([]);
  });

  it('drops the navigation 500 ms after success, and an answer that comes after leaving', async () => {
    const { navigation, routes } = await open();
    await startPayment();
    // Leaving removes the listener at once; the answer below then finds the payment no longer
    // current and schedules nothing.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(mockAppState.size).toBe(0);
    sdk.resolve({ errCode: 0 });
    await elapse(1000);
    expect(routes()).toEqual(['ToyHall']);
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
    expect(alerts()).toEqual([]);
  });

  // Here the success came before leaving, so the address timer already exists and has to be
  // cancelled on the way out.
  it('drops the navigation already waiting 500 ms', async () => {
    const { routes } = await open();
    await startPayment();
    sdk.resolve({ errCode: 0 });
    await until(() => !loading(), 'the overlay to go');
    fireEvent.press(screen.getByLabelText('返回'));
    await elapse(1000);
    expect(routes()).toEqual(['ToyHall']);
  });
});
