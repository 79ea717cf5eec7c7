// The phone's WeChat adapter over the installed binding's real JavaScript
// (node_modules/expo-native-wechat/build/*.js); only the native module is faked, answering as its
// iOS and Android code does (src/testing/nativeWechat.ts). Neither the binding's JavaScript nor
// expo-modules-core's emitter branches on Platform.OS for a modern module, so the platforms differ
// only in what their native code answers: each case runs against both.
import NativeWechatModule from 'expo-native-wechat/build/module';
import { AppState, type AppStateStatus } from 'react-native';

import { settings } from '@/app/settings';
import type { NativeBehaviour, NativePlatform, NativeWechat } from '@/testing/nativeWechat';
import { TimeLimitError } from '@/utils/timeLimit';

import { isWXAppInstalled, pay, registerApp, type PayResult } from './wechat';

/**
 * The cast opens up the fake's own controls, such as `behave`, `payResp` and the list of recorded
 * calls.
 */
const native = NativeWechatModule as NativeWechat;
const LIMIT = settings.requestTimeoutMs;

const request = {
  partnerId: '1520386741',
  prepayId: 'wx-prepay-1',
  nonceStr: 'cd'.repeat(16),
  timeStamp: 1700000001,
  package: 'Sign=WXPay',
  sign: 'A'.repeat(32),
};

const appState = new Set<(state: AppStateStatus) => void>();
/**
 * Loops over a copy, since a listener may remove itself while it is being called.
 */
const moveApp = (state: AppStateStatus) => [...appState].forEach((fn) => fn(state));

/** Lets the fake's answers and the promise chains behind them run, without moving the clock. */
async function settle() {
  // Each turn lets one round of promise callbacks run. The 30 only has to exceed the longest chain
  // in these tests; a longer chain would look as if it were still pending.
  for (let turn = 0; turn < 30; turn++) await Promise.resolve();
}

/**
 * Records how a payment ends without waiting for it, so a test can assert that it is still
 * pending. The rejection handler also keeps an expected failure from counting as an unhandled
 * rejection.
 */
function track(promise: Promise<PayResult>) {
  const outcome: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (failure) => Object.assign(outcome, { state: 'rejected', value: failure }),
  );
  return outcome;
}

beforeAll(async () => {
  // Nothing but `moveApp` changes the app state here, and the set's size shows whether listeners
  // were left behind.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    appState.add(fn);
    return { remove: () => appState.delete(fn) } as never;
  });
});

beforeEach(() => {
  // Has to come before `pay`, so that its time limit is set on the fake clock.
  jest.useFakeTimers();
  native.calls.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  // Every payment's listeners are gone once it has settled: only the binding's own stay.
  expect([native.listenerCount('ResponseData'), native.listenerCount('ResponseFromNotification')]).toEqual([1, 1]);
  expect(appState.size).toBe(0);
});

