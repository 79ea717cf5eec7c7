/*
 * Exercises the store and its React hooks with two small models instead of the app's real ones.
 * Store tests build a fresh store through newStore, dispatch plain actions and compare whole
 * state, so a change in the wrong slice shows up too. Screen tests go through createApp, mount a
 * probe component with app.start and watch what it draws. Because createApp registers models only
 * while globalThis.registered is unset, each of those tests clears that flag before its first
 * createApp.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createApp, useActions, useSelector, useSlices } from './createApp';
import { buildModelStore } from './modelStore';
import type { Action, Model, Reducers } from './modelTypes';

interface Counter {
  n: number;
  label: string;
}

const counterReducers = {
  updateCurrentOrderId: (s, { payload }: Action<string>) => ({ ...s, label: payload }),
  // Returns a new object rather than changing s: counter.state is shared by every store built
  // here, so a mutation would leak into later tests.
  bump: (s) => ({ ...s, n: s.n + 1 }),
} satisfies Reducers<Counter>;

/**
 * The namespace and updateCurrentOrderId together match the catalogue's
 * 'pay/updateCurrentOrderId', which lets the screen test reach this reducer through useActions.
 */
const counter = {
  namespace: 'pay',
  state: { n: 0, label: '' },
  reducers: counterReducers,
  effects: {
    async WXPAY({ payload }: Action<{ skuId: string }>, { call, put, select }) {
      const doubled = await call(async (x: number) => x * 2, payload.skuId.length);
      await put({ type: 'bump' });
      // select runs after the bump, so it reads the new n: skuId 'abc' has length 3, doubled is 6,
      // n is 1 and the label becomes '6:1'.
      await put({ type: 'updateCurrentOrderId', payload: `${doubled}:${select((s: any) => s.pay.n)}` });
    },
    async ORDERINFOBYORDERID() {
      await Promise.resolve();
      throw new Error('server down');
    },
    async GETEXPRESSAGE({ payload }: Action<string>, { put }) {
      // Any name at all, to see which ones the store routes to this model.
      await put({ type: payload as 'bump' });
      // Shows that the run went on past the first put: n ends at 1 if that put changed nothing.
      await put({ type: 'bump' });
    },
  },
} satisfies Model<Counter, 'pay', typeof counterReducers>;

/**
 * Has a bump reducer as well, so a bare 'bump' put by a pay effect that strayed here would turn
 * the label into 'wrongly touched'.
 */
const other: Model<{ label: string }> = {
  namespace: 'ip',
  state: { label: 'untouched' },
  reducers: { bump: () => ({ label: 'wrongly touched' }) },
  effects: {},
};

function newStore(onError = jest.fn()) {
  return { store: buildModelStore([counter, other], onError), onError };
}

test('a reducer action runs at once and returns the action itself', () => {
  const { store } = newStore();
  const action = { type: 'pay/bump' };
  expect(store.dispatch(action)).toBe(action);
  expect(store.getState()).toEqual({ pay: { n: 1, label: '' }, ip: { label: 'untouched' } });
});

test('an effect completes after its puts, and bare names stay inside its own model', async () => {
  const { store } = newStore();
  await store.dispatch({ type: 'pay/WXPAY', payload: { skuId: 'abc' } });
  expect(store.getState()).toEqual({ pay: { n: 1, label: '6:1' }, ip: { label: 'untouched' } });
});

test('a failing effect calls onError and fails its completion', async () => {
  const { store, onError } = newStore();
  // The failure takes both paths: the dispatch promise rejects for the caller, and onError has
  // been called by the time that rejection is seen.
  await expect(store.dispatch({ type: 'pay/ORDERINFOBYORDERID' })).rejects.toThrow('server down');
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'server down' }));
});

test('an action nobody handles changes nothing and reports nothing', () => {
  const { store, onError } = newStore();
  const before = store.getState();
  store.dispatch({ type: 'user/test' });
  // toBe, not toEqual: the very same state object must come back, not an equal copy.
  expect(store.getState()).toBe(before);
  expect(onError).not.toHaveBeenCalled();
});

const INHERITED = ['toString', 'constructor', 'valueOf', 'hasOwnProperty', '__proto__'];

// A plain property lookup on reducers or effects would find these names on Object.prototype, so a
// handler counts only if it is the model's own key.
test.each(INHERITED)('"pay/%s", a name every object inherits, is no reducer or effect', (name) => {
  const { store, onError } = newStore();
  const before = store.getState();
  const action = { type: `pay/${name}` };
  expect(store.dispatch(action)).toBe(action);
  expect(store.getState()).toBe(before);
  expect(onError).not.toHaveBeenCalled();
});

