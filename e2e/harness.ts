import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Kind, parse, type OperationDefinitionNode } from 'graphql';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { closeServer, launchChromium, ROOT, serveFolder, startDemoServer, stopDemoServer, urlOf } from './servers';

/** A web export: its folder and the settings it overrides on top of .env. */
export interface WebBuild {
  dir: string;
  env: Record<string, string>;
}

/** The export of .env's settings, which signs payments in the app. */
export const APP_SIGNING_BUILD: WebBuild = { dir: 'dist-e2e', env: {} };
/** A build that leaves signing to the server and so carries no merchant key. */
export const SERVER_SIGNING_BUILD: WebBuild = {
  dir: 'dist-server-signing',
  env: { EXPO_PUBLIC_WXPAY_SIGNING: 'server', EXPO_PUBLIC_WXPAY_API_KEY: '' },
};
/** Where scenarios put their screenshots (git-ignored). */
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');

/** The demo server's port for browser tests; the web build has its address baked in. */
export const SERVER_PORT = Number(process.env.E2E_SERVER_PORT || 4100);
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const PHONE = { width: 390, height: 844 };
/** The web build's request time limit. */
export const REQUEST_TIMEOUT_MS = 8000;

// Inputs of the web bundle: a change to any of them makes a build stale.
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'app.json',
  'index.ts',
  'package-lock.json',
  '.env',
  'babel.config.js',
  'babel',
  'metro.config.js',
  'scripts/web-settings.js',
];

/** The app's EXPO_PUBLIC_* settings from .env, with the demo server's address moved to the e2e port. */
function buildEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(path.join(ROOT, '.env'), 'utf8').split(/\r?\n/)) {
    const match = /^\s*(EXPO_PUBLIC_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) env[match[1]] = match[2].replace(/^http:\/\/(127\.0\.0\.1|localhost):\d+/, SERVER_URL);
  }
  // A server that never answers is given up on sooner here, yet later than the 5 s slow answers.
  env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(REQUEST_TIMEOUT_MS);
  return env;
}

function newestInput(file = ''): number {
  const full = path.join(ROOT, file);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(file) ? 0 : stat.mtimeMs;
  return Math.max(0, ...fs.readdirSync(full).map((name) => newestInput(path.join(file, name))));
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env, CI: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Exports the web build into its folder unless the one there was made from the same inputs and settings. */
export async function ensureWebBuild(build: WebBuild = APP_SIGNING_BUILD): Promise<void> {
  // The process environment wins over .env, so an empty value really empties a setting.
  const env = { ...buildEnv(), ...build.env };
  const stampFile = path.join(ROOT, build.dir, '.e2e-build.json');
  const inputs = Math.max(...BUILD_INPUTS.map((file) => newestInput(file)));
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (stamp.inputs === inputs && JSON.stringify(stamp.env) === JSON.stringify(env)) return;
  } catch {
    // no build yet, or not one of ours
  }
  process.stderr.write(`e2e: exporting the web build into ${build.dir}/ ...\n`);
  // Metro keeps its cache under TMPDIR and the cache holds inlined EXPO_PUBLIC_* values: a cache
  // of its own per build keeps one build's settings out of the others.
  const cache = path.join(
    os.tmpdir(),
    build === APP_SIGNING_BUILD ? 'zubrik-e2e-metro' : `zubrik-e2e-metro-${build.dir}`,
  );
  fs.mkdirSync(cache, { recursive: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', build.dir, '--clear'], {
    ...env,
    TMPDIR: cache,
  });
  await run('node', ['scripts/web-settings.js', build.dir], env);
  fs.writeFileSync(stampFile, JSON.stringify({ inputs, env }));
}

