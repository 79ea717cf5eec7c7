import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Db } from '../db/open';
import { urlOfBase } from '../domain/catalogue';
import { acceptPayNotice } from '../domain/wxpay';
import { createGraphqlHandler, type RequestNote } from '../graphql/handler';
import type { Merchant } from '../settings';
import { adminRefusal, runAdminRequest } from './admin';
import { BodyTooLarge, readBody } from './body';
import { serveMedia } from './media';

export type AppOptions = {
  db: Db;
  publicUrl: () => string;
  mediaRoot: string;
  merchant: Merchant;
  latencyMs: number;
  adminToken: string;
  log: (line: string) => void;
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, App-Id, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

const sendJson = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every route of the demo server; one log line per request (never a header or a body). */
export function createApp(options: AppOptions): RequestListener {
  const { db, merchant } = options;
  const graphql = createGraphqlHandler(db, (stored) => urlOfBase(options.publicUrl())(stored), merchant);

  async function route(req: IncomingMessage, res: ServerResponse, path: string, note: RequestNote) {
    const method = req.method ?? 'GET';
    if (path.startsWith('/admin/')) {
      const refusal = adminRefusal(req, options.adminToken);
      if (refusal) return sendJson(res, refusal.status, { error: refusal.reason });
      if (method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      note.operation = path.slice('/admin/'.length);
      const answer = runAdminRequest(db, note.operation, await readBody(req));
      return sendJson(res, answer.status, answer.body);
    }
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (method === 'OPTIONS') return void res.writeHead(204).end();
    if (path === '/graphql') {
      if (method !== 'GET' && method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      const body = method === 'POST' ? await readBody(req) : null;
      if (options.latencyMs) await sleep(options.latencyMs);
      const answer = await graphql(req, body, note);
      return void res.writeHead(answer.status, answer.headers).end(answer.body ?? undefined);
    }
    if (path === '/wxpay/notify') {
      if (method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
      let notice: unknown;
      try {
        notice = JSON.parse(await readBody(req));
      } catch (err) {
        if (err instanceof BodyTooLarge) throw err;
        return sendJson(res, 400, { return_code: 'FAIL', return_msg: 'malformed JSON' });
      }
      const answer = acceptPayNotice(db, merchant, notice);
      note.operation = answer.body.return_msg;
      return sendJson(res, answer.status, answer.body);
    }
    if (path === '/health') return sendJson(res, 200, { ok: true });
    if (method !== 'GET' && method !== 'HEAD') return sendJson(res, 405, { error: 'method not allowed' });
    serveMedia(options.mediaRoot, req, res, path);
  }

  return (req, res) => {
    const started = performance.now();
    const note: RequestNote = {};
    const path = (req.url ?? '/').split('?')[0];
    res.on('finish', () => {
      const ms = Math.round(performance.now() - started);
      options.log(`${req.method} ${path} ${note.operation ?? '-'} ${res.statusCode} ${ms}ms`);
    });
    route(req, res, path, note).catch((err: unknown) => {
      // A caller that hung up mid-request, or an answer already under way: nothing to tell.
      if (res.headersSent || req.socket.destroyed) return void res.destroy();
      if (err instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 413, { error: err.message });
      }
      console.error(err);
      sendJson(res, 500, { error: 'Internal server error' });
    });
  };
}
