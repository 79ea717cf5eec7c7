/*
 * Answers the server's HTTP requests: createApp prepares what stays the same between requests and
 * returns a listener that picks a branch by path. The order of the branches matters: admin and the
 * link file are answered before the CORS headers are set, and media comes last as the fallback.
 * Branches leave a word in a note shared with the listener, which prints it in the log line. A
 * failure that a branch does not answer itself ends in the listener's catch, where BadBody keeps
 * its own status and other errors become a 500.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { Db } from '../db/open';
import { MAX_XML_BYTES, toFlatXml } from '../domain/flatXml';
import { acceptPayNotice, type NotifyAnswer } from '../domain/wxpay';
import { createGraphqlHandler, type GraphqlAnswer, type RequestNote } from '../graphql/handler';
import type { ClientLimits, Merchant } from '../settings';
import { adminRefusal, runAdminRequest } from './admin';
import { BadBody, BODY_TIMEOUT_MS, MAX_BODY_BYTES, readBody } from './body';
import { serveMedia } from './media';
import { SIMULATOR_PAY_PATH, SIMULATOR_PREFIX, simulatePayment } from '../wechatSimulator/simulator';

export type AppOptions = {
  db: Db;
  /**
   * A function, since startServer builds the app before it listens and may learn the address only
   * afterwards.
   */
  publicUrl: () => string;
  mediaRoot: string;
  merchant: Merchant;
  /**
   * Wait added to GraphQL answers and to preflights, in milliseconds; 0 adds none.
   */
  latencyMs: number;
  adminToken: string;
  graphqlDev: boolean;
  appleTeamId: string;
  universalLink: string;
  answerCacheBytes: number;
  documentCacheBytes: number;
  trustedProxies: string[];
  clientLimits: ClientLimits;
  /** Serves the WeChat simulator's routes; else they answer 404. */
  wechatSimulator: boolean;
  log: (line: string) => void;
  /**
   * Unset means BODY_TIMEOUT_MS, 15 seconds.
   */
  bodyTimeoutMs?: number;
};

/**
 * Answers from this size on are sent compressed to callers that accept it, at the fastest level:
 * the list of 1,000 orders (0.4 MB) shrinks to a tenth in under 1 ms.
 */
const COMPRESS_MIN_BYTES = 2048;

/**
 * A page of another origin may send only the request headers listed here, and may read the length
 * and range headers only because they are exposed. A browser may reuse a preflight's result for
 * 600 seconds.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, App-Id, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

/**
 * writeHead merges in what setHeader stored earlier, so the CORS and nosniff headers go out with
 * these answers too.
 */
const sendJson = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
};

/** The rest of a refused body is not read: the connection ends with the answer. */
const closeAfterAnswer = (req: IncomingMessage, res: ServerResponse) => {
  // Must run before the answer is written: setHeader throws once the headers are sent.
  res.setHeader('Connection', 'close');
  // destroySoon lets pending writes drain first, so the answer is not cut off.
  res.once('finish', () => req.socket.destroySoon());
};

/** The answer WeChat Pay expects to a payment notice. */
const sendNoticeAnswer = (res: ServerResponse, answer: NotifyAnswer) => {
  const body = toFlatXml({ return_code: answer.returnCode, return_msg: answer.returnMsg });
  res.writeHead(answer.status, { 'Content-Type': 'text/xml; charset=utf-8' }).end(body);
};

/** This server's own notice endpoint, on the address the request came in on. */
const noticeUrlOf = (req: IncomingMessage) => {
  const { localAddress = '127.0.0.1', localPort } = req.socket;
  const host = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `http://${host}:${localPort}/wxpay/notify`;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The keys serve as Content-Encoding values and as the keys of an answer's encoded copies. Both
 * calls are synchronous and hold up other requests while they run.
 */
const COMPRESSORS = {
  br: (body: Buffer) =>
    zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body: Buffer) => zlib.gzipSync(body, { level: zlib.constants.Z_BEST_SPEED }),
};
type Encoding = keyof typeof COMPRESSORS;

/** The encoding to send: brotli, else gzip, if the caller accepts it (and did not refuse it with q=0). */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  // For "gzip;q=0, br" the gzip item is dropped and the set holds only br. Weights other than zero
  // play no part, and a missing header gives null.
  const accepted = new Set(
    (acceptEncoding ?? '')
      .toLowerCase()
      .split(',')
      .map((item) => item.split(';').map((part) => part.trim()))
      .filter(([, ...params]) => !params.some((param) => /^q=0(\.0*)?$/.test(param)))
      .map(([name]) => name),
  );
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

function sendGraphql(req: IncomingMessage, res: ServerResponse, answer: GraphqlAnswer) {
  // Turned into bytes first, so that the size limit and the compressors work on bytes, not
  // characters.
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : (answer.body ?? Buffer.alloc(0));
  if (body.length < COMPRESS_MIN_BYTES) return void res.writeHead(answer.status, answer.headers).end(body);
  // Set before the encoding is chosen, so that a large answer sent plain carries it as well; a
  // shared cache then keeps the variants apart.
  res.setHeader('Vary', 'Accept-Encoding');
  const encoding = encodingFor(req.headers['accept-encoding']);
  if (!encoding) return void res.writeHead(answer.status, answer.headers).end(body);
  // An answer with an encoded member keeps its compressed bytes there, so sending the same object
  // again in that encoding skips the work.
  const compressed = answer.encoded
    ? (answer.encoded[encoding] ??= COMPRESSORS[encoding](body))
    : COMPRESSORS[encoding](body);
  res.writeHead(answer.status, { ...answer.headers, 'Content-Encoding': encoding }).end(compressed);
}

