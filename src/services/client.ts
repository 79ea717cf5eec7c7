import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';

export type Variables = Record<string, unknown>;

function withoutEmpty(variables: Variables): Variables {
  return Object.fromEntries(Object.entries(variables).filter(([, v]) => v !== undefined && v !== null));
}

async function request<T>(document: string, variables?: Variables): Promise<T | undefined> {
  // Endpoint, token and app id are read afresh every time: a new configuration or login
  // takes effect with the very next request.
  const endpoint = await DeviceStorage.get<string>('CONFIG:graphql');
  const token = await DeviceStorage.get<string>('TOKEN');
  const appId = await DeviceStorage.get<string>('CONFIG:appId');
  try {
    const response = await fetch(String(endpoint), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token ?? null}`,
        'App-Id': String(appId),
      },
      body: JSON.stringify({ query: document, variables: variables ? withoutEmpty(variables) : null }),
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`GraphQL request failed with status ${response.status}`);
    }
    const body = JSON.parse(await response.text());
    return body?.data ?? undefined;
  } catch (failure) {
    log.debug(failure);
    throw failure;
  }
}

/** The app's GraphQL transport. `options` is accepted for callers' intent and has no effect. */
export const client = {
  query: <T = any>(document: string, variables?: Variables, _options?: unknown) => request<T>(document, variables),
  mutate: <T = any>(document: string, variables?: Variables, _options?: unknown) => request<T>(document, variables),
};
