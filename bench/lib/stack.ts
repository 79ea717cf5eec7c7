import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { closeServer, launchChromium, serveFolder, startDemoServer, stopDemoServer, urlOf } from '../../e2e/servers';

import { APP_DIST, BENCH_SERVER_PORT, BENCH_SERVER_URL, BLANK_DIST, ensureAppBuild, ensureBlankBuild } from './builds';

export const PHONE = { width: 390, height: 844 };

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
  const demo = await startDemoServer({
    port: BENCH_SERVER_PORT,
    dataDir,
    latencyMs,
    echo: !!process.env.BENCH_SERVER_LOG,
  });
  const app = await serveFolder(APP_DIST);
  const blank = await serveFolder(BLANK_DIST);
  // performance.memory with exact figures instead of coarse buckets.
  const browser = await launchChromium(['--enable-precise-memory-info']);
  return {
    appUrl: urlOf(app),
    blankUrl: urlOf(blank),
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
      await Promise.all([closeServer(app), closeServer(blank)]);
      await stopDemoServer(demo);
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

/**
 * Waits until `expression` has a value in the page and hands it back. It asks through the bare
 * DevTools protocol: Playwright's waitForFunction first puts its own sizeable script into the page,
 * whose compile and run would land in the middle of a start-up being measured.
 */
export async function pollPage<T>(
  cdp: CDPSession,
  expression: string,
  { timeoutMs = 30_000, everyMs = 50 } = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value !== undefined && result.value !== null && result.value !== false) return result.value as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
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