// One run at a time on this machine: runs share the builds' folders and the demo server's port.
const LOCK = path.join(os.tmpdir(), 'zubrik-e2e.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function acquireLock(): Promise<() => void> {
  let waiting = false;
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      const release = () => fs.rmSync(LOCK, { force: true });
      process.once('exit', release);
      return release;
    } catch {
      const holder = Number(fs.existsSync(LOCK) ? fs.readFileSync(LOCK, 'utf8') : 0);
      // A lock left by a run that died is taken over; an empty one is still being written.
      if (holder && !alive(holder)) {
        fs.rmSync(LOCK, { force: true });
        continue;
      }
      if (!waiting && holder) process.stderr.write(`e2e: waiting for the run of process ${holder} to end ...\n`);
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export interface Stack {
  /** The web app's address (the start page). */
  appUrl: string;
  serverUrl: string;
  browser: Browser;
  stop(): Promise<void>;
}

/** Builds the web app if needed, starts the demo server on a fresh data folder, a static host and Chromium. */
export async function startStack(build: WebBuild = APP_SIGNING_BUILD): Promise<Stack> {
  const releaseLock = await acquireLock();
  await ensureWebBuild(build);
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-e2e-'));
  const demo = await startDemoServer({ port: SERVER_PORT, dataDir });
  const host = await serveFolder(path.join(ROOT, build.dir));
  const browser = await launchChromium();
  return {
    appUrl: urlOf(host),
    serverUrl: SERVER_URL,
    browser,
    async stop() {
      await browser.close();
      await closeServer(host);
      await stopDemoServer(demo);
      fs.rmSync(dataDir, { recursive: true, force: true });
      releaseLock();
    },
  };
}

export interface GraphqlCall {
  /** The operation's name, or the first root field of an anonymous document (`config`). */
  operation: string;
  variables: Record<string, unknown> | null;
  /** This process's clock when the page sent it, and when it had finished or failed (undefined while open). */
  sentAt: number;
  doneAt?: number;
  /** Set once the request has finished or failed. */
  done: boolean;
  /** The browser's own clock (ms since the epoch): when the request started and its answer began to arrive. */
  startedAt?: number;
  answeredAt?: number;
  status?: number;
  failed?: boolean;
}

function operationOf(query: string): string {
  try {
    const op = parse(query).definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    const first = op?.selectionSet.selections[0];
    return op?.name?.value ?? (first?.kind === Kind.FIELD ? first.name.value : '');
  } catch {
    return '';
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught exceptions in the page. */
  errors: string[];
  /** The page's console.error lines. */
  consoleErrors: string[];
  /** Every GraphQL request the page sent, in the order sent. */
  graphql: GraphqlCall[];
}

/** A fresh browser context (empty storage) with a phone-sized page that records errors and GraphQL traffic. */
export async function newPage(stack: Stack, viewport = PHONE): Promise<AppPage> {
  const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleErrors: string[] = [];
  const graphql: GraphqlCall[] = [];
  const calls = new Map<object, GraphqlCall>();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/graphql')) return;
    const body = request.postDataJSON() ?? {};
    const call: GraphqlCall = {
      operation: operationOf(String(body.query)),
      variables: body.variables ?? null,
      sentAt: Date.now(),
      done: false,
    };
    calls.set(request, call);
    graphql.push(call);
  });
  page.on('requestfinished', async (request) => {
    const call = calls.get(request);
    if (!call) return;
    const timing = request.timing();
    call.startedAt = timing.startTime;
    call.answeredAt = timing.startTime + timing.responseStart;
    call.status = (await request.response())?.status();
    call.doneAt = Date.now();
    call.done = true;
  });
  page.on('requestfailed', (request) => {
    const call = calls.get(request);
    if (!call) return;
    call.failed = true;
    call.doneAt = Date.now();
    call.done = true;
  });
  return { page, context, errors, consoleErrors, graphql };
}

