import type { IncomingMessage } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;
/** Longest time a caller may take to send its whole body. */
export const BODY_TIMEOUT_MS = 15_000;

/** A body the server will not read; `status` is the HTTP answer. */
export class BadBody extends Error {
  constructor(
    readonly status: 400 | 408 | 413,
    message: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The request body as text; rejects with BadBody past `limit` bytes, after `timeoutMs`, or for
 * bytes that are not UTF-8 (which would otherwise be stored altered).
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, timeoutMs = BODY_TIMEOUT_MS): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.reject(new BadBody(413, 'Request body too large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (failure: BadBody) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.resume();
      reject(failure);
    };
    const timer = setTimeout(() => stop(new BadBody(408, 'Request body too slow')), timeoutMs);
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return stop(new BadBody(413, 'Request body too large'));
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      try {
        resolve(utf8.decode(Buffer.concat(chunks)));
      } catch {
        reject(new BadBody(400, 'Request body is not UTF-8'));
      }
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}
