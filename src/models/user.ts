/*
 * Logs the device in and keeps the returned token in the slice and in device storage. The effect
 * hands a token to the reducer only after a usable answer, so a failed login leaves the earlier
 * one in place.
 */
import type { Action, Model, Reducers } from '@/app/modelTypes';
import { client } from '@/services/client';
import { CREATEUSERBYAPP } from '@/services/user';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';

export interface UserState {
  authToken: string | undefined;
}

const reducers = {
  // Requests read the token from storage, so the reducer writes it there too.
  updateAuthToken: (state, { payload }: Action<string | null | undefined>) => {
    // Null and a missing payload both become undefined, the slice's one form of no token.
    const token: string | undefined = payload ?? undefined;
    // The write is not awaited: the slice has the token at once, and a failed write is only
    // logged.
    DeviceStorage.save('TOKEN', token).catch((failure) => log.error(failure));
    return { ...state, authToken: token };
  },
} satisfies Reducers<UserState>;

export const user = {
  namespace: 'user',
  state: { authToken: undefined },
  reducers,
  effects: {
    async login({ payload: mac }: Action<string>, { call, put }) {
      log.debug('登录接口');
      try {
        const data = await call(client.mutate, CREATEUSERBYAPP, { data: { mac } });
        const auth = data?.createUserByApp;
        if (!auth) throw new Error('the login answer holds no createUserByApp');
        await put({ type: 'updateAuthToken', payload: auth.token });
      } catch (failure) {
        log.error(failure);
      }
    },
  },
} satisfies Model<UserState, 'user', typeof reducers>;
