import { settings } from '@/app/settings';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';
import { withTimeLimit } from '@/utils/timeLimit';

import type { TadaDocumentNode } from 'gql.tada';

import { documentText } from './documentText';

export type Variables = Record<string, unknown>;

function withoutEmpty(variables: Variables): Variables {
  return Object.fromEntries(Object.entries(variables).filter(([, v]) => v !== undefined && v !== null));
}

// The server's tokens are visible ASCII. A stored token a header cannot carry would make every
// request fail before it is sent, the login too, so it counts as no token.
function bearer(token: unknown): string {
  return `Bearer ${typeof token === 'string' && /^[\x21-\x7e]+$/.test(token) ? token : null}`;
}

/** The variables (required when the document has a required one), then the options. */
type Rest<Vars> =
  Record<string, never> extends Vars ? [variables?: Vars, options?: unknown] : [variables: Vars, options?: unknown];

/** A document of src/services (result and variables types from the schema), or a bare text. */
type Document<Result, Vars> = TadaDocumentNode<Result, Vars> | string;

/** A request the web page sends itself while the app's code loads (public/index.html). */
interface StartRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  response: Promise<Response>;
  abort(): void;
}

/**
 * The page's answer to this request, when the page sent the very same request (address, headers,
 * body) and it came back with a 2xx status; undefined otherwise. The page's requests (the
 * configuration query, then the catalogue query, or none when the page did not send it) are offered
 * to the client's first requests, one each and in order, and the first that is not taken ends the
 * offer. When the client gives up waiting (`signal`), the page's request is ended.
 */
async function startAnswer(url: string, headers: Record<string, string>, body: string, signal: AbortSignal) {
  const page = globalThis as { zubrikStartRequests?: (StartRequest | Promise<StartRequest | undefined>)[] };
  const offered = page.zubrikStartRequests?.shift();
  if (!offered) return undefined;
  const sent = await offered;
  const same =
    sent !== undefined &&
    sent.url === url &&
    sent.body === body &&
    Object.keys(sent.headers).length === Object.keys(headers).length &&
    Object.entries(headers).every(([name, value]) => sent.headers[name] === value);
  if (same) {
    if (signal.aborted) sent.abort();
    else signal.addEventListener('abort', () => sent.abort());
    const response = await sent.response.catch(() => undefined);
    if (response?.ok) return response;
  }
  delete page.zubrikStartRequests;
  return undefined;
}

async function request<Result>(document: Document<Result, never>, variables?: Variables): Promise<Result | undefined> {
  const text = typeof document === 'string' ? document : documentText(document);
  // Endpoint, token and app id are read afresh every time: a new configuration or login
  // takes effect with the very next request.
  const endpoint = await DeviceStorage.get('CONFIG:graphql');
  const token = await DeviceStorage.get('TOKEN');
  const appId = await DeviceStorage.get('CONFIG:appId');
  try {
    // A server that takes the connection and never answers fails the request like any other.
    return await withTimeLimit(settings.requestTimeoutMs, 'GraphQL request', async (signal) => {
      const url = String(endpoint);
      const headers = { 'Content-Type': 'application/json', Authorization: bearer(token), 'App-Id': String(appId) };
      const body = JSON.stringify({ query: text, variables: variables ? withoutEmpty(variables) : null });
      const response =
        (await startAnswer(url, headers, body, signal)) ??
        (await fetch(url, { method: 'POST', headers, body, signal }));
      if (response.status < 200 || response.status > 299) {
        throw new Error(`GraphQL request failed with status ${response.status}`);
      }
      // The body's data as the server sent it: the document's types say what it holds.
      const answer: { data?: Result | null } | null = JSON.parse(await response.text());
      return answer?.data ?? undefined;
    });
  } catch (failure) {
    log.debug(failure);
    throw failure;
  }
}

/**
 * The app's GraphQL transport: `data` has the type of the document's result, and the variables
 * are those the document declares. A bare text yields data of no known type. `options` is
 * accepted for callers' intent and has no effect.
 */
export const client = {
  query: <Result = unknown, Vars extends Variables = Variables>(
    document: Document<Result, Vars>,
    ...rest: Rest<Vars>
  ) => request(document, rest[0]),
  mutate: <Result = unknown, Vars extends Variables = Variables>(
    document: Document<Result, Vars>,
    ...rest: Rest<Vars>
  ) => request(document, rest[0]),
};
