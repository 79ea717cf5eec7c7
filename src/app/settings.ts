import { Platform } from 'react-native';

// Built-in settings. Expo inlines EXPO_PUBLIC_* at build time, and only for literal
// `process.env.EXPO_PUBLIC_X` reads, so each one is spelled out here. A missing or malformed
// setting stops the app at launch with its name, rather than failing later in a screen.
function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`missing setting ${name}`);
  return value;
}

/** Settings that only one platform uses are required there and ignored elsewhere. */
function requiredOn(platforms: readonly string[], name: string, value: string | undefined): string {
  return platforms.includes(Platform.OS) ? required(name, value) : (value ?? '');
}

export type WxpaySigning = 'app' | 'server';

// `app`: the app signs the payment request with the merchant key (the peer answers only orderId
// and prepayId). `server`: the server returns the signed request and the build carries no key.
function wxpaySigning(value: string | undefined): WxpaySigning {
  if (value === undefined || value === '' || value === 'app') return 'app';
  if (value === 'server') return 'server';
  throw new Error(`setting EXPO_PUBLIC_WXPAY_SIGNING must be "app" or "server", not "${value}"`);
}

function wxpayApiKey(signing: WxpaySigning, value: string | undefined): string | null {
  if (signing === 'app') return required('EXPO_PUBLIC_WXPAY_API_KEY', value);
  if (value) throw new Error('setting EXPO_PUBLIC_WXPAY_API_KEY must be empty when the server signs payments');
  return null;
}

const MAX_REQUEST_TIMEOUT_MS = 30_000;

// How long the app waits for any answer (a GraphQL request, WeChat's payment answer) before it
// takes the failure path: never longer than 30 s, so a parent is never left looking at a spinner.
function requestTimeoutMs(value: string | undefined): number {
  if (value === undefined || value === '') return MAX_REQUEST_TIMEOUT_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0 || ms > MAX_REQUEST_TIMEOUT_MS) {
    throw new Error(
      `setting EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${MAX_REQUEST_TIMEOUT_MS}, not "${value}"`,
    );
  }
  return ms;
}

const signing = wxpaySigning(process.env.EXPO_PUBLIC_WXPAY_SIGNING);

export const settings = {
  graphqlUrl: required('EXPO_PUBLIC_GRAPHQL_URL', process.env.EXPO_PUBLIC_GRAPHQL_URL),
  requestTimeoutMs: requestTimeoutMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),
  wechatAppId: required('EXPO_PUBLIC_WECHAT_APP_ID', process.env.EXPO_PUBLIC_WECHAT_APP_ID),
  /** iOS: the https address WeChat returns through (an associated domain of the app). */
  wechatUniversalLink: requiredOn(
    ['ios'],
    'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
    process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
  ),
  configKey: required('EXPO_PUBLIC_CONFIG_KEY', process.env.EXPO_PUBLIC_CONFIG_KEY),
  wxpayPartnerId: required('EXPO_PUBLIC_WXPAY_PARTNER_ID', process.env.EXPO_PUBLIC_WXPAY_PARTNER_ID),
  wxpaySigning: signing,
  /** Only in `app` signing; null when the server signs. */
  wxpayApiKey: wxpayApiKey(signing, process.env.EXPO_PUBLIC_WXPAY_API_KEY),
  serviceQQ: required('EXPO_PUBLIC_SERVICE_QQ', process.env.EXPO_PUBLIC_SERVICE_QQ),
  servicePhone: required('EXPO_PUBLIC_SERVICE_PHONE', process.env.EXPO_PUBLIC_SERVICE_PHONE),
  qqWebSrc: required('EXPO_PUBLIC_QQ_WEB_SRC', process.env.EXPO_PUBLIC_QQ_WEB_SRC),
  imageServer: required('EXPO_PUBLIC_IMAGE_SERVER', process.env.EXPO_PUBLIC_IMAGE_SERVER),
  defaultVideoUrl: required('EXPO_PUBLIC_DEFAULT_VIDEO_URL', process.env.EXPO_PUBLIC_DEFAULT_VIDEO_URL),
  defaultPosterUrl: required('EXPO_PUBLIC_DEFAULT_POSTER_URL', process.env.EXPO_PUBLIC_DEFAULT_POSTER_URL),
  demoMovieUrl: required('EXPO_PUBLIC_DEMO_MOVIE_URL', process.env.EXPO_PUBLIC_DEMO_MOVIE_URL),
  // The browser's WeChat stand-in; phones talk to the real WeChat app.
  wechatStandinInstalled: process.env.EXPO_PUBLIC_WECHAT_STANDIN_INSTALLED !== 'false',
  wechatStandinUrl: requiredOn(['web'], 'EXPO_PUBLIC_WECHAT_STANDIN_URL', process.env.EXPO_PUBLIC_WECHAT_STANDIN_URL),
};
