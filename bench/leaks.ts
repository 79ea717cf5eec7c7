// Leaks: 50 rounds of toy hall -> purchase page -> back (every fifth with a payment started and
// cancelled in the WeChat stand-in), and 50 of order list -> order detail -> back. Afterwards,
// back in the toy hall, it counts live sound players, app-state listeners and `refreshOrder`
// subscriptions, and compares the JS heap after a forced GC with the one before the rounds.
// Run: npx tsx bench/leaks.ts
import crypto from 'node:crypto';

import type { CDPSession, Page } from 'playwright-core';

import { callExport, deviceEventListeners, heapByType, liveAudioElements, moduleSetSizes } from './lib/probes';
import { mib, printTable, runMain, type Figure } from './lib/report';
import { heapAfterGc, newBenchPage, startBenchStack, testId, type BenchPage } from './lib/stack';

const ROUNDS = 50;
const PAY_EVERY = 5;
const WARM_UP = 10;

interface Counts {
  audioElements: number;
  soundPlayers: number | undefined;
  appStateListeners: number | undefined;
  refreshOrder: number;
  heap: number;
  /** Of the heap snapshot: compiled code, and what the app's code allocates (objects, strings, closures...). */
  code: number;
  objects: number;
}

// Snapshot node types that are neither compiled code nor the browser's own (native) objects.
const JS_TYPES = [
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
  'regexp',
  'number',
  'symbol',
  'bigint',
];

/** The app-state module keeps its listeners in one Set. */
const appStateListeners = async (cdp: CDPSession) =>
  (await moduleSetSizes(cdp, ['addAppStateListener', 'emitAppState']))?.reduce((a, b) => a + b, 0);

async function counts({ cdp }: BenchPage): Promise<Counts> {
  const heap = await heapAfterGc(cdp);
  const appState = await appStateListeners(cdp);
  const byType = await heapByType(cdp);
  return {
    code: byType.code ?? 0,
    objects: JS_TYPES.reduce((sum, type) => sum + (byType[type] ?? 0), 0),
    audioElements: await liveAudioElements(cdp),
    soundPlayers: (await callExport(cdp, ['liveSoundPlayers', 'createSoundSlot'])) as number | undefined,
    appStateListeners: appState,
    refreshOrder: await deviceEventListeners(cdp, 'refreshOrder'),
    heap,
  };
}

/** Waits until a screen's element has left the page (the stack drops a screen after its animation). */
const gone = (page: Page, id: string) => testId(page, id).first().waitFor({ state: 'detached' });

/** The header bar's back button of the screen on top: the stack draws the top screen last. */
const back = (page: Page) => testId(page, 'header.back').last().click();

type Check = () => Promise<void>;

async function purchaseRound(page: Page, withPayment: boolean, whilePaying?: Check): Promise<void> {
  await testId(page, 'toyHall.buy').click();
  await testId(page, 'pay.page').waitFor();
  if (withPayment) {
    await testId(page, 'pay.buy').click();
    await testId(page, 'pay.confirm').click();
    await testId(page, 'wechat.sheet').waitFor();
    await whilePaying?.();
    await testId(page, 'wechat.cancel').click();
    await gone(page, 'wechat.sheet');
  }
  await back(page);
  await gone(page, 'pay.page');
}

async function detailRound(page: Page, card: string): Promise<void> {
  await testId(page, card).click();
  await testId(page, 'expressage.state').waitFor();
  await back(page);
  await gone(page, 'expressage.state');
}

async function orderRounds(page: Page, card: string, rounds: number, whileListed?: Check): Promise<void> {
  await testId(page, 'toyHall.orders').click();
  await testId(page, card).waitFor();
  await whileListed?.();
  for (let i = 0; i < rounds; i++) await detailRound(page, card);
  await back(page);
  await gone(page, 'orderList.list');
}