test.each(INHERITED)('a bare put of "%s" stays a bare name and changes no slice', async (name) => {
  const { store, onError } = newStore();
  await store.dispatch({ type: 'pay/GETEXPRESSAGE', payload: name });
  expect(store.getState()).toEqual({ pay: { n: 1, label: '' }, ip: { label: 'untouched' } });
  expect(onError).not.toHaveBeenCalled();
});

test('overlapping runs of one effect all run', async () => {
  const { store } = newStore();
  // All three start before any is awaited. Each bumps once, so n reaches 3 only if no run is
  // dropped or cancelled in favour of another.
  await Promise.all([1, 2, 3].map(() => store.dispatch({ type: 'pay/WXPAY', payload: { skuId: 'a' } })));
  expect((store.getState() as any).pay.n).toBe(3);
});

test('only the first createApp of a process registers the models', () => {
  globalThis.registered = undefined;
  const first = createApp({ models: [counter], onError: jest.fn() });
  const second = createApp({ models: [counter], onError: jest.fn() });
  expect(first.getStore().getState()).toEqual({ pay: counter.state });
  // The second store has no slices at all, since registration was already done by the first.
  expect(second.getStore().getState()).toEqual({});
  expect(globalThis.registered).toBe(true);
});

test('screens see their slices, redraw on change, and dispatch through the catalogue', async () => {
  globalThis.registered = undefined;
  const app = createApp({ models: [counter], onError: jest.fn() });
  let actions: ReturnType<typeof useActions> | undefined;
  function Probe() {
    const { pay } = useSlices('pay') as any;
    actions = useActions();
    return <Text>{`label:${pay.label}`}</Text>;
  }
  const Root = app.start(<Probe />);
  render(<Root />);
  expect(screen.getByText('label:')).toBeTruthy();
  // act flushes the redraw that the dispatch causes, so the text can be checked right after it.
  act(() => {
    actions!.updateCurrentOrderId('o-42');
  });
  expect((app.getStore().getState() as any).pay.label).toBe('o-42');
  expect(screen.getByText('label:o-42')).toBeTruthy();
});

test('a screen keeps its pick while other slices change, and is drawn anew when its own changes', () => {
  globalThis.registered = undefined;
  const app = createApp({ models: [counter, other], onError: jest.fn() });
  const picks: unknown[] = [];
  function Probe() {
    const slices = useSlices('pay');
    const n = useSelector((state: any) => state.pay.n as number);
    picks.push(slices);
    return <Text>{`n:${n}`}</Text>;
  }
  const Root = app.start(<Probe />);
  render(<Root />);
  const first = picks[picks.length - 1];
  act(() => {
    app.getStore().dispatch({ type: 'ip/bump' });
  });
  // Holds whether or not the probe was redrawn: useSlices must hand back the same object as long
  // as the pay slice is unchanged.
  expect(picks.every((pick) => pick === first)).toBe(true);
  act(() => {
    app.getStore().dispatch({ type: 'pay/bump' });
  });
  expect(screen.getByText('n:1')).toBeTruthy();
  expect(picks[picks.length - 1]).toEqual({ pay: { n: 1, label: '' } });
  expect(picks[picks.length - 1]).not.toBe(first);
});

test('the store tells its listeners of every reducer action, and no longer once they unsubscribe', async () => {
  const { store } = newStore();
  const heard: string[] = [];
  // The first listener unsubscribes the second meanwhile: the second still hears this change.
  const stopFirst = store.subscribe(() => {
    heard.push(`a:${(store.getState() as any).pay.n}`);
    stopSecond();
  });
  const stopSecond = store.subscribe(() => heard.push('b'));
  store.dispatch({ type: 'pay/bump' });
  store.dispatch({ type: 'user/test' });
  store.dispatch({ type: 'pay/bump' });
  stopFirst();
  await store.dispatch({ type: 'pay/WXPAY', payload: { skuId: 'a' } });
  // The unhandled 'user/test' adds no entry, and the bump inside WXPAY adds none because both
  // listeners are gone by then.
  expect(heard).toEqual(['a:1', 'b', 'a:2']);
});

test('the store hooks outside the app say so', () => {
  function Probe() {
    useSelector((state) => state);
    return null;
  }
  // React logs errors thrown while rendering, so console.error is silenced for this expected one.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useStore outside the StoreProvider');
  jest.mocked(console.error).mockRestore();
});
