import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

import { catalogue, type Actions } from './actions';
import { buildModelStore, type AnyAction, type ModelStore } from './modelStore';
import type { ModelRecord, RootState } from './modelTypes';

declare global {
  var registered: boolean | undefined;
}

/** The app factory: registers the models once per process and wraps the root in the store. */
export function createApp({
  models,
  onError,
}: {
  models: readonly ModelRecord[];
  onError: (failure: unknown) => void;
}) {
  const store = buildModelStore(globalThis.registered ? [] : models, onError);
  globalThis.registered = true;
  return {
    start(root: ReactElement) {
      return function Root() {
        return <StoreProvider store={store}>{root}</StoreProvider>;
      };
    },
    getStore: () => store,
  };
}

const StoreContext = createContext<ModelStore | undefined>(undefined);

/** Hands the store to every screen below. */
export function StoreProvider({ store, children }: { store: ModelStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store itself, for screens that read the state at the moment they act. */
export function useStore(): ModelStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside the StoreProvider');
  return store;
}

/**
 * What `select` picks from the state; the screen is drawn again when that changes. A pick `equal`
 * to the last one counts as unchanged and is handed back as the last one.
 */
export function useSelector<T>(select: (state: RootState) => T, equal: (a: T, b: T) => boolean = Object.is): T {
  const store = useStore();
  const last = useRef<{ state: RootState; select: (state: RootState) => T; picked: T }>(undefined);
  const picked = () => {
    const state = store.getState();
    const kept = last.current;
    if (kept && kept.state === state && kept.select === select) return kept.picked;
    const fresh = select(state);
    last.current = { state, select, picked: kept && equal(kept.picked, fresh) ? kept.picked : fresh };
    return last.current.picked;
  };
  return useSyncExternalStore(store.subscribe, picked);
}

function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]))
  );
}

/** The slices a screen names; it is drawn again when one of them changes. */
export function useSlices<K extends keyof RootState>(...names: K[]): Pick<RootState, K> {
  return useSelector(
    (state: RootState) => Object.fromEntries(names.map((n) => [n, state[n]])) as Pick<RootState, K>,
    shallowEqual,
  );
}

/** The sixteen creators of the catalogue, bound to the store's dispatch. */
export function useActions(): Actions {
  const { dispatch } = useStore();
  return useMemo(
    () =>
      Object.fromEntries(
        Object.entries(catalogue).map(([name, create]) => [
          name,
          (...args: unknown[]) => dispatch((create as (...a: unknown[]) => AnyAction)(...args)),
        ]),
      ) as Actions,
    [dispatch],
  );
}
