import { useMemo, type ReactElement } from 'react';
import { Provider, shallowEqual, useDispatch, useSelector } from 'react-redux';
import type { Store } from 'redux';

import { catalogue, type Actions } from './actions';
import { buildModelStore, type AnyAction } from './modelStore';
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
  // react-redux asks for a whole redux store; the binding uses dispatch, getState and subscribe.
  const provided = store as unknown as Store<RootState, AnyAction>;
  return {
    start(root: ReactElement) {
      return function Root() {
        return <Provider store={provided}>{root}</Provider>;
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

/** The sixteen creators of the catalogue, bound to the store's dispatch. */
export function useActions(): Actions {
  const dispatch = useDispatch() as (action: AnyAction) => unknown;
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
