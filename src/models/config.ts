import type { Action, Model, Reducers } from '@/app/modelTypes';
import { settings } from '@/app/settings';
import { client } from '@/services/client';
import { CONFIG } from '@/services/config';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';

/** The defaults with the server's entries laid over them; `ipId` comes only from the server. */
export interface ConfigState {
  appId: string;
  key: string;
  graphql: string;
  env: string;
  ipId?: string;
  [entry: string]: unknown;
}

const defaults: ConfigState = {
  appId: settings.wechatAppId,
  key: settings.configKey,
  graphql: settings.graphqlUrl,
  env: 'prod',
};

// Not waited for: storage applies writes in order, so the next request reads them.
function saveEntry(name: string, value: unknown) {
  DeviceStorage.save(`CONFIG:${name}`, value).catch((failure) => log.error(failure));
}

// Every start writes the defaults over what the last one stored; `key` stays in memory.
for (const [name, value] of Object.entries(defaults)) {
  if (name !== 'key') saveEntry(name, value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const reducers = {
  sync: (state, { payload }: Action<Record<string, unknown>>) => ({ ...state, ...payload }),
} satisfies Reducers<ConfigState>;

export const config = {
  namespace: 'config',
  state: defaults,
  reducers,
  effects: {
    async fetchConfig(_action: Action, { call, put }) {
      const data = await call(client.query, CONFIG);
      const serverConfig: unknown = data?.config;
      if (!isRecord(serverConfig)) throw new Error('the configuration answer holds no config record');
      log.debug(serverConfig);
      for (const [name, value] of Object.entries(serverConfig)) saveEntry(name, value);
      await put({ type: 'sync', payload: serverConfig });
    },
  },
} satisfies Model<ConfigState, 'config', typeof reducers>;
