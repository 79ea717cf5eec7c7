import type { EffectOps, ModelRecord, RootState } from './modelTypes';

/** An action as the store takes it: the handler's own type checks its payload. */
export interface AnyAction {
  type: string;
  payload?: unknown;
}

export interface ModelStore {
  /** A reducer's action comes back itself; an effect's action hands back its run. */
  dispatch(action: AnyAction): AnyAction | Promise<void>;
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

type RunReducer = (state: unknown, action: AnyAction) => unknown;
// At run time a put takes any action: each effect's own type checked what it puts.
type RunOps = Omit<EffectOps, 'put'> & { put(action: AnyAction): Promise<unknown> };
type RunEffect = (action: AnyAction, ops: RunOps) => Promise<void>;

function split(type: string): [string, string] {
  const at = type.indexOf('/');
  return at < 0 ? ['', type] : [type.slice(0, at), type.slice(at + 1)];
}

// Only a model's own handlers count: `toString` or `constructor` names no reducer or effect.
function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

/** Builds a store over the given models; every dispatch of an effect's action hands back its run. */
export function buildModelStore(models: readonly ModelRecord[], onError: (failure: unknown) => void): ModelStore {
  const byNamespace = new Map(models.map((m) => [m.namespace, m]));
  const initial: Record<string, unknown> = Object.fromEntries(models.map((m) => [m.namespace, m.state]));
  // Each handler declares its own action; the type text is what routes an action to it.
  const reducerOf = (model: ModelRecord, name: string) => own(model.reducers, name) as RunReducer | undefined;
  const effectOf = (model: ModelRecord, name: string) => own(model.effects, name) as RunEffect | undefined;

  let state = initial;
  const listeners = new Set<() => void>();
  const getState = () => state as unknown as RootState;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const dispatch = (action: AnyAction): AnyAction | Promise<void> => {
    const [namespace, name] = split(String(action.type));
    const model = byNamespace.get(namespace);
    const reducer = model && reducerOf(model, name);
    if (reducer) {
      // The action's own slice is replaced; then those subscribed at that moment hear of it.
      state = { ...state, [namespace]: reducer(state[namespace], action) };
      for (const listener of [...listeners]) listener();
    }
    const effect = model && effectOf(model, name);
    if (!model || !effect) return action;

    const ops: RunOps = {
      call: async (fn, ...args) => fn(...args),
      put: async (inner) => {
        const bare = !inner.type.includes('/') && !!(reducerOf(model, inner.type) || effectOf(model, inner.type));
        const dispatched = dispatch({ ...inner, type: bare ? `${namespace}/${inner.type}` : inner.type });
        // An effect started by put reports its own failure through onError.
        if (dispatched instanceof Promise) dispatched.catch(() => undefined);
        return dispatched;
      },
      select: (selector) => selector(getState()),
    };
    return effect(action, ops).catch((failure) => {
      onError(failure);
      throw failure;
    });
  };

  return { dispatch, getState, subscribe };
}
