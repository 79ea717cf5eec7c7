import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { APP_DIST, BENCH_SERVER_PORT, BENCH_SERVER_URL, BLANK_DIST, ROOT, ensureAppBuild, ensureBlankBuild } from './builds';

export const PHONE = { width: 390, height: 844 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.ttf': 'font/ttf',
};

/** A single-page host for one export folder: unknown paths get index.html. */
function serveFolder(root: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function startDemoServer(dataDir: string, latencyMs: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(BENCH_SERVER_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, LATENCY_MS: String(latencyMs) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // The server logs every request: shown with BENCH_SERVER_LOG=1, else only its start line matters.
      if (process.env.BENCH_SERVER_LOG) process.stderr.write(chunk);
      if (output.includes('demo server on')) return;
      output += chunk.toString();
      if (output.includes('demo server on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}: ${output}`)));
  });
}

export interface BenchStack {
  appUrl: string;
  blankUrl: string;
  browser: Browser;
  /** Runs a demo-server admin command (`seed-orders`, `list`, ...) and returns its JSON answer. */
  admin(command: string, ...args: (string | number)[]): Promise<unknown>;
  stop(): Promise<void>;
}

/** Both web exports, the demo server with the given added latency per GraphQL request, and Chromium. */
export async function startBenchStack({ latencyMs = 0 } = {}): Promise<BenchStack> {
  await ensureAppBuild();
  await ensureBlankBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-bench-'));
  const demo = await startDemoServer(dataDir, latencyMs);
  const app = await serveFolder(APP_DIST);
  const blank = await serveFolder(BLANK_DIST);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
      // performance.memory with exact figures instead of coarse buckets.
      '--enable-precise-memory-info',
    ],
  });
  const portOf = (server: http.Server) => (server.address() as AddressInfo).port;
  return {
    appUrl: `http://127.0.0.1:${portOf(app)}/`,
    blankUrl: `http://127.0.0.1:${portOf(blank)}/`,
    browser,
    async admin(command, ...args) {
      const response = await fetch(`${BENCH_SERVER_URL}/admin/${command}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args: args.map(String) }),
      });
      const body = await response.json();
      if (!response.ok) throw new Error(`admin ${command}: ${JSON.stringify(body)}`);
      return body;
    },
    async stop() {
      await browser.close();
      await Promise.all([app, blank].map((server) => new Promise((resolve) => server.close(resolve))));
      if (demo.exitCode === null) {
        const exited = new Promise((resolve) => demo.once('exit', resolve));
        demo.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A fresh context (cold cache, empty storage) with a phone-sized page and a CDP session on it. */
export async function newBenchPage(stack: BenchStack, init?: { deviceId?: string }): Promise<BenchPage> {
  const context = await stack.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  // tsx compiles the functions we hand to the page with calls to its own __name helper.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  if (init?.deviceId) {
    // The web build keeps its install id under DEVICE_ID; setting it lets a benchmark seed that device's orders.
    await context.addInitScript((id) => {
      if (!localStorage.getItem('DEVICE_ID')) localStorage.setItem('DEVICE_ID', JSON.stringify(id));
    }, init.deviceId);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors };
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function testId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}
