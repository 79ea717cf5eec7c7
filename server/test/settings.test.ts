import fs from 'node:fs';
import path from 'node:path';
import { parseEnvFile, readSettings, SERVER_ROOT } from '../src/settings';
import { tempDataDir } from './helpers';

const dir = tempDataDir();
const envFile = path.join(dir, '.env');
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
    expect(readSettings({}, envFile)).toEqual({
      port: 4000,
      host: '127.0.0.1',
      dataDir: path.join(SERVER_ROOT, 'data'),
      publicUrl: '',
      latencyMs: 0,
      merchant: { apiKey: 'demoKey4Zubrik0000000000000000ab', appId: 'wx5a1c3e7f9b2d4680', partnerId: '1520386741' },
      adminToken: '',
      graphqlDev: false,
      appleTeamId: '<TEAMID>',
      universalLink: 'https://zubrik.example.com/app/',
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
      PUBLIC_URL: 'http://192.168.1.5:4100/',
      LATENCY_MS: '250',
      WXPAY_API_KEY: 'k',
      WECHAT_APP_ID: 'wx1',
      WXPAY_PARTNER_ID: 'p',
      ADMIN_TOKEN: 'secret',
      GRAPHQL_DEV: '1',
      APPLE_TEAM_ID: 'A1B2C3D4E5',
      WECHAT_UNIVERSAL_LINK: 'https://shop.example.org/ios/',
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
    expect(readSettings(env, envFile)).toEqual({
      port: 4100,
      host: '0.0.0.0',
      dataDir: path.resolve('tmp/data'),
      publicUrl: 'http://192.168.1.5:4100',
      latencyMs: 250,
      merchant: { apiKey: 'k', appId: 'wx1', partnerId: 'p' },
      adminToken: 'secret',
      graphqlDev: true,
      appleTeamId: 'A1B2C3D4E5',
      universalLink: 'https://shop.example.org/ios/',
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
    expect(readSettings({ GRAPHQL_DEV: value }, envFile).graphqlDev).toBe(dev);
  });

  it('leaves the merchant values empty without them anywhere', () => {
    expect(readSettings({}, path.join(dir, 'missing.env')).merchant).toEqual({ apiKey: '', appId: '', partnerId: '' });
  });

  it.each([
    ['PORT', '-1'],
    ['PORT', 'http'],
    ['LATENCY_MS', '1.5'],
    ['ADDRESS_ORDERS_KEPT', 'many'],
    ['ANSWER_CACHE_BYTES', '-5'],
  ])('refuses %s=%s', (name, value) => {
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
