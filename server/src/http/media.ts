import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { SKU_BUTTON_DIR } from '../db/catalogueData';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.json': 'application/json; charset=utf-8',
};

/**
 * The file under root that a URL path names, or null for anything outside it or hidden:
 * /media/<file> is root/<file>; the pack-type buttons keep their own folder path.
 */
export function mediaFileOf(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.startsWith('/media/')) decoded = decoded.slice('/media'.length);
  else if (!decoded.startsWith(`${SKU_BUTTON_DIR}/`)) return null;
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]+/).filter(Boolean);
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}

/** One byte range of a file of `size` bytes; 'all' when the header asks for none we serve. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'all' | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (!match[1] && !match[2])) return 'all';
  let start: number;
  let end: number;
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export function serveMedia(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): void {
  const file = mediaFileOf(root, urlPath);
  let stat: fs.Stats | undefined;
  try {
    stat = file ? fs.statSync(file) : undefined;
  } catch {
    // missing, or a name the file system refuses (too long, ...)
  }
  const type = file ? CONTENT_TYPES[path.extname(file).toLowerCase()] : undefined;
  // Only the kinds listed are served: never a page or a script from the API's origin.
  if (!file || !type || !stat?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=300',
    'Last-Modified': stat.mtime.toUTCString(),
  };
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
    return;
  }
  const { start, end } = range === 'all' ? { start: 0, end: stat.size - 1 } : range;
  if (range !== 'all') headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
  headers['Content-Length'] = Math.max(0, end - start + 1);
  res.writeHead(range === 'all' ? 200 : 206, headers);
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  pipeline(fs.createReadStream(file, { start, end }), res, () => {
    // A viewer that stops watching closes the connection mid-file; nothing to do.
  });
}
