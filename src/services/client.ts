import { settings } from '@/app/settings';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';
import { withTimeLimit } from '@/utils/timeLimit';

export type Variables = Record<string, unknown>;

function withoutEmpty(variables: Variables): Variables {
  return Object.fromEntries(Object.entries(variables).filter(([, v]) => v !== undefined && v !== null));
}

// The server's tokens are visible ASCII. A stored token a header cannot carry would make every
// request fail before it is sent, the login too, so it counts as no token.
function bearer(token: unknown): string {
  return `Bearer ${typeof token === 'string' && /^[\x21-\x7e]+$/.test(token) ? token : null}`;
}

async function request<T>(document: string, variables?: Variables): Promise<T | undefined> {
  // Endpoint, token and app id are read afresh every time: a new configuration or login
  // takes effect with the very next request.
  const endpoint = await DeviceStorage.get<string>('CONFIG:graphql');
  const token = await DeviceStorage.get('TOKEN');
  const appId = await DeviceStorage.get<string>('CONFIG:appId');
  try {
    // A server that takes the connection and never answers fails the request like any other.
    return await withTimeLimit(settings.requestTimeoutMs, 'GraphQL request', async (signal) => {
      const response = await fetch(String(endpoint), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: bearer(token),
          'App-Id': String(appId),
        },
        body: JSON.stringify({ query: document, variables: variables ? withoutEmpty(variables) : null }),
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`GraphQL request failed with status ${response.status}`);
      }
      const body = JSON.parse(await response.text());
      return body?.data ?? undefined;
    });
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
