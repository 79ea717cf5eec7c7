/*
 * Holds a small demo slice with a counter and a text, and an effect that fetches the demo address
 * and writes the outcome to the log without touching the slice.
 */
import type { Action, Model, Reducers } from '@/app/modelTypes';
import { settings } from '@/app/settings';
import { log } from '@/utils/log';

export interface WelcomeState {
  test: string;
  num: number;
}

const reducers = {
  add: (state) => ({ ...state, num: state.num + 1 }),
  // Fields the payload leaves out keep their values, as in `{ test: 'changed' }`, which leaves
  // `num` alone.
  change: (state, { payload }: Action<Partial<WelcomeState>>) => ({ ...state, ...payload }),
} satisfies Reducers<WelcomeState>;

export const welcome = {
  namespace: 'welcome',
  state: { test: '测试数据123', num: 0 },
  reducers,
  effects: {
    // Ends at once; the answer is only logged when it arrives.
    async fetchMovie() {
      fetch(settings.demoMovieUrl)
        .then((response) => {
          // `fetch` rejects only when the request itself fails, so an error status has to be
          // turned into a failure here to reach the error log.
          if (!response.ok) throw new Error(`demo request failed with status ${response.status}`);
          return response.json();
        })
        .then(
          (body) => log.debug(body),
          (failure) => log.error(failure),
        );
    },
  },
} satisfies Model<WelcomeState, 'welcome', typeof reducers>;