/** The element a react-native-web `testID` names. */
export function byTestId(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]`);
}

/** Waits until the element's text is exactly `text`. */
export async function waitForText(page: Page, testId: string, text: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    ([id, expected]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === expected,
    [testId, text] as const,
    { timeout },
  );
}

/** Polls until the condition holds. */
export async function waitUntil(condition: () => boolean, timeout = 8000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Reads until the reading is `done` or the time is up, and hands back the last reading: for what
 * the page settles a frame or two after an event (a layout, a re-render), so that the caller's own
 * checks then report what stayed wrong.
 */
export async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean, timeout = 2000): Promise<T> {
  const end = Date.now() + timeout;
  let value = await read();
  while (!done(value) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

/**
 * With the purchase page's WeChat dialog up: confirms, pays in the web's WeChat sheet and waits for
 * the address form and the purchase page's own return check of the order. Hands back the order's id.
 */
export async function payInWechatDialog(app: AppPage): Promise<string> {
  const { page } = app;
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createOrderByApp'),
  );
  await byTestId(page, 'pay.confirm').click();
  const orderId: string = (await (await created).json()).data.createOrderByApp.orderId;
  await byTestId(page, 'wechat.confirm').click();
  await byTestId(page, 'address.name').waitFor();
  // The return check also looks for the order; let it finish before leaving.
  await waitUntil(() =>
    app.graphql.some(
      (c) => c.operation === 'orderInfo' && (c.variables as any)?.where?.orderId === orderId && c.doneAt,
    ),
  );
  return orderId;
}

/** Leaves the address form of a paid order through its header's back, answering its question with "稍后填写". */
export async function leaveAddressForm(page: Page): Promise<void> {
  await byTestId(page, 'header.back').last().click();
  await waitForText(page, 'alert.title', '订单已支付');
  await byTestId(page, 'alert.ok').click();
  await byTestId(page, 'address.name').waitFor({ state: 'detached' });
}

/** Saves a screenshot as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface Point {
  x: number;
  y: number;
}

type Box = { x: number; y: number; width: number; height: number };

/** Within a pixel: an edge may keep a fraction of its margin outside. */
const inside = (box: Box, frame: Box) =>
  box.x > frame.x - 1 &&
  box.y > frame.y - 1 &&
  box.x + box.width < frame.x + frame.width + 1 &&
  box.y + box.height < frame.y + frame.height + 1;

/** Whether the element lies wholly on the screen, and inside `within` (the scroller that clips it) when given. */
export async function onScreen(page: Page, locator: Locator, within?: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const frame = within && (await within.boundingBox());
  return !!box && inside(box, { x: 0, y: 0, ...page.viewportSize()! }) && (!frame || inside(box, frame));
}

/** The centre of an element's box on the page. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the element has stopped moving (a swipe's fling has run out). */
export async function atRest(page: Page, locator: Locator) {
  for (let last = JSON.stringify(await locator.boundingBox()); ;) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) return;
    last = now;
  }
}

/**
 * A finger on the screen: the browser gets touch events as a phone sends them, so it scrolls what
 * a finger scrolls, and nothing is scrolled into view by script.
 */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  const hand = {
    /** Puts the finger down at `from`, moves it to `to` in even steps and lifts it. */
    async swipe(from: Point, to: Point, steps = 10) {
      await touch('touchStart', from);
      for (let step = 1; step <= steps; step += 1) {
        await touch('touchMove', {
          x: from.x + ((to.x - from.x) * step) / steps,
          y: from.y + ((to.y - from.y) * step) / steps,
        });
      }
      await touch('touchEnd');
    },
    /** A short touch where the point is, whatever lies there. */
    async tap(at: Point) {
      await touch('touchStart', at);
      await touch('touchEnd');
    },
    /**
     * Swipes from `from` to `to` until the element lies on the screen (and inside `within`); fails
     * after `most` swipes.
     */
    async reach(
      locator: Locator,
      from: Point,
      to: Point,
      { most = 20, within }: { most?: number; within?: Locator } = {},
    ) {
      for (let swipes = 0; !(await onScreen(page, locator, within)); swipes += 1) {
        if (swipes === most) throw new Error(`${locator} is not on the screen after ${most} swipes`);
        await hand.swipe(from, to);
        await atRest(page, locator);
      }
    },
    /** Reaches the element as `reach` does and taps its centre. */
    async reachAndTap(locator: Locator, from: Point, to: Point, limits?: { most?: number; within?: Locator }) {
      await hand.reach(locator, from, to, limits);
      await hand.tap(await centreOf(locator));
    },
    detach: () => cdp.detach(),
  };
  return hand;
}
