import { useMemo, type ReactElement } from 'react';
import { Provider, shallowEqual, useDispatch, useSelector } from 'react-redux';
import { legacy_createStore as createStore, type Reducer } from 'redux';

import { catalogue, type Catalogue } from './actions';
import type { RootState } from './store';

export interface Action<P = any> {
  type: string;
  payload?: P;
}

export interface EffectOps {
  call<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  put(action: Action): Promise<unknown>;
  select<T>(selector: (state: RootState) => T): T;
}

export interface Model<S> {
  namespace: string;
  state: S;
  reducers: Record<string, (state: S, action: Action) => S>;
  effects: Record<string, (action: Action, ops: EffectOps) => Promise<void>>;
}

export type AnyModel = Model<any>;

export interface ModelStore {
  dispatch(action: Action): any;
  getState(): any;
  subscribe(listener: () => void): () => void;
}

function split(type: string): [string, string] {
  const at = type.indexOf('/');
  return at < 0 ? ['', type] : [type.slice(0, at), type.slice(at + 1)];
}

// Only a model's own handlers count: `toString` or `constructor` names no reducer or effect.
function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** Builds a store over the given models; every dispatch of an effect's action hands back its run. */
export function buildModelStore(models: AnyModel[], onError: (failure: unknown) => void): ModelStore {
  const byNamespace = new Map(models.map((m) => [m.namespace, m]));
  const initial = Object.fromEntries(models.map((m) => [m.namespace, m.state]));

  const reducer: Reducer<any, Action> = (state = initial, action) => {
    const [namespace, name] = split(action.type);
    const model = byNamespace.get(namespace);
    const handler = model && own(model.reducers, name);
    if (!handler) return state;
    return { ...state, [namespace]: handler(state[namespace], action) };
  };

  const store = createStore(reducer);

  const dispatch = (action: Action): any => {
    const result = store.dispatch(action);
    const [namespace, name] = split(String(action.type));
    const model = byNamespace.get(namespace);
    const effect = model && own(model.effects, name);
    if (!model || !effect) return result;

    const ops: EffectOps = {
      call: async (fn, ...args) => fn(...args),
      put: async (inner) => {
        const bare = !inner.type.includes('/') && !!(own(model.reducers, inner.type) || own(model.effects, inner.type));
        const dispatched = dispatch({ ...inner, type: bare ? `${namespace}/${inner.type}` : inner.type });
        // An effect started by put reports its own failure through onError.
        if (dispatched instanceof Promise) dispatched.catch(() => undefined);
        return dispatched;
      },
      select: (selector) => selector(store.getState()),
    };
    return effect(action, ops).catch((failure) => {
      onError(failure);
      throw failure;
    });
  };

  return { dispatch, getState: store.getState, subscribe: store.subscribe };
}

declare global {
  var registered: boolean | undefined;
}

/** The app factory: registers the models once per process and wraps the root in the store. */
export function createApp({ models, onError }: { models: AnyModel[]; onError: (failure: unknown) => void }) {
  const store = buildModelStore(globalThis.registered ? [] : models, onError);
  globalThis.registered = true;
  return {
    start(root: ReactElement) {
      return function Root() {
        return <Provider store={store as any}>{root}</Provider>;
      };
    },
    getStore: () => store,
  };
}

/** The slices a screen names; it is drawn again when one of them changes. */
export function useSlices<K extends keyof RootState>(...names: K[]): Pick<RootState, K> {
  return useSelector(
    (state: RootState) => Object.fromEntries(names.map((n) => [n, state[n]])) as Pick<RootState, K>,
    shallowEqual,
  );
}

export type Actions = { [K in keyof Catalogue]: (payload?: Parameters<Catalogue[K]>[0]) => any };

/** The sixteen creators of the catalogue, bound to the store's dispatch. */
export function useActions(): Actions {
  const dispatch = useDispatch() as (action: Action) => any;
  return useMemo(
    () =>
      Object.fromEntries(
        Object.entries(catalogue).map(([name, create]) => [name, (...args: unknown[]) => dispatch((create as (...a: unknown[]) => Action)(...args))]),
      ) as Actions,
    [dispatch],
  );
}
