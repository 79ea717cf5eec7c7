/*
 * Pins down how navigation moves through the screen stack, at two levels. The first group feeds
 * hand-built states and actions straight to a stack router overridden by `returnToLowest`, with
 * nothing rendered. The second renders from the start page with a store and a test GraphQL server,
 * and compares route keys before and after navigating, since a kept key means the same screen is
 * still mounted.
 */
import { CommonActions, StackActions, StackRouter, type StackNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';

import { startGraphqlServer, type GraphqlTestServer } from '@/testing/graphqlServer';
import { renderRoute } from '@/testing/renderRoute';
import { DeviceStorage } from '@/utils/DeviceStorage';

import { returnToLowest } from './routes';
import type { RootStackParamList } from './routeTypes';
import { buildStore } from './store';

// Jest hoists this above the imports, so the modules loaded by them already get the stub.
jest.mock('expo-application', () => ({ getIosIdForVendorAsync: async () => 'vendor-id' }));

type State = StackNavigationState<RootStackParamList>;
type Name = keyof RootStackParamList;

const routeNames: Name[] = ['ToyHall', 'OrderList', 'Address', 'CartoonVideo', 'MainPage', 'Pay', 'Expressage'];
const original = StackRouter({ initialRouteName: 'MainPage' }) as any;
/**
 * The override is spread last so that its `getStateForAction` wins; every other router method
 * stays the original's.
 */
const router = { ...original, ...returnToLowest(original) };
const config = { routeNames, routeParamList: {}, routeGetIdList: {} };

// A stack of screens given as a name or [name, params], each keyed by name and position.
function stack(...screens: (Name | [Name, object])[]): State {
  const routes = screens.map((screen, i) => {
    const [name, params] = Array.isArray(screen) ? screen : [screen, undefined];
    // The position keeps two screens of one route apart: `stack('ToyHall', 'ToyHall')` gives the
    // keys `ToyHall-0` and `ToyHall-1`.
    return { key: `${name}-${i}`, name, params };
  });
  // The initial state supplies the router's own fields, such as the route names; the routes are
  // then swapped in, with the index on the last one because the top of a stack is the focused
  // screen.
  return { ...router.getInitialState(config), routes, index: routes.length - 1 } as State;
}

const shape = (state: State) => state.routes.map((r) => ({ key: r.key, name: r.name, params: r.params }));

describe('navigate', () => {
  // Each row holds a title, the starting stack, the target route, its params and the expected keys
  // from bottom to top.
  it.each<[string, State, Name, object | undefined, string[]]>([
    ['pushes a route the stack does not hold', stack('MainPage'), 'ToyHall', undefined, ['MainPage-0', 'ToyHall-new']],
    [
      'returns to the toy hall from a purchase, dropping the purchase and the order detail',
      stack('MainPage', 'ToyHall', ['Pay', { spuid: 'a' }], ['Expressage', { orderId: 'o', playAudio: 1 }]),
      'ToyHall',
      undefined,
      ['MainPage-0', 'ToyHall-1'],
    ],
    [
      'returns to the toy hall from an order reached through the order list',
      stack('MainPage', 'ToyHall', 'OrderList', ['Expressage', { orderId: 'o', playAudio: 0 }]),
      'ToyHall',
      undefined,
      ['MainPage-0', 'ToyHall-1'],
    ],
    [
      'pushes a toy hall above the cartoon page',
      stack('MainPage', 'CartoonVideo'),
      'ToyHall',
      undefined,
      ['MainPage-0', 'CartoonVideo-1', 'ToyHall-new'],
    ],
    [
      'goes to the lowest of two screens of the route',
      stack('MainPage', 'ToyHall', ['Pay', { spuid: 'a' }], 'ToyHall'),
      'ToyHall',
      undefined,
      ['MainPage-0', 'ToyHall-1'],
    ],
    ['returns to the start page', stack('MainPage', 'ToyHall', 'OrderList'), 'MainPage', undefined, ['MainPage-0']],
  ])('%s', (_title, state, name, params, keys) => {
    // With MainPage, ToyHall, Pay, ToyHall and the target ToyHall, the first match is at index 1,
    // not the focused index 3, so the routes are cut to `MainPage-0` and `ToyHall-1` although a
    // toy hall was already on top.
    const next = router.getStateForAction(state, CommonActions.navigate(name, params), config) as State;
    const known = new Set(state.routes.map((r) => r.key));
    // A pushed route gets a generated key that cannot be written down beforehand, so any key
    // absent from the starting stack is compared as the route's name plus `-new`.
    expect(next.routes.map((r) => (known.has(r.key) ? r.key : `${r.name}-new`))).toEqual(keys);
    expect(next.index).toBe(next.routes.length - 1);
  });

  it('does nothing when the route is on top and no params are given', () => {
    const state = stack('MainPage', 'ToyHall', ['Pay', { spuid: 'a' }], 'Address');
    // `toBe` asks for the very same object: an equal copy would still count as a state change.
    expect(router.getStateForAction(state, CommonActions.navigate('Address'), config)).toBe(state);
  });

  it('merges the given params into the screen on top', () => {
    const state = stack('MainPage', 'CartoonVideo', ['Pay', { spuid: 'a' }]);
    // Pay is on top, but the given params keep the early return from applying; the route is copied
    // with `spuid` changed from `a` to `b` and its key kept.
    const next = router.getStateForAction(state, CommonActions.navigate('Pay', { spuid: 'b' }), config) as State;
    expect(shape(next)).toEqual([...shape(state).slice(0, 2), { key: 'Pay-2', name: 'Pay', params: { spuid: 'b' } }]);
  });

  it('merges the given params into the lower screen it returns to', () => {
    const state = stack('MainPage', ['Expressage', { orderId: 'o1', playAudio: 1 }], 'OrderList');
    // Expressage is found at index 1, so OrderList above it is dropped. Only `playAudio` is given,
    // so `orderId` keeps its value `o1`.
    const next = router.getStateForAction(
      state,
      CommonActions.navigate('Expressage', { playAudio: 0 }),
      config,
    ) as State;
    expect(shape(next)).toEqual([
      { key: 'MainPage-0', name: 'MainPage', params: undefined },
      { key: 'Expressage-1', name: 'Expressage', params: { orderId: 'o1', playAudio: 0 } },
    ]);
  });

  it('pushes a new purchase screen each time after going back between', () => {
    let state = stack('MainPage', 'CartoonVideo');
    state = router.getStateForAction(state, CommonActions.navigate('Pay', { spuid: 'a' }), config);
    const first = state.routes[2].key;
    // Going back takes Pay off the stack, so the next navigate finds none and pushes a fresh one.
    // Without this step it would merge `b` into the existing screen, and the key would stay the
    // same.
    state = router.getStateForAction(state, CommonActions.goBack(), config);
    state = router.getStateForAction(state, CommonActions.navigate('Pay', { spuid: 'b' }), config);
    expect(state.routes.map((r) => r.name)).toEqual(['MainPage', 'CartoonVideo', 'Pay']);
    expect(state.routes[2].key).not.toBe(first);
    expect(state.routes[2].params).toEqual({ spuid: 'b' });
  });

  it('leaves replace to the stack: the address form becomes the order detail', () => {
    const state = stack('MainPage', 'ToyHall', ['Pay', { spuid: 'a' }], 'Address');
    // A replace is not a `NAVIGATE` action, so the override passes it to the original router,
    // which swaps only the top screen.
    const next = router.getStateForAction(
      state,
      StackActions.replace('Expressage', { orderId: 'o', playAudio: 1 }),
      config,
    ) as State;
    expect(next.routes.map((r) => r.name)).toEqual(['MainPage', 'ToyHall', 'Pay', 'Expressage']);
  });
});

describe('the rendered stack', () => {
  let srv: GraphqlTestServer;
  beforeAll(async () => {
    srv = await startGraphqlServer();
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    srv.reset();
    // Awaited so that the server's URL is in storage before a test renders anything.
    await DeviceStorage.save('CONFIG:graphql', srv.url);
    const spu = { _id: 'A', name: 'toy A', sImage: 's', lImages: ['l'], skus: [] };
    // This `ipId` matches the `_id` in the `ip` answer below, so the two answers describe the same
    // record.
    srv.answer('config', { ipId: 'ip-1' });
    srv.answer('ip', { _id: 'ip-1', spus: [spu] });
    srv.answer('createUserByApp', { token: 't' });
    srv.answer('orderInfo', []);
    srv.answer('getLogicsticsInfo', null);
  });

  it('returns to the toy hall already in the stack without building it anew', async () => {
    const { navigation } = renderRoute(buildStore(), 'MainPage');
    fireEvent.press(await screen.findByTestId('mainPage.toyHall'));
    fireEvent.press(await screen.findByTestId('toyHall.orders'));
    // Puts the order detail on top of the screens the two presses opened, so there is more than
    // one screen to drop on the way back.
    await act(async () => navigation.navigate('Expressage', { orderId: 'o1', playAudio: 0 }));
    // A function rather than a value, so that each call reads the stack as it is at that moment.
    const keys = () => navigation.getRootState()?.routes.map((r) => r.key);
    const [main, hall] = keys() ?? [];
    // Players may already have been created on the way here, so the count is taken just before
    // going back and must not grow after it.
    const hallsBuilt = jest.mocked(createAudioPlayer).mock.calls.length;

    await act(async () => navigation.navigate('ToyHall'));

    // Equal keys show that both lower screens were kept and everything above them is gone; a
    // rebuilt hall would carry a new key.
    expect(keys()).toEqual([main, hall]);
    expect(navigation.getCurrentRoute()?.name).toBe('ToyHall');
    // A new toy hall would have played its entry sound.
    expect(jest.mocked(createAudioPlayer).mock.calls.length).toBe(hallsBuilt);
  });

  it('starts with the start page alone', async () => {
    const { navigation } = renderRoute(buildStore(), 'MainPage');
    await screen.findByTestId('mainPage.toyHall');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(navigation.canGoBack()).toBe(false);
  });
});
