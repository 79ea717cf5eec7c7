// The settings unit read afresh with a given environment, as a build with those values starts.
type Settings = typeof import('./settings').settings;

/**
 * An undefined value takes the variable out of the environment, while an empty string leaves it
 * set but empty; the tables below use both, since a build can meet either.
 */
type Env = Record<string, string | undefined>;

/** Runs `read` with `env` laid over the demo settings; what it gave, or its refusal. */
function withEnv<T>(env: Env, read: () => T): { value?: T; refusal?: string } {
  // The copy is taken before the first change, so the restore also brings back variables that the
  // loop deleted.
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // Deleting is what makes a variable unset: Node's process.env would turn an assigned undefined
    // into the text "undefined".
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // `read` has to finish synchronously, because the environment is put back as soon as it returns;
  // work left in a promise would see the demo values again.
  try {
    return { value: read() };
  } catch (failure) {
    // String() on an Error gives "Error: " and its message, which is why the expected refusals
    // below start with that prefix.
    return { refusal: String(failure) };
  } finally {
    process.env = saved;
  }
}

/** Loads the unit on a fresh registry, as a build with `env` starts on the platform `os`. */
function loadWith(env: Env, os = 'ios') {
  // The settings are computed while their module is evaluated, so the load itself has to happen
  // inside withEnv; a refusal thrown there passes through isolateModules and comes back as
  // `refusal`.
  return withEnv(env, () => {
    let settings!: Settings;
    // Without the isolated registry, a second require would return the settings cached by an
    // earlier load and ignore the new environment.
    jest.isolateModules(() => {
      // doMock is not hoisted, unlike jest.mock, so it can use `os`; it must come before the
      // require, which evaluates the Platform.OS checks.
      jest.doMock('react-native', () => ({ Platform: { OS: os } }));
      try {
        settings = require('./settings').settings;
      } finally {
        // Runs after a refused load too, so the reduced react-native, which holds nothing but
        // Platform, does not reach later requires.
        jest.dontMock('react-native');
      }
    });
    return settings;
  });
}

/** The app config that `expo export` and `expo prebuild` read, with `env` in the build's environment. */
function buildConfigWith(env: Env) {
  // Both the require and the call of the exported function happen while `env` is in place; a
  // config that throws comes back as a refusal.
  return withEnv(env, () => require('../../app.config.js')({ config: { name: 'Zubrik', slug: 'zubrik' } }));
}

const DEMO_KEY = process.env.EXPO_PUBLIC_WXPAY_API_KEY!;

describe('who signs the payment request', () => {
  // Unset and empty both fall back to app signing. In the server rows an absent key has to read as
  // null, not as the empty text that was set.
  it.each<[string, Env, { signing: string; key: string | null }]>([
    ['no signing setting', { EXPO_PUBLIC_WXPAY_SIGNING: undefined }, { signing: 'app', key: DEMO_KEY }],
    ['an empty signing setting', { EXPO_PUBLIC_WXPAY_SIGNING: '' }, { signing: 'app', key: DEMO_KEY }],
    ['app signing', { EXPO_PUBLIC_WXPAY_SIGNING: 'app' }, { signing: 'app', key: DEMO_KEY }],
    [
      'server signing without a key',
      { EXPO_PUBLIC_WXPAY_SIGNING: 'server', EXPO_PUBLIC_WXPAY_API_KEY: '' },
      { signing: 'server', key: null },
    ],
    [
      'server signing with the key unset',
      { EXPO_PUBLIC_WXPAY_SIGNING: 'server', EXPO_PUBLIC_WXPAY_API_KEY: undefined },
      { signing: 'server', key: null },
    ],
  ])('%s starts, and carries the key only when the app signs', (_case, env, expected) => {
    const { value: settings, refusal } = loadWith(env);
    // Checked first, so that a refused start shows its message instead of a TypeError from reading
    // the missing settings.
    expect(refusal).toBeUndefined();
    expect({ signing: settings!.wxpaySigning, key: settings!.wxpayApiKey }).toEqual(expected);
  });

  // The last row shows that the match is case-sensitive: "Server" is neither value, and it is
  // refused rather than taken as the default.
  it.each<[string, Env, string]>([
    [
      'server signing with the merchant key still set',
      { EXPO_PUBLIC_WXPAY_SIGNING: 'server', EXPO_PUBLIC_WXPAY_API_KEY: DEMO_KEY },
      'setting EXPO_PUBLIC_WXPAY_API_KEY must be empty when the server signs payments',
    ],
    [
      'app signing without a key',
      { EXPO_PUBLIC_WXPAY_SIGNING: 'app', EXPO_PUBLIC_WXPAY_API_KEY: '' },
      'missing setting EXPO_PUBLIC_WXPAY_API_KEY',
    ],
    [
      'a signing that is neither',
      { EXPO_PUBLIC_WXPAY_SIGNING: 'Server' },
      'setting EXPO_PUBLIC_WXPAY_SIGNING must be "app" or "server", not "Server"',
    ],
  ])('%s is refused at start', (_case, env, message) => {
    expect(loadWith(env)).toEqual({ refusal: `Error: ${message}` });
  });

  it('a server-signing build with the merchant key still set stops before it bundles the key', () => {
    const env = { EXPO_PUBLIC_WXPAY_SIGNING: 'server', EXPO_PUBLIC_WXPAY_API_KEY: DEMO_KEY };
    // This message comes from the app config, not from the settings unit, whose own refusal would
    // show only when the built app launches.
    expect(buildConfigWith(env)).toEqual({
      refusal:
        'Error: Setting EXPO_PUBLIC_WXPAY_API_KEY must be empty when EXPO_PUBLIC_WXPAY_SIGNING is "server": the build would carry the merchant key.',
    });
    // The later entry wins over the spread one, so this is the same server build with its key
    // emptied.
    expect(buildConfigWith({ ...env, EXPO_PUBLIC_WXPAY_API_KEY: '' }).value).toMatchObject({ name: 'Zubrik' });
    expect(buildConfigWith({}).value).toMatchObject({ name: 'Zubrik' });
  });
});