describe('registration', () => {
  // The binding remembers the registration for the rest of this test file, so the exact call list
  // holds only for the first `registerApp`.
  it('passes the app id and the universal link, and answers true also once registered', async () => {
    await expect(registerApp(settings.wechatAppId)).resolves.toBe(true);
    expect(native.calls).toEqual([
      {
        name: 'registerApp',
        params: { appid: settings.wechatAppId, universalLink: settings.wechatUniversalLink, id: expect.any(String) },
      },
    ]);
    expect(settings.wechatUniversalLink).toMatch(/^https:\/\//);
    // The binding makes no second native call and answers nothing.
    await expect(registerApp(settings.wechatAppId)).resolves.toBe(true);
    expect(native.calls).toHaveLength(1);
  });
});

const platforms: NativePlatform[] = ['ios', 'android'];

describe.each(platforms)('on %s', (platform) => {
  // By default WeChat is installed and takes the request; a case names only what differs.
  const behave = (behaviour: Partial<NativeBehaviour> = {}) =>
    native.behave({ platform, installed: true, sendSucceeds: true, ...behaviour });

  it.each([
    ['installed', true],
    ['not installed', false],
  ])('WeChat %s: a real boolean', async (_case, installed) => {
    behave({ installed });
    await expect(isWXAppInstalled()).resolves.toBe(installed);
  });

  it('hands the signed fields to the native module, the timestamp as text', async () => {
    behave();
    const outcome = track(pay(request));
    // The request reaches the native module some promise turns after `pay` is called, so the calls
    // are read only after this.
    await settle();
    // `toEqual` also rejects extra fields: `package` is part of the request but must not appear
    // among the native parameters.
    expect(native.calls.at(-1)).toEqual({
      name: 'requestPayment',
      params: {
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        nonceStr: request.nonceStr,
        timeStamp: '1700000001',
        sign: request.sign,
        id: expect.any(String),
      },
    });
    await native.payResp(0);
    await settle();
    expect(outcome).toEqual({ state: 'resolved', value: { errCode: 0 } });
  });

  // The refusal and the user's cancel carry the same text, so only the code tells -1 from -2.
  it.each([
    ['paid', 0, { errCode: 0 }],
    ['refused by WeChat', -1, { errCode: -1, errStr: '用户取消' }],
    ['given up by the user', -2, { errCode: -2, errStr: '用户取消' }],
  ])('WeChat answers %s (errCode %d): the answer with that code', async (_case, errCode, answer) => {
    behave();
    const outcome = track(pay(request));
    await settle();
    // The usual round trip: the app leaves for WeChat, returns, and only then hears the answer.
    moveApp('background');
    moveApp('active');
    await native.payResp(errCode);
    await settle();
    expect(outcome).toEqual({ state: 'resolved', value: answer });
  });

  it.each([
    ['a login', 'SendAuthResp', 0],
    ['a share', 'SendMessageToWXResp', 0],
    ['a share given up', 'SendMessageToWXResp', -2],
    ['a mini program', 'WXLaunchMiniProgramResp', 0],
    ['an answer of no known type', '', -1],
  ])("%s answered during the payment leaves it waiting for WeChat's payment answer", async (_case, type, errCode) => {
    behave();
    const outcome = track(pay(request));
    await settle();
    moveApp('background');
    moveApp('active');
    await native.otherResp(type, errCode);
    await settle();
    // Neither a success code nor a -2 from another kind of WeChat request may settle the payment.
    expect(outcome.state).toBe('pending');
    // A code of -1 follows, so the result can be told from the 0 or -2 sent before.
    await native.payResp(-1);
    await settle();
    expect(outcome).toEqual({ state: 'resolved', value: { errCode: -1, errStr: '用户取消' } });
  });

  it('the send failing: the payment fails at once', async () => {
    behave({ sendSucceeds: false });
    const outcome = track(pay(request));
    // No clock movement is needed: the failure must arrive through promises alone, not through the
    // time limit.
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(String(outcome.value)).toContain('WeChat did not take the payment request');
  });

  it('no answer while the app stays in front: the time limit from the hand-over', async () => {
    behave();
    const outcome = track(pay(request));
    await settle();
    // Checks both sides of the limit: still pending one millisecond before it, rejected on the
    // last one.
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome.state).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(outcome.value).toBeInstanceOf(TimeLimitError);
  });

  it('time in WeChat does not count; the limit runs afresh from the return to the foreground', async () => {
    behave();
    const outcome = track(pay(request));
    await settle();
    // Leaves 10 ms of the first limit. Had it merely been paused, the payment would fail 10 ms
    // after the return; it has to last a full limit instead.
    await jest.advanceTimersByTimeAsync(LIMIT - 10);
    moveApp('inactive');
    moveApp('background');
    // Five limits pass in the background without ending the payment.
    await jest.advanceTimersByTimeAsync(5 * LIMIT);
    expect(outcome.state).toBe('pending');

    moveApp('active');
    // A repeated `active` must not leave a second timer or listener behind; the check after each
    // test would find the listener.
    moveApp('active');
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome.state).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(outcome.value).toBeInstanceOf(TimeLimitError);
  });

  it('an answer after a long stay in WeChat still counts', async () => {
    behave();
    const outcome = track(pay(request));
    await settle();
    moveApp('background');
    await jest.advanceTimersByTimeAsync(3 * LIMIT);
    moveApp('active');
    // Four limits less one millisecond have passed since the hand-over, but only LIMIT - 1 since
    // the return, so the answer arrives just in time.
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    await native.payResp(-2);
    await settle();
    expect(outcome).toEqual({ state: 'resolved', value: { errCode: -2, errStr: '用户取消' } });
  });
});