export async function run(): Promise<Figure[]> {
  const stack = await startBenchStack();
  try {
    const deviceId = crypto.randomUUID();
    await stack.admin('seed-orders', deviceId, 10);
    // A dispatched order: its detail loads the courier trace as well.
    const orders = (await stack.admin('list', deviceId)) as { orderId: string; state: string }[];
    const shipped = orders.find((o) => o.state === 'WILL_RECEIVE');
    if (!shipped) throw new Error('seed-orders made no dispatched order');
    const card = `orderList.card.${shipped.orderId}`;

    const bench = await newBenchPage(stack, { deviceId });
    const { page, errors } = bench;
    const loggedIn = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createUserByApp'),
    );
    await page.goto(stack.appUrl);
    await loggedIn;
    await testId(page, 'mainPage.toyHall').click();
    await testId(page, 'toyHall.name').waitFor();

    // Rounds first, so that what the screens load once (modules, pictures) and the code the engine
    // compiles for hot functions are in "before": both grow over the first rounds, then level off.
    // The first of them also shows that the probes find what they count: while WeChat is in front,
    // one app-state listener and one sound (the purchase page's entry sound, held until it is left);
    // while the list is open, one subscription.
    const expectOne = (what: string, count: () => Promise<number | undefined>) => async () => {
      const n = await count();
      if (n !== 1) throw new Error(`${what}: the probe found ${n}, not the one there is`);
    };
    for (let i = 0; i < WARM_UP; i++) {
      await purchaseRound(page, i === 0, async () => {
        await expectOne('app-state listener during a payment', () => appStateListeners(bench.cdp))();
        await expectOne('sound held by the purchase page', () => liveAudioElements(bench.cdp))();
      });
    }
    await orderRounds(
      page,
      card,
      WARM_UP,
      expectOne('refreshOrder subscription of the open list', () => deviceEventListeners(bench.cdp, 'refreshOrder')),
    );
    await page.waitForTimeout(500);
    const before = await counts(bench);

    const started = Date.now();
    for (let i = 0; i < ROUNDS; i++) await purchaseRound(page, i % PAY_EVERY === 0);
    await orderRounds(page, card, ROUNDS);
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(500);
    const after = await counts(bench);
    await bench.context.close();
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const show = (n: number | undefined) => (n === undefined ? 'not found' : String(n));
    printTable(
      (
        [
          ['before', before],
          ['after', after],
        ] as const
      ).map(([when, c]) => ({
        when,
        'audio elements with a source': c.audioElements,
        'liveSoundPlayers()': show(c.soundPlayers),
        'app-state listeners': show(c.appStateListeners),
        'refreshOrder subscriptions': c.refreshOrder,
        'JS heap after GC': mib(c.heap),
        'of it: compiled code': mib(c.code),
        'of it: JS objects': mib(c.objects),
      })),
    );
    console.log(`${ROUNDS} + ${ROUNDS} rounds in ${seconds.toFixed(0)} s`);
    const growth = after.heap / before.heap - 1;
    const objectGrowth = after.objects / before.objects - 1;
    const percent = (x: number) => `${(x * 100).toFixed(1)} %`;
    const none = (n: number | undefined) => n === 0;
    return [
      {
        bench: 'leaks',
        figure: 'live sound players after (audio elements)',
        value: String(after.audioElements),
        goal: '0',
        met: after.audioElements === 0,
      },
      {
        bench: 'leaks',
        figure: "live sound players after (the slot's count)",
        value: show(after.soundPlayers),
        goal: '0',
        met: none(after.soundPlayers),
      },
      {
        bench: 'leaks',
        figure: 'app-state listeners after',
        value: show(after.appStateListeners),
        goal: '0',
        met: none(after.appStateListeners),
      },
      {
        bench: 'leaks',
        figure: 'refreshOrder subscriptions after',
        value: String(after.refreshOrder),
        goal: '0',
        met: after.refreshOrder === 0,
      },
      {
        bench: 'leaks',
        figure: 'JS heap growth over the rounds',
        value: percent(growth),
        goal: '< 10 %',
        met: growth < 0.1,
      },
      {
        bench: 'leaks',
        figure: 'JS objects alone (heap snapshot): growth',
        value: percent(objectGrowth),
        goal: '-',
        met: true,
      },
      {
        bench: 'leaks',
        figure: 'compiled code: growth',
        value: `${((after.code - before.code) / 1024).toFixed(0)} KiB`,
        goal: '-',
        met: true,
      },
    ];
  } finally {
    await stack.stop();
  }
}

if (require.main === module) runMain(run);
