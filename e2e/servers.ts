import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** The processes the browser tests and the benchmarks run the app on. */
export const ROOT = path.resolve(__dirname, '..');

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
};

/** Serves one web export like a single-page host (unknown paths get index.html) on a free port. */
export function serveFolder(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export function urlOf(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/**
 * The demo server's limits on what one address adds, loosened: browser tests and benchmarks make
 * a device per browser context, all from 127.0.0.1.
 */
export const LOOSE_LIMITS_ENV = {
  ADDRESS_NEW_DEVICES_PER_MINUTE: '100000',
  NEW_DEVICES_PER_MINUTE: '100000',
  ADDRESS_DEVICES_KEPT: '1000000',
  ADDRESS_NEW_ORDERS_PER_MINUTE: '100000',
  NEW_ORDERS_PER_MINUTE: '100000',
  ADDRESS_ORDERS_KEPT: '1000000',
};

/** Starts the demo server on a data folder; resolves once it listens. Its request log goes to stderr with `echo`. */
export function startDemoServer(opts: {
  port: number;
  dataDir: string;
  latencyMs?: number;
  echo?: boolean;
}): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...LOOSE_LIMITS_ENV,
        PORT: String(opts.port),
        HOST: '127.0.0.1',
        DATA_DIR: opts.dataDir,
        LATENCY_MS: String(opts.latencyMs ?? 0),
        DEMO: '1',
        WECHAT_SIMULATOR: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (opts.echo) process.stderr.write(chunk);
      if (output.includes('demo server on')) return;
      output += chunk.toString();
      if (output.includes('demo server on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}: ${output}`)));
  });
}

export async function stopDemoServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Debian's Chromium, headless; the toy hall's sounds start without a click first. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Root may not use Chromium's sandbox.
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}
