import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');
export const MEDIA_ROOT = path.join(SERVER_ROOT, 'media');
export const SCHEMA_FILE = path.join(REPO_ROOT, 'schema.graphql');
const APP_ENV_FILE = path.join(REPO_ROOT, '.env');

export type Merchant = {
  /** WeChat Pay merchant API key: signs payment requests, never leaves the server. */
  apiKey: string;
  appId: string;
  partnerId: string;
};

/** What one client address, and all clients together, may add; rates are per minute. */
export type ClientLimits = {
  newDevicesPerAddress: number;
  newDevices: number;
  /** Devices first seen from one address that are kept at once. */
  devicesPerAddress: number;
  newOrdersPerAddress: number;
  newOrders: number;
  /** Orders made from one address that are kept at once (paid or not). */
  ordersPerAddress: number;
};

/** Each limit's variable and default. */
export const CLIENT_LIMITS: Record<keyof ClientLimits, [string, number]> = {
  newDevicesPerAddress: ['ADDRESS_NEW_DEVICES_PER_MINUTE', 10],
  newDevices: ['NEW_DEVICES_PER_MINUTE', 200],
  devicesPerAddress: ['ADDRESS_DEVICES_KEPT', 50],
  newOrdersPerAddress: ['ADDRESS_NEW_ORDERS_PER_MINUTE', 30],
  newOrders: ['NEW_ORDERS_PER_MINUTE', 600],
  ordersPerAddress: ['ADDRESS_ORDERS_KEPT', 1000],
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl: string;
  /** Connections one process keeps open to PostgreSQL at most. */
  poolSize: number;
  /** Base of the absolute picture and video addresses; empty means http://127.0.0.1:<port>. */
  publicUrl: string;
  latencyMs: number;
  merchant: Merchant;
  /** Empty: the admin endpoint takes loopback callers without a token. */
  adminToken: string;
  /** Development only: schema introspection and "Did you mean" hints in GraphQL errors. */
  graphqlDev: boolean;
  /** Apple team id of the iOS app, for the universal link file; a placeholder by default. */
  appleTeamId: string;
  /** The https address WeChat returns to the iOS app through. */
  universalLink: string;
  /** The demo: the published merchant key of .env may be used. */
  demo: boolean;
  /** WeChat's side of a payment, for the browser's WeChat stand-in; demo only. */
  wechatSimulator: boolean;
  /** Byte budgets of the kept order list answers and of the kept checked documents. */
  answerCacheBytes: number;
  documentCacheBytes: number;
  /** Addresses of the reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  clientLimits: ClientLimits;
};

/** KEY=VALUE lines of a dotenv file; comments, blank lines and a missing file give nothing. */
export function parseEnvFile(file: string): Record<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    let value = match[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '');
    values[match[1]] = value;
  }
  return values;
}

function wholeNumber(value: string | undefined, fallback: number, name: string, least = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) {
    throw new Error(`${name} must be a whole number${least ? ` from ${least} on` : ''}, got "${value}"`);
  }
  return n;
}

/**
 * Settings from the environment. The merchant values fall back to the app's own demo values in
 * the repository's .env, so that both sides sign with one key.
 */
export function readSettings(
  env: Record<string, string | undefined> = process.env,
  appEnvFile: string = APP_ENV_FILE,
): Settings {
  const appEnv = parseEnvFile(appEnvFile);
  const pick = (name: string) => env[name] || appEnv[`EXPO_PUBLIC_${name}`] || '';
  return {
    port: wholeNumber(env.PORT, 4000, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(SERVER_ROOT, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    poolSize: wholeNumber(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE', 1),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    latencyMs: wholeNumber(env.LATENCY_MS, 0, 'LATENCY_MS'),
    merchant: {
      apiKey: pick('WXPAY_API_KEY'),
      appId: pick('WECHAT_APP_ID'),
      partnerId: pick('WXPAY_PARTNER_ID'),
    },
    adminToken: env.ADMIN_TOKEN || '',
    graphqlDev: env.GRAPHQL_DEV === '1',
    appleTeamId: env.APPLE_TEAM_ID || '<TEAMID>',
    universalLink: pick('WECHAT_UNIVERSAL_LINK') || 'https://zubrik.example.com/app/',
    demo: env.DEMO === '1',
    wechatSimulator: env.WECHAT_SIMULATOR === '1',
    answerCacheBytes: wholeNumber(env.ANSWER_CACHE_BYTES, 8 * 1024 * 1024, 'ANSWER_CACHE_BYTES'),
    documentCacheBytes: wholeNumber(env.DOCUMENT_CACHE_BYTES, 2 * 1024 * 1024, 'DOCUMENT_CACHE_BYTES'),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    clientLimits: Object.fromEntries(
      Object.entries(CLIENT_LIMITS).map(([key, [name, fallback]]) => [key, wholeNumber(env[name], fallback, name)]),
    ) as ClientLimits,
  };
}

/**
 * Why the server must not start with these settings, or null. The merchant key of .env is in every
 * app build that signs payments itself, so anyone can sign a payment notice with it: only the demo
 * may run on it. The simulator pays orders with no money moving: demo only as well.
 */
export function startRefusal(settings: Settings, appEnvFile: string = APP_ENV_FILE): string | null {
  if (settings.demo) return null;
  const published = parseEnvFile(appEnvFile).EXPO_PUBLIC_WXPAY_API_KEY;
  if (published && settings.merchant.apiKey === published) {
    return 'WXPAY_API_KEY is the published demo key of .env: set the merchant key in WXPAY_API_KEY, or DEMO=1 for the demo';
  }
  if (settings.wechatSimulator) return 'WECHAT_SIMULATOR=1 pays orders without money: it runs only with DEMO=1';
  return null;
}
