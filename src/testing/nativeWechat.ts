// The native side of expo-native-wechat 0.2.0 as its iOS and Android code answers, for tests
// that run the binding's own JavaScript. Every native function answers with a "ResponseData"
// event `{ id, success }` on a later turn (the binding starts listening for the id only after the
// call has returned); WeChat's payment answer arrives as a "ResponseFromNotification" event when
// the test says the user is back from WeChat.

export type NativePlatform = 'ios' | 'android';

export interface NativeBehaviour {
  platform: NativePlatform;
  /** WXApi.isWXAppInstalled / IWXAPI.isWXAppInstalled. */
  installed: boolean;
  /** What WXApi.send (iOS) / sendReq (Android) reports for the payment request. */
  sendSucceeds: boolean;
}

export interface NativeCall {
  name: string;
  params: Record<string, unknown>;
}

type Listener = (event: Record<string, unknown>) => void;

const constants = {
  WXSceneSession: 0,
  WXSceneTimeline: 1,
  WXSceneFavorite: 2,
  WXMiniProgramTypeRelease: 0,
  WXMiniProgramTypeTest: 1,
  WXMiniProgramTypePreview: 2,
};

export function createNativeWechat() {
  const listeners = new Map<string, Set<Listener>>();
  const calls: NativeCall[] = [];
  let behaviour: NativeBehaviour = { platform: 'ios', installed: true, sendSucceeds: true };
  let registered = false;

  const emit = (name: string, event: Record<string, unknown>) =>
    Promise.resolve().then(() => [...(listeners.get(name) ?? [])].forEach((fn) => fn(event)));
  const answer = (params: Record<string, unknown>, success: boolean | null) =>
    emit('ResponseData', { success, id: params.id });
  // Android's wxApi exists only after registerApp, and `wxApi?.call()` answers null before.
  const unregisteredAndroid = () => behaviour.platform === 'android' && !registered;
  const record = (name: string, params: Record<string, unknown>) => calls.push({ name, params });

  return {
    // A modern Expo module is its own event emitter: the binding's LegacyEventEmitter hands it back.
    __expo_module_name__: 'ExpoNativeWechat',
    addListener(name: string, fn: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return { remove: () => listeners.get(name)?.delete(fn) };
    },
    getConstants: () => constants,
    registerApp(params: Record<string, unknown>) {
      record('registerApp', params);
      registered = true;
      // iOS: WXApi.registerApp answers NO for an app without its https universal link.
      const link = String(params.universalLink ?? '');
      answer(params, behaviour.platform === 'android' || link.startsWith('https://'));
    },
    isWechatInstalled(params: Record<string, unknown>) {
      record('isWechatInstalled', params);
      answer(params, unregisteredAndroid() ? null : behaviour.installed);
    },
    requestPayment(params: Record<string, unknown>) {
      record('requestPayment', params);
      answer(params, unregisteredAndroid() ? null : behaviour.sendSucceeds);
    },

    // The test's side.
    calls,
    behave(next: Partial<NativeBehaviour>) {
      behaviour = { ...behaviour, ...next };
    },
    /** WeChat's payment answer (onResp of a PayResp), as each platform wraps it. */
    payResp(errorCode: number) {
      const errorStr = errorCode === 0 ? '' : '用户取消';
      return emit(
        'ResponseFromNotification',
        behaviour.platform === 'ios'
          ? { type: 'PayResp', errorCode, errorStr, data: {} }
          : { type: 'PayResp', errorCode, errorStr: errorCode === 0 ? null : errorStr, transaction: null, data: {} },
      );
    },
    /**
     * Another request's answer (a login's SendAuthResp, a share's SendMessageToWXResp...): iOS names
     * its class; Android names the types it knows and leaves the others "" on a first answer.
     */
    otherResp(type: string, errorCode: number) {
      return emit('ResponseFromNotification', { type, errorCode, errorStr: '', data: {} });
    },
    listenerCount: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

export type NativeWechat = ReturnType<typeof createNativeWechat>;
