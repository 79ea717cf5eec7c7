import fs from 'node:fs';
import vm from 'node:vm';

// Loads an exported phone bundle (plain JavaScript) in a Node VM that plays the native side: the
// globals the phone's runtime installs, the native modules the app reaches while it starts (each
// answering as the phone's own does), and the Fabric UI manager, which records the views drawn.

export type Platform = 'android' | 'ios';

/**
 * `children` is filled in place while React builds a tree, by appendChild. Clones get an array of
 * their own, so a tree already committed keeps its shape when later versions grow.
 */
export interface ViewNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ViewNode[];
}

/**
 * `errors`, `requests` and `commits` are the host's own live arrays and keep growing while the app
 * runs. `registered` is read once, right after the bundle's code has been evaluated.
 */
export interface Launch {
  /** App keys registered with AppRegistry. */
  registered: string[];
  /** Exceptions the app reported to the native side and console.error lines; empty for a clean start. */
  errors: { error: unknown; fatal: boolean }[];
  /** The app's HTTP requests (through expo/fetch's native module), bodies parsed as JSON. */
  requests: { url: string; body: any }[];
  /** Every view tree committed to the root, oldest first. */
  commits: ViewNode[][];
  /** What native code starts the app with: AppRegistry.runApplication on root view 1. */
  run(appKey: string): void;
  /** Lets timers, promises and requests run until `done` holds (at most 10 s). */
  until(done: () => boolean): Promise<void>;
  /**
   * Stops the timers the app still has pending; left alone, an interval would keep the Node
   * process from ending.
   */
  dispose(): void;
}

/** The ids the phones' native modules give the app. */
export const DEVICE_IDS: Record<Platform, string> = {
  android: 'a1b2c3d4e5f60718',
  ios: '6F1C2A3B-0D4E-4F5A-8B9C-0D1E2F3A4B5C',
};

