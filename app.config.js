// The native settings that come from the app's EXPO_PUBLIC_* settings (src/app/settings.ts reads
// the same ones at launch). WeChat returns to the app through a URL scheme named after the WeChat
// application id and, on iOS, through a universal link, whose host must be an associated domain.
// A phone build without them would install and then never hear back from WeChat, so the build
// stops here and names the setting. The browser's own settings are checked at launch, on web only.

const { get: readEnvFiles } = require('@expo/env');

const PHONES = ['android', 'ios'];

/** The platforms this run builds for: an EAS build's, the command's (`run:ios`, --platform), or all. */
function targetPlatforms(env, argv) {
  if (env.EAS_BUILD_PLATFORM) return [env.EAS_BUILD_PLATFORM];
  const run = argv.find((arg) => /^run:(android|ios)$/.test(arg));
  if (run) return [run.slice('run:'.length)];
  const at = argv.findIndex((arg) => arg === '--platform' || arg === '-p');
  const named = at >= 0 ? argv[at + 1] : argv.find((arg) => arg.startsWith('--platform='))?.slice('--platform='.length);
  if (named && named !== 'all') return [named];
  if (argv.includes('--web') && !argv.includes('--android') && !argv.includes('--ios')) return ['web'];
  return [...PHONES, 'web'];
}

function setting(env, name, form, pattern) {
  const value = env[name];
  if (!value)
    throw new Error(
      `Missing setting ${name} (${form}), needed to build the phone app. Set it in the environment or in .env.`,
    );
  if (!pattern.test(value)) throw new Error(`Setting ${name} must be ${form}, not "${value}".`);
  return value;
}

function phoneSettings(env, platforms) {
  const native = {};
  if (platforms.some((platform) => PHONES.includes(platform))) {
    native.scheme = setting(env, 'EXPO_PUBLIC_WECHAT_APP_ID', '"wx" and 16 hexadecimal digits', /^wx[0-9a-f]{16}$/i);
  }
  if (platforms.includes('ios')) {
    const link = setting(
      env,
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
      'an https address such as https://example.com/app/',
      /^https:\/\/[^/?#]+/,
    );
    native.associatedDomains = [`applinks:${new URL(link).host}`];
  }
  return native;
}

// Expo inlines every EXPO_PUBLIC_* value it is given: a build whose server signs payments and
// that still has the merchant key would carry it in its bundle, though the app refuses to start.
function noMerchantKeyWithServerSigning(env) {
  if (env.EXPO_PUBLIC_WXPAY_SIGNING === 'server' && env.EXPO_PUBLIC_WXPAY_API_KEY) {
    throw new Error(
      'Setting EXPO_PUBLIC_WXPAY_API_KEY must be empty when EXPO_PUBLIC_WXPAY_SIGNING is "server": the build would carry the merchant key.',
    );
  }
}

module.exports = ({ config }) => {
  // `expo export` reads this file once before it loads .env; the environment wins over .env.
  const env = { ...readEnvFiles(__dirname, { silent: true }).env, ...process.env };
  noMerchantKeyWithServerSigning(env);
  const { scheme, associatedDomains } = phoneSettings(env, targetPlatforms(env, process.argv));
  return {
    ...config,
    scheme: scheme ?? config.scheme,
    ios: associatedDomains ? { ...config.ios, associatedDomains } : config.ios,
  };
};