describe('the request time limit', () => {
  // Unset and empty give the 30 s maximum; 1 and 30000 are the two ends of the accepted range,
  // both included.
  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['', 30_000],
    ['1', 1],
    ['8000', 8000],
    ['30000', 30_000],
  ])('%p waits %d ms', (value, ms) => {
    expect(loadWith({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }).value?.requestTimeoutMs).toBe(ms);
  });

  // The values fail different checks: 0 and the negatives are not above zero, "abc" and "8000ms"
  // become NaN, 1.5 and Infinity are not integers, and 30001 is one past the maximum.
  it.each(['0', '-1', '-8000', 'abc', '8000ms', '1.5', 'Infinity', '30001', '120000'])('%p is refused', (value) => {
    expect(loadWith({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value })).toEqual({
      refusal: `Error: setting EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to 30000, not "${value}"`,
    });
  });
});

describe('required settings', () => {
  // These are required on every platform. One name is blanked at a time, because the load stops at
  // the first missing setting and names just that one.
  it.each([
    'EXPO_PUBLIC_GRAPHQL_URL',
    'EXPO_PUBLIC_WECHAT_APP_ID',
    'EXPO_PUBLIC_CONFIG_KEY',
    'EXPO_PUBLIC_WXPAY_PARTNER_ID',
    'EXPO_PUBLIC_SERVICE_QQ',
    'EXPO_PUBLIC_SERVICE_PHONE',
    'EXPO_PUBLIC_QQ_WEB_SRC',
    'EXPO_PUBLIC_IMAGE_SERVER',
    'EXPO_PUBLIC_DEFAULT_VIDEO_URL',
    'EXPO_PUBLIC_DEFAULT_POSTER_URL',
    'EXPO_PUBLIC_DEMO_MOVIE_URL',
  ])('without %s the app stops at start and names it', (name) => {
    expect(loadWith({ [name]: '' })).toEqual({ refusal: `Error: missing setting ${name}` });
  });

  // Each platform requires its own settings and reads the others' as empty when they are unset.
  const PLATFORM_SETTINGS = {
    EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'wechatUniversalLink',
    EXPO_PUBLIC_WECHAT_STANDIN_URL: 'wechatStandinUrl',
  } as const;
  // Android requires neither setting; iOS and the web require one each.
  it.each<[string, keyof typeof PLATFORM_SETTINGS, boolean]>([
    ['ios', 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', true],
    ['ios', 'EXPO_PUBLIC_WECHAT_STANDIN_URL', false],
    ['android', 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', false],
    ['android', 'EXPO_PUBLIC_WECHAT_STANDIN_URL', false],
    ['web', 'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', false],
    ['web', 'EXPO_PUBLIC_WECHAT_STANDIN_URL', true],
  ])('on %s without %s: required %p', (os, name, required) => {
    expect(loadWith({ [name]: undefined }, os)).toEqual(
      required
        ? { refusal: `Error: missing setting ${name}` }
        : { value: expect.objectContaining({ [PLATFORM_SETTINGS[name]]: '' }) },
    );
  });

  // A value that is set is passed through even on a platform that does not require it; only an
  // unset one becomes empty there.
  it.each(['ios', 'android', 'web'])('on %s the settings of the platforms read as they are set', (os) => {
    const { value: settings } = loadWith({}, os);
    expect([settings?.wechatUniversalLink, settings?.wechatStandinUrl]).toEqual([
      process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
      process.env.EXPO_PUBLIC_WECHAT_STANDIN_URL,
    ]);
  });

  // Only the exact text "false" turns it off, so leaving the setting out counts as installed.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('the stand-in WeChat installed setting %p reads as %p', (value, installed) => {
    expect(loadWith({ EXPO_PUBLIC_WECHAT_STANDIN_INSTALLED: value }).value?.wechatStandinInstalled).toBe(installed);
  });
});
