/*
 * Checks the config model in the three places its work shows: the store's slice, the CONFIG: keys
 * in device storage, and the requests that reach a local GraphQL server. Start-up writes are set
 * off by loading the module afresh, the rest by dispatching fetchConfig. The two halves meet in
 * storage, where each request finds its address and app id, so the order of saves and dispatches
 * inside a test matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '@/app/settings';
import { startGraphqlServer, type Fault } from '@/testing/graphqlServer';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

/**
 * Mirrors the unexported defaults of the model; a change to either has to be made in both.
 */
const defaults = { appId: settings.wechatAppId, key: settings.configKey, graphql: settings.graphqlUrl, env: 'prod' };

// What loading the model's unit does at start-up, on a fresh module registry.
function loadUnit() {
  // The writes sit at the module's top level, and a module already in the registry is not run
  // again by require.
  jest.isolateModules(() => {
    // The fresh registry has its own logger; keep its lines off the console.
    require('@/utils/log').setLogSink(() => undefined);
    require('./config');
  });
}

async function configKeys() {
  // Sorted because toEqual compares arrays by position and getAllKeys promises no order.
  return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('CONFIG:')).sort();
}

test('loading the unit writes every default but key to storage, and the slice starts as the defaults', async () => {
  await AsyncStorage.clear();
  loadUnit();
  expect(await configKeys()).toEqual(['CONFIG:appId', 'CONFIG:env', 'CONFIG:graphql']);
  expect(await kit.stored('CONFIG:appId')).toBe(JSON.stringify(settings.wechatAppId));
  expect(await kit.stored('CONFIG:graphql')).toBe(JSON.stringify(settings.graphqlUrl));
  expect(await kit.stored('CONFIG:env')).toBe('"prod"');
  expect(kit.store.getState().config).toEqual(defaults);
});

test('the configuration query of a start carries the default app id and no variables', async () => {
  loadUnit();
  // Has to follow loadUnit, which has just written the default address over this entry; otherwise
  // the query would not reach the test server.
  await DeviceStorage.save('CONFIG:graphql', kit.srv.url);
  kit.srv.answer('config', { ipId: 'ip-1' });
  await kit.store.dispatch({ type: 'config/fetchConfig' });
  const [sent] = kit.srv.requests;
  expect(sent.query).toBe('{ config }');
  expect(sent.variables).toBeNull();
  expect(sent.headers['app-id']).toBe(settings.wechatAppId);
});

test('fetchConfig lays the server entries over the defaults, stores each and logs them', async () => {
  const serverConfig = { ipId: 'ip-1', appId: 'wx00000000000000aa', banner: { on: true }, limit: 3 };
  kit.srv.answer('config', serverConfig);
  await kit.store.dispatch({ type: 'config/fetchConfig' });

  // Only appId replaces a default; key, graphql and env survive the merge, and the three other
  // entries are added.
  expect(kit.store.getState().config).toEqual({ ...defaults, ...serverConfig });
  expect(await kit.stored('CONFIG:ipId')).toBe('"ip-1"');
  expect(await kit.stored('CONFIG:appId')).toBe('"wx00000000000000aa"');
  expect(await kit.stored('CONFIG:banner')).toBe('{"on":true}');
  expect(await kit.stored('CONFIG:limit')).toBe('3');
  expect(kit.lines('debug')).toContain(JSON.stringify(serverConfig));
  // The next request carries the server's app id.
  await kit.store.dispatch({ type: 'config/fetchConfig' });
  expect(kit.srv.requests[1].headers['app-id']).toBe('wx00000000000000aa');
});

test('a server graphql entry moves later requests; the next start goes back to the default', async () => {
  const moved = await startGraphqlServer();
  try {
    // ipId comes along because refreshIp takes its query variable from the config slice.
    kit.srv.answer('config', { graphql: moved.url, ipId: 'ip-1' });
    moved.answer('ip', { _id: 'ip-1', spus: [] });
    await kit.store.dispatch({ type: 'config/fetchConfig' });
    await kit.store.dispatch({ type: 'ip/refreshIp' });
    expect(kit.srv.requests.map((r) => r.operationName)).toEqual(['config']);
    expect(moved.requests.map((r) => r.operationName)).toEqual(['ip']);

    loadUnit();
    expect(await DeviceStorage.get('CONFIG:graphql')).toBe(settings.graphqlUrl);
  } finally {
    await moved.close();
  }
});

// Rows with a fault break the exchange itself; the last two get a proper answer whose config is
// not a record.
test.each<[string, Fault | null, unknown]>([
  ['an HTTP 500', 'http500', undefined],
  ['a refused connection', 'refused', undefined],
  ['a body that is not JSON', 'nonJson', undefined],
  ['an answer without data', 'noData', undefined],
  ['GraphQL errors', 'graphqlErrors', undefined],
  ['a null config', null, null],
  ['a config that is no record', null, ['ipId', 'ip-1']],
])('%s fails fetchConfig through onError and changes nothing', async (_, fault, answer) => {
  kit.srv.fault(fault);
  kit.srv.answer('config', answer);
  const keysBefore = await configKeys();

  await expect(kit.store.dispatch({ type: 'config/fetchConfig' })).rejects.toHaveProperty('message');

  // The effect throws before its first saveEntry and before put, so neither storage nor slice can
  // hold half an answer.
  expect(kit.store.getState().config).toEqual(defaults);
  expect(await configKeys()).toEqual(keysBefore);
  expect(kit.lines('debug').filter((line) => line.startsWith('onError '))).toHaveLength(1);
});
