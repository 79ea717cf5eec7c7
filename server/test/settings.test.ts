/*
 * Checks how settings are read, from the environment first, then from a `.env` file, then from
 * defaults, and which of them keep the server from starting. Nearly all tests pass the environment
 * as a plain object and use a temporary `.env` written when the module loads, so the shell they
 * run in has no say. The last test starts the real entry point in a child process to see that a
 * refusal ends it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { parseEnvFile, readSettings, REPO_ROOT, SERVER_ROOT, startRefusal } from '../src/settings';
import { tempDataDir } from './helpers';

const dir = tempDataDir();
const envFile = path.join(dir, '.env');
// One line for each form the parser meets: a comment, a bare value, double and single quotes, a
// trailing comment, and a line without `=` that must be passed over.
fs.writeFileSync(
  envFile,
  [
    '# demo values',
    'EXPO_PUBLIC_WECHAT_APP_ID=wx5a1c3e7f9b2d4680',
    'EXPO_PUBLIC_WXPAY_PARTNER_ID="1520386741"',
    "EXPO_PUBLIC_WXPAY_API_KEY='demoKey4Zubrik0000000000000000ab'",
    'EXPO_PUBLIC_GRAPHQL_URL=http://127.0.0.1:4000/graphql # the demo server',
    'not a setting',
  ].join('\n'),
);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readSettings', () => {
  it('defaults to loopback port 4000, server/data and the merchant values of the app', () => {
    // Compares the whole object, so a new setting with a default has to be added here too. With an
    // empty environment, the merchant values can only come from the file.
    expect(readSettings({}, envFile)).toEqual({
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.join(SERVER_ROOT, 'data'),
      databaseUrl: '',
      poolSize: 10,
      publicUrl: '',
      latencyMs: 0,
      merchant: { apiKey: 'demoKey4Zubrik0000000000000000ab', appId: 'wx5a1c3e7f9b2d4680', partnerId: '1520386741' },
      adminToken: '',
      graphqlDev: false,
      appleTeamId: '<TEAMID>',
      universalLink: 'https://zubrik.example.com/app/',
      demo: false,
      wechatSimulator: false,
      answerCacheBytes: 8 * 1024 * 1024,
      documentCacheBytes: 2 * 1024 * 1024,
      trustedProxies: [],
      clientLimits: {
        newDevicesPerAddress: 10,
        newDevices: 200,
        devicesPerAddress: 50,
        newOrdersPerAddress: 30,
        newOrders: 600,
        ordersPerAddress: 1000,
      },
    });
  });

  it('takes every setting from the environment first', () => {
    const env = {
      PORT: '4100',
      HOST: '0.0.0.0',
      DATA_DIR: 'tmp/data',
      DATABASE_URL: 'postgres://zubrik@db.internal:5432/zubrik',
      DATABASE_POOL_SIZE: '20',
      PUBLIC_URL: 'http://192.168.1.5:4100/',
      LATENCY_MS: '250',
      WXPAY_API_KEY: 'k',
      WECHAT_APP_ID: 'wx1',
      WXPAY_PARTNER_ID: 'p',
      ADMIN_TOKEN: 'secret',
      GRAPHQL_DEV: '1',
      APPLE_TEAM_ID: 'A1B2C3D4E5',
      WECHAT_UNIVERSAL_LINK: 'https://shop.example.org/ios/',
      DEMO: '1',
      WECHAT_SIMULATOR: '1',
      ANSWER_CACHE_BYTES: '1000',
      DOCUMENT_CACHE_BYTES: '2000',
      TRUSTED_PROXIES: '10.0.0.1, ::1',
      ADDRESS_NEW_DEVICES_PER_MINUTE: '1',
      NEW_DEVICES_PER_MINUTE: '2',
      ADDRESS_DEVICES_KEPT: '3',
      ADDRESS_NEW_ORDERS_PER_MINUTE: '4',
      NEW_ORDERS_PER_MINUTE: '5',
      ADDRESS_ORDERS_KEPT: '6',
    };
    // The values differ from the defaults, and the six limits from each other, so a setting read
    // from the wrong variable shows. Three values are changed on the way: `DATA_DIR` becomes
    // absolute, `PUBLIC_URL` loses its final slash, and `TRUSTED_PROXIES` is split at the comma
    // and trimmed.
    expect(readSettings(env, envFile)).toEqual({
      port: 4100,
      host: '0.0.0.0',
      dataDir: path.resolve('tmp/data'),
      databaseUrl: 'postgres://zubrik@db.internal:5432/zubrik',
      poolSize: 20,
      publicUrl: 'http://192.168.1.5:4100',
      latencyMs: 250,
      merchant: { apiKey: 'k', appId: 'wx1', partnerId: 'p' },
      adminToken: 'secret',
      graphqlDev: true,
      appleTeamId: 'A1B2C3D4E5',
      universalLink: 'https://shop.example.org/ios/',
      demo: true,
      wechatSimulator: true,
      answerCacheBytes: 1000,
      documentCacheBytes: 2000,
      trustedProxies: ['10.0.0.1', '::1'],
      clientLimits: {
        newDevicesPerAddress: 1,
        newDevices: 2,
        devicesPerAddress: 3,
        newOrdersPerAddress: 4,
        newOrders: 5,
        ordersPerAddress: 6,
      },
    });
  });

  it.each([
    ['1', true],
    ['0', false],
    ['false', false],
    ['true', false],
    ['yes', false],
    ['', false],
    [' 1', false],
  ])('takes GRAPHQL_DEV=%j as development mode: %s', (value, dev) => {
    // Only the exact text `1` turns it on; `true`, `yes` and a `1` after a space all leave it off.
    expect(readSettings({ GRAPHQL_DEV: value }, envFile).graphqlDev).toBe(dev);
  });

  it('leaves the merchant values empty without them anywhere', () => {
    // A file that does not exist counts as an empty one and does not throw.
    expect(readSettings({}, path.join(dir, 'missing.env')).merchant).toEqual({ apiKey: '', appId: '', partnerId: '' });
  });

  it.each([
    ['PORT', '-1'],
    ['PORT', 'http'],
    ['LATENCY_MS', '1.5'],
    ['DATABASE_POOL_SIZE', '0'],
    ['ADDRESS_ORDERS_KEPT', 'many'],
    ['ANSWER_CACHE_BYTES', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => readSettings({ [name]: value }, envFile)).toThrow(name);
  });
});

describe('parseEnvFile', () => {
  it('reads values, drops quotes and trailing comments', () => {
    expect(parseEnvFile(envFile)).toMatchObject({
      EXPO_PUBLIC_WXPAY_PARTNER_ID: '1520386741',
      EXPO_PUBLIC_GRAPHQL_URL: 'http://127.0.0.1:4000/graphql',
    });
  });
});

describe('startRefusal', () => {
  // A key that differs from the one in the file, so the cases using it get past the key check and
  // reach the simulator check.
  const own = { WXPAY_API_KEY: 'own0merchant0key0000000000000000' };
  it.each([
    ['the key of .env', {}, 'WXPAY_API_KEY is the published demo key'],
    ['the key of .env given again', { WXPAY_API_KEY: 'demoKey4Zubrik0000000000000000ab' }, 'published demo key'],
    ['the key of .env in the demo', { DEMO: '1' }, null],
    ['its own key', own, null],
    ['the simulator outside the demo', { ...own, WECHAT_SIMULATOR: '1' }, 'WECHAT_SIMULATOR=1'],
    ['the simulator in the demo', { DEMO: '1', WECHAT_SIMULATOR: '1' }, null],
  ])('%s', (_, env, refusal) => {
    const settings = readSettings(env, envFile);
    // `startRefusal` gets the file as well as the settings, because it is the key itself that
    // counts: the file's key is refused even when it arrives through the environment.
    if (refusal === null) expect(startRefusal(settings, envFile)).toBeNull();
    else expect(startRefusal(settings, envFile)).toContain(refusal);
  });

  it('keeps the server from starting on the key of .env without DEMO=1: a message and exit code 1', () => {
    // Port 0 and a folder of its own keep the child clear of a running server and its data, should
    // it start after all.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: path.join(dir, 'data') };
    // Either variable, set in the shell that runs the tests, would change the outcome.
    delete env.DEMO;
    delete env.WXPAY_API_KEY;
    // A server that did start would run until the timeout kills it, and `status` would then be
    // null and not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('WXPAY_API_KEY is the published demo key of .env');
    expect(run.stdout).not.toContain('demo server on');
  });
});
