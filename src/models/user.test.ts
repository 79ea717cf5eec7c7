/*
 * Checks the login of the user model: what the request carries, and where the returned token ends
 * up. The token lives in two places, the user slice and device storage, and requests take theirs
 * from storage, so the tests look at both and at the header of a following request. Failed logins
 * must leave both places as they were.
 */
import type { Fault } from '@/testing/graphqlServer';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { modelTestKit } from '@/testing/modelTestKit';

const kit = modelTestKit();

const login = (mac: string) => kit.store.dispatch({ type: 'user/login', payload: mac });

test('login registers the device with the previous token and keeps the new one', async () => {
  await DeviceStorage.save('TOKEN', 'token-of-last-start');
  kit.srv.answer('createUserByApp', { user: { _id: 'u1' }, token: 'token-new' });
  // Taken after the save above, which logs its key as well, so that the lines compared below are
  // those of the login alone.
  const from = kit.logged.lines.length;

  await login('device-1');

  const [sent] = kit.srv.requests;
  expect(sent.operationName).toBe('createUserByApp');
  expect(sent.variables).toEqual({ data: { mac: 'device-1' } });
  expect(sent.headers.authorization).toBe('Bearer token-of-last-start');
  expect(kit.store.getState().user).toEqual({ authToken: 'token-new' });
  // Storage holds JSON text, which is why the token is expected inside quotes.
  expect(await kit.stored('TOKEN')).toBe('"token-new"');
  // Storage logs the key only, never the token.
  expect(kit.logged.lines.slice(from)).toEqual(['登录接口', 'TOKEN']);

  // The next request carries the new token.
  await login('device-1');
  expect(kit.srv.requests[1].headers.authorization).toBe('Bearer token-new');
});

test('the first login of the app carries the text null as its token', async () => {
  kit.srv.answer('createUserByApp', { token: 't' });
  await login('device-1');
  // Nothing is stored yet, and the header is still sent, with the word null in the token's place.
  expect(kit.srv.requests[0].headers.authorization).toBe('Bearer null');
});

test('an answer without a token stores the JSON null', async () => {
  await DeviceStorage.save('TOKEN', 'old');
  kit.srv.answer('createUserByApp', { user: { _id: 'u1' }, token: null });
  await login('device-1');
  // The old token is overwritten, not kept: the slice says undefined, storage holds null, and the
  // next request goes out without `old`.
  expect(await kit.stored('TOKEN')).toBe('null');
  expect(kit.store.getState().user).toEqual({ authToken: undefined });
  await login('device-1');
  expect(kit.srv.requests[1].headers.authorization).toBe('Bearer null');
});

test('updateAuthToken without payload counts as no token', async () => {
  kit.store.dispatch({ type: 'user/updateAuthToken' });
  expect(kit.store.getState().user).toEqual({ authToken: undefined });
  expect(await kit.stored('TOKEN')).toBe('null');
});

test.each<[string, Fault | null]>([
  ['an HTTP 500', 'http500'],
  ['a refused connection', 'refused'],
  ['a body that is not JSON', 'nonJson'],
  ['an answer without data', 'noData'],
  ['GraphQL errors', 'graphqlErrors'],
  ['no createUserByApp', null],
])('a login failing with %s is logged as an error and changes nothing', async (_, fault) => {
  await DeviceStorage.save('TOKEN', 'old');
  // In the last row the fault is null, so the server answers normally and the null record set
  // below is what makes the login fail.
  kit.srv.fault(fault);
  kit.srv.answer('createUserByApp', null);

  await expect(login('device-1')).resolves.toBeUndefined();

  // The earlier token survives, so a later attempt can still send it.
  expect(await kit.stored('TOKEN')).toBe('"old"');
  expect(kit.store.getState().user).toEqual({ authToken: undefined });
  expect(kit.lines('error')).toHaveLength(1);
  expect(kit.logged.lines.some((line) => line.startsWith('onError'))).toBe(false);
});

test('user/test changes no slice, runs nothing and reports nothing', () => {
  const before = kit.store.getState();
  expect(kit.store.dispatch({ type: 'user/test' })).toEqual({ type: 'user/test' });
  // `toBe` compares references: not even an equal copy of the state may be made.
  expect(kit.store.getState()).toBe(before);
  expect(kit.srv.requests).toHaveLength(0);
  expect(kit.logged.lines).toEqual([]);
});