/** `appConfig`: the public app config, which a native build embeds; `answer`: the server. */
export function loadBundle(
  file: string,
  platform: Platform,
  appConfig: object,
  answer: (body: any) => unknown,
): Launch {
  // Names the bundle asked for that no table holds. Asking for an optional module is normal, so
  // they are not errors; they only help to explain a wait that timed out.
  const missingModules = new Set<string>();
  const errors: Launch['errors'] = [];
  const requests: Launch['requests'] = [];
  const logged: string[] = [];
  // Handles of timers that can still fire, kept for `dispose`. Every timer function given to the
  // app has to keep this set in step.
  const timers = new Set<any>();
  const commits: ViewNode[][] = [];

  // Lives as long as one loadBundle call, so each launch starts with empty storage, as after a
  // fresh install.
  const storage = new Map<string, string>();
  // An entry written as a plain object has just the members listed, so calling another one throws.
  // An entry wrapped in methods() accepts any call.
  const modules: Record<string, object> = {
    PlatformConstants: platformConstants(platform),
    DeviceInfo: { getConstants: () => ({ Dimensions: dimensions() }) },
    ExceptionsManager: {
      // Only the message text and the fatal flag are kept, so a test can compare an entry with a
      // plain object.
      reportException: (data: { message: string; isFatal: boolean }) =>
        errors.push({ error: data.message, fatal: data.isFatal }),
      reportFatalException: (message: string) => errors.push({ error: message, fatal: true }),
      reportSoftException: (message: string) => errors.push({ error: message, fatal: false }),
      dismissRedbox: noop,
    },
    SourceCode: { getConstants: () => ({ scriptURL: `file:///${platform}/index.bundle` }) },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (cb: Function) => cb({ app_state: 'active' }),
      addListener: noop,
      removeListeners: noop,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: noop, addListener: noop, removeListeners: noop },
    // Every flag at its default, which is what the native side answers for this app.
    NativeReactNativeFeatureFlagsCxx: methods(),
    RNGestureHandlerModule: methods(),
    NativeAnimatedModule: methods(),
    NativeAnimatedTurboModule: methods(),
    KeyboardObserver: methods(),
    RNSModule: methods(),
    ImageLoader: methods({ getSize: async () => [750, 1334], prefetchImage: async () => true }),
    // Launched from the home screen: no link; no other app installed.
    [platform === 'android' ? 'IntentAndroid' : 'LinkingManager']: methods({
      getInitialURL: async () => null,
      canOpenURL: async () => false,
    }),
    DeviceEventManager: methods(),
    NativeDOMCxx: methods({ linkRootNode: (rootTag: number) => ({ rootTag }) }),
    RNCSafeAreaContext: methods({
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        },
      }),
    }),
    StatusBarManager: methods({ getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }) }),
    NativeMicrotasksCxx: { queueMicrotask: (fn: () => void) => queueMicrotask(fn) },
    RNCAsyncStorage: {
      // A key without a value stays in the answer with null: asking for a and b when only a holds
      // '1' gives [['a', '1'], ['b', null]].
      multiGet: (keys: string[], cb: Function) =>
        cb(
          null,
          keys.map((k) => [k, storage.get(k) ?? null]),
        ),
      // The comma expression stores first and calls back second, so a read made from the callback
      // already sees the new values.
      multiSet: (pairs: [string, string][], cb: Function) => (pairs.forEach(([k, v]) => storage.set(k, v)), cb(null)),
      multiRemove: (keys: string[], cb: Function) => (keys.forEach((k) => storage.delete(k)), cb(null)),
      getAllKeys: (cb: Function) => cb(null, [...storage.keys()]),
      clear: (cb: Function) => (storage.clear(), cb(null)),
    },
  };

  // One set of classes serves both the `expo` global and the fetch module, so a native response is
  // an instance of the very SharedObject the app sees.
  const classes = expoClasses();
  const expoModules: Record<string, object> = {
    // The build embeds the public app config; Android hands it over as JSON text.
    ExponentConstants: {
      manifest: platform === 'android' ? JSON.stringify(appConfig) : appConfig,
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      systemFonts: [],
    },
    ExpoFetchModule: fetchModule(classes.SharedObject, async (url, body) => {
      // Requests must carry JSON: other text throws here and the app's fetch rejects. The request
      // is recorded before `answer` is awaited, so `requests` counts what was sent, not what was
      // answered.
      const parsed = JSON.parse(body);
      requests.push({ url, body: parsed });
      return JSON.stringify(await answer(parsed));
    }),
    ExpoAsset: methods({ downloadAsync: async (url: string) => url }),
    ExpoApplication:
      platform === 'android'
        ? { applicationId: 'com.zubrik.app', androidId: DEVICE_IDS.android }
        : { applicationId: 'com.zubrik.app', getIosIdForVendorAsync: async () => DEVICE_IDS.ios },
  };
  const expo = {
    ...classes,
    modules: new Proxy(expoModules, {
      // An unknown name reads as undefined and is noted with the prefix `expo.`, which tells it
      // apart from a React Native module of the same name. Symbols are not noted.
      get: (target, name: string) => {
        if (name in target) return target[name];
        if (typeof name === 'string') missingModules.add(`expo.${name}`);
        return undefined;
      },
    }),
    uuidv4: () => crypto.randomUUID(),
  };

  // Each completed root becomes one entry in `commits`, holding the array of top-level views
  // itself, not a copy.
  const fabric = fabricUIManager((roots) => commits.push(roots));
  // A module the phone does not have is null to TurboModuleRegistry, undefined to NativeModules.
  const nativeModule = (name: string) => {
    if (name in modules) return modules[name];
    missingModules.add(name);
    return undefined;
  };

  // Makes one console method. Arguments are joined by spaces, an Error as its message and other
  // non-strings as JSON: error('a', { b: 1 }) logs `error a {"b":1}`. The error level also adds
  // the line to `errors`, so a console.error is enough to spoil a clean start.
  const say =
    (level: string) =>
    (...args: unknown[]) => {
      const line = args
        .map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg)))
        .join(' ');
      logged.push(`${level} ${line}`);
      if (level === 'error') errors.push({ error: line, fatal: false });
    };
  // This object becomes the bundle's global object. Its functions may refer to `context` itself
  // because they run only after it has been assigned.
  const context: Record<string, any> = {
    console: {
      log: say('log'),
      info: say('info'),
      debug: say('debug'),
      warn: say('warn'),
      error: say('error'),
      trace: noop,
      group: noop,
      groupEnd: noop,
      groupCollapsed: noop,
      assert: noop,
      table: noop,
      time: noop,
      timeEnd: noop,
    },
    TextEncoder,
    TextDecoder,
    // A one-shot timer leaves the set before its function runs, so the set holds no fired timeouts
    // even if that function throws.
    setTimeout: (fn: Function, ms?: number, ...args: unknown[]) => {
      const t = setTimeout(() => (timers.delete(t), fn(...args)), ms);
      timers.add(t);
      return t;
    },
    clearTimeout: (t: any) => (timers.delete(t), clearTimeout(t)),
    setInterval: (fn: Function, ms?: number) => {
      const t = setInterval(fn, ms);
      timers.add(t);
      return t;
    },
    clearInterval: (t: any) => (timers.delete(t), clearInterval(t)),
    setImmediate,
    // About one frame at 60 per second. Going through the context's own setTimeout puts the frame
    // into `timers`, so `dispose` stops an endless animation loop too.
    requestAnimationFrame: (fn: (now: number) => void) => context.setTimeout(() => fn(performance.now()), 16),
    cancelAnimationFrame: (t: any) => context.clearTimeout(t),
    queueMicrotask,
    RN$Bridgeless: true,
    // Native code calls into these modules (timers, events); nothing here does.
    RN$registerCallableModule: noop,
    __turboModuleProxy: (name: string) => nativeModule(name) ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? nativeModule(name) : undefined) }),
    nativeFabricUIManager: fabric,
    // The legacy view-config interop layer, on by default in native builds.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    expo,
    nativeLoggingHook: noop,
    nativePerformanceNow: () => performance.now(),
  };
  // The context refers to itself under both names, so code that reaches its globals through
  // `global` or `globalThis` works on the same object that is read below.
  context.global = context;
  context.globalThis = context;
  vm.createContext(context);

  // Evaluation is synchronous: the bundle's top-level code has run when this returns, while its
  // promises and timers go on later. The file name makes stack traces point into the exported
  // bundle.
  const code = fs.readFileSync(file, 'utf8');
  vm.runInContext(code, context, { filename: file });
  // ErrorUtils is installed by the bundle's polyfills; catch what reaches it from now on.
  context.ErrorUtils?.setGlobalHandler((error: unknown, fatal: boolean) => errors.push({ error, fatal }));

  // Absent when the bundle failed before React Native had set it up. `registered` is then empty
  // and the errors can still be examined, but `run` needs it to be there.
  const appRegistry = context.RN$AppRegistry;
  return {
    registered: appRegistry?.getAppKeys() ?? [],
    errors,
    requests,
    commits,
    run: (appKey) => appRegistry.runApplication(appKey, { rootTag: 1, initialProps: {} }),
    until: async (done) => {
      // `waited` adds up the pauses and reads no clock: `done` is tested at 0, 10, 20 and so on up
      // to 10,000, and the wait fails if that last test does not hold either. A condition that
      // already holds returns without a pause.
      for (let waited = 0; !done(); waited += 10) {
        if (waited >= 10_000) {
          // Goes into the failure message, since a stalled app may report no error: what it asked
          // the server, which modules it missed and its last 20 log lines.
          const state = {
            errors,
            requests: requests.map((r) => r.body.query),
            missingModules: [...missingModules],
            log: logged.slice(-20),
          };
          throw new Error(`the app did not get there; ${JSON.stringify(state, null, 1)}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    // Node's clearTimeout stops intervals as well, so both kinds of handle can share the set.
    dispose: () => timers.forEach((t) => clearTimeout(t)),
  };
}

/**
 * A const declared below the functions that use it: it must be initialised before loadBundle is
 * called, so nothing may call that while this module is still loading.
 */
const noop = () => undefined;

// The classes expo-modules-core installs from native code (JSI) before the bundle runs.
function expoClasses() {
  // Listeners sit in a Set per event name: the same function added twice is called once, and the
  // call order is the order of adding.
  class EventEmitter {
    #listeners = new Map<string, Set<Function>>();
    addListener(event: string, fn: Function) {
      if (!this.#listeners.has(event)) this.#listeners.set(event, new Set());
      this.#listeners.get(event)!.add(fn);
      return { remove: () => this.removeListener(event, fn) };
    }
    removeListener(event: string, fn: Function) {
      this.#listeners.get(event)?.delete(fn);
    }
    removeAllListeners(event: string) {
      this.#listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      // Walks over a copy, so a listener that removes itself or adds another does not change the
      // round under way.
      for (const fn of [...(this.#listeners.get(event) ?? [])]) fn(...args);
    }
    listenerCount(event: string) {
      return this.#listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

/** A module whose every method does nothing and answers nothing. */
function methods(known: Record<string, unknown> = {}): object {
  // Any unknown property reads as a function, `then` included. Such a module must therefore not be
  // awaited or returned from an async function: the promise would take it for a thenable and never
  // settle.
  return new Proxy(known, { get: (target, name: string) => (name in target ? target[name] : noop) });
}

// expo/fetch's native side: a request fills in its response, which the app then reads whole.
function fetchModule(SharedObject: new () => object, serve: (url: string, body: string) => Promise<string>) {
  // The response starts out empty and is filled by the request that was built with it. `status`
  // and `url` are getters over `state`, so they show the new values as soon as `start` has
  // assigned them.
  class NativeResponse extends (SharedObject as new () => { emit(event: string, ...args: unknown[]): void }) {
    state = { status: 0, url: '', body: '' };
    bodyUsed = false;
    redirected = false;
    statusText = '';
    _rawHeaders: [string, string][] = [['content-type', 'application/json']];
    get status() {
      return this.state.status;
    }
    get url() {
      return this.state.url;
    }
    async text() {
      this.bodyUsed = true;
      return this.state.body;
    }
    async arrayBuffer() {
      return new TextEncoder().encode(await this.text()).buffer;
    }
    /**
     * No real streaming: the whole body comes back as a single piece.
     */
    async startStreaming() {
      return new TextEncoder().encode(await this.text());
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    constructor(private response: NativeResponse) {
      super();
    }
    async start(url: string, _init: object, body: Uint8Array | null) {
      // A missing body is served as empty text, which the JSON parsing in loadBundle's `serve`
      // function rejects.
      const text = await serve(url, new TextDecoder().decode(body ?? new Uint8Array()));
      // The status is fixed at 200, so a failure the server should play has to be in the answer's
      // body, or be an `answer` that throws.
      Object.assign(this.response.state, { status: 200, url, body: text });
    }
    cancel() {}
  }
  return { NativeRequest, NativeResponse };
}

/**
 * Same size as the safe-area frame in RNCSafeAreaContext above; change the two together, or the
 * app sees two different screens.
 */
function dimensions() {
  const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
  return { window, screen: window };
}

/**
 * React Native's Platform.Version comes from here: `Version` (34) on Android, `osVersion` ('17.0')
 * on iOS.
 */
function platformConstants(platform: Platform) {
  const reactNativeVersion = { major: 0, minor: 86, patch: 3, prerelease: null };
  const common = { isTesting: false, reactNativeVersion };
  const constants =
    platform === 'android'
      ? {
          ...common,
          Version: 34,
          Release: '14',
          Serial: 'unknown',
          Fingerprint: 'test',
          Model: 'Pixel',
          Manufacturer: 'Google',
          Brand: 'google',
          uiMode: 'normal',
        }
      : {
          ...common,
          forceTouchAvailable: false,
          osVersion: '17.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalyst: false,
        };
  return { getConstants: () => constants };
}

/**
 * Fabric does not change a drawn view: React clones the node, builds a new tree from clones and
 * untouched nodes, and completes the root with it. The root tag is ignored, so the commits of all
 * roots share one list.
 */
function fabricUIManager(onCommit: (roots: ViewNode[]) => void) {
  const node = (tag: number, viewName: string, props: object, children: ViewNode[] = []): ViewNode => ({
    tag,
    viewName,
    props: { ...props },
    children,
  });
  return {
    createNode: (tag: number, viewName: string, _root: number, props: object) => node(tag, viewName, props),
    // Copying the array matters: with a shared one, a child appended to the clone would also show
    // up in the tree committed before.
    cloneNode: (n: ViewNode) => node(n.tag, n.viewName, n.props, [...n.children]),
    // Starts without children; React appends the new ones afterwards through appendChild.
    cloneNodeWithNewChildren: (n: ViewNode) => node(n.tag, n.viewName, n.props),
    // React passes only the props that changed, so they are laid over the old ones: { a: 1, b: 2 }
    // with { b: 3 } gives { a: 1, b: 3 }.
    cloneNodeWithNewProps: (n: ViewNode, props: object) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n: ViewNode, props: object) => node(n.tag, n.viewName, { ...n.props, ...props }),
    appendChild: (parent: ViewNode, child: ViewNode) => parent.children.push(child),
    createChildSet: () => [] as ViewNode[],
    appendChildToSet: (set: ViewNode[], child: ViewNode) => set.push(child),
    completeRoot: (_root: number, set: ViewNode[]) => onCommit(set),
    registerEventHandler: noop,
    setNativeProps: noop,
    dispatchCommand: noop,
    sendAccessibilityEvent: noop,
    measure: noop,
    measureInWindow: noop,
    measureLayout: noop,
    // Nothing is laid out here, so every view measures as zero; tests can ask which views exist,
    // not where they are.
    getBoundingClientRect: () => [0, 0, 0, 0],
    configureNextLayoutAnimation: noop,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
}