/**
 * The iOS universal link file: the app may open the paths under the link's folder. Its app id is
 * the team id, then the bundle id.
 */
export function appSiteAssociation(teamId: string, universalLink: string) {
  const folder = new URL(universalLink).pathname.replace(/\/?$/, '/');
  const appId = `${teamId}.com.zubrik.app`;
  return {
    applinks: {
      apps: [],
      details: [{ appID: appId, paths: [`${folder}*`], appIDs: [appId], components: [{ '/': `${folder}*` }] }],
    },
  };
}

/** Every route of the demo server; one log line per request (never a header or a body). */
export function createApp(options: AppOptions): RequestListener {
  const { db, merchant } = options;
  const graphql = createGraphqlHandler(db, options.publicUrl, merchant, {
    dev: options.graphqlDev,
    answerCacheBytes: options.answerCacheBytes,
    documentCacheBytes: options.documentCacheBytes,
    trustedProxies: options.trustedProxies,
    clientLimits: options.clientLimits,
  });
  // Turned into text once, as neither the team id nor the link changes while the app runs.
  const associations = JSON.stringify(appSiteAssociation(options.appleTeamId, options.universalLink));
  const body = (req: IncomingMessage) => readBody(req, MAX_BODY_BYTES, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);

  // Each branch must return after answering, or a later one would write a second answer. The path
  // comes without its query.
  async function route(req: IncomingMessage, res: ServerResponse, path: string, note: RequestNote) {
    const method = req.method ?? 'GET';
    if (path.startsWith('/admin/')) {
      // Checked before the method and the body, so a refused caller's body is never parsed.
      const refusal = adminRefusal(req, options.adminToken);
      if (refusal) return sendJson(res, refusal.status, { error: refusal.reason });
      if (method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      // Noted before the body is read, so the log names the command even when the request fails.
      note.operation = path.slice('/admin/'.length);
      const answer = await runAdminRequest(db, note.operation, await body(req));
      return sendJson(res, answer.status, answer.body);
    }
    if (path === '/.well-known/apple-app-site-association') {
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(associations);
    }
    // Stored on the response, so that the branches below and the listener's error answers carry
    // them; without them a page of another origin could not read an error.
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (method === 'OPTIONS') {
      // A browser's first request waits for its preflight: it pays the slow network as well.
      if (options.latencyMs) await sleep(options.latencyMs);
      return void res.writeHead(204).end();
    }
    if (path === '/graphql') {
      if (method !== 'GET' && method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      // Null marks a GET, which is handled without a body.
      const text = method === 'POST' ? await body(req) : null;
      if (options.latencyMs) await sleep(options.latencyMs);
      return sendGraphql(req, res, await graphql(req, text, note));
    }
    if (path === '/wxpay/notify') {
      if (method !== 'POST') return sendNoticeAnswer(res, { status: 405, returnCode: 'FAIL', returnMsg: 'use POST' });
      let text: string;
      try {
        // Calls readBody directly because notices have their own size limit.
        text = await readBody(req, MAX_XML_BYTES, options.bodyTimeoutMs ?? BODY_TIMEOUT_MS);
      } catch (err) {
        // Answered here because the listener's catch would send JSON, while this route speaks XML.
        if (!(err instanceof BadBody)) throw err;
        closeAfterAnswer(req, res);
        note.operation = err.message;
        return sendNoticeAnswer(res, { status: err.status, returnCode: 'FAIL', returnMsg: err.message });
      }
      const answer = await acceptPayNotice(db, merchant, text);
      note.operation = answer.returnMsg;
      return sendNoticeAnswer(res, answer);
    }
    if (path.startsWith(SIMULATOR_PREFIX)) {
      // The whole prefix is claimed, so a simulator that is switched off and an unknown path under
      // it both give a JSON 404 instead of reaching the media fallback.
      if (!options.wechatSimulator || path !== SIMULATOR_PAY_PATH) return sendJson(res, 404, { error: 'not found' });
      if (method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      let request: unknown;
      try {
        request = JSON.parse(await body(req));
      } catch (err) {
        // Passed on so that a body refused for size, slowness or encoding keeps its own status and
        // closes the connection.
        if (err instanceof BadBody) throw err;
        return sendJson(res, 400, { error: 'malformed JSON' });
      }
      // This posts a notice back to this same server and waits for its answer, so one payment
      // shows up as two requests in the log.
      const answer = await simulatePayment(db, merchant, request, noticeUrlOf(req));
      note.operation = 'error' in answer.body ? answer.body.error : 'paid';
      return sendJson(res, answer.status, answer.body);
    }
    if (path === '/health') return sendJson(res, 200, { ok: true });
    if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
    // Sends its own 404 for a path that names no media file.
    serveMedia(options.mediaRoot, req, res, path);
  }

  return (req, res) => {
    const started = performance.now();
    const note: RequestNote = {};
    // The query is cut off for routing and logging alike: /health?x=1 is handled and logged as
    // /health.
    const path = (req.url ?? '/').split('?')[0];
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Logged on finish, when the status and the note have their final values.
    res.on('finish', () => {
      const ms = Math.round(performance.now() - started);
      options.log(`${req.method} ${path} ${note.operation ?? '-'} ${res.statusCode} ${ms}ms`);
    });
    route(req, res, path, note).catch((err: unknown) => {
      // A caller that hung up mid-request, or an answer already under way: nothing to tell.
      if (res.headersSent || req.socket.destroyed) return void res.destroy();
      if (err instanceof BadBody) {
        closeAfterAnswer(req, res);
        return sendJson(res, err.status, { error: err.message });
      }
      // The details stay in the server's console; the caller gets a fixed text.
      console.error(err);
      sendJson(res, 500, { error: 'Internal server error' });
    });
  };
}
