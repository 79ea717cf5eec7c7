// Scale: the order list with 10 and with 1,000 orders from the demo server (seeded through its
// admin command): time from the order button to the first card, and the JS heap with the list
// shown. Run: npx tsx bench/orders.ts
import crypto from 'node:crypto';

import { median, mib, ms, printTable, runMain, times, type Figure } from './lib/report';
import { heapAfterGc, newBenchPage, startBenchStack, testId, type BenchStack } from './lib/stack';

const SIZES = [10, 1000];
const RUNS = 5;

interface Sample {
  firstCard: number;
  /** Of firstCard: the list request's round trip, and what the page did after the answer. */
  request: number;
  afterAnswer: number;
  heap: number;
}

async function openList(stack: BenchStack, orders: number): Promise<Sample> {
  const deviceId = crypto.randomUUID();
  await stack.admin('seed-orders', deviceId, orders);
  const { page, cdp, context, errors } = await newBenchPage(stack, { deviceId });
  try {
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createUserByApp'));
    await page.goto(stack.appUrl);
    await loggedIn;
    await testId(page, 'mainPage.toyHall').click();
    await testId(page, 'toyHall.orders').waitFor();
    // The clock starts as the press ends (in the page) and stops at the first frame with a card.
    await page.evaluate(() => {
      const marks: { pressed?: number; card?: number } = {};
      (window as unknown as { __marks: typeof marks }).__marks = marks;
      const button = document.querySelector('[data-testid="toyHall.orders"]')!;
      button.addEventListener('pointerup', () => (marks.pressed ??= performance.now()), { capture: true, once: true });
      const tick = () => {
        if (document.querySelector('[data-testid^="orderList.card."]')) marks.card = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const answer = page.waitForResponse((r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('query orderInfo'));
    await testId(page, 'toyHall.orders').click();
    const listed = ((await (await answer).json()) as { data?: { orderInfo?: unknown[] } }).data?.orderInfo?.length;
    if (listed !== orders) throw new Error(`the server listed ${listed} orders, not ${orders}`);
    await page.locator('[data-testid^="orderList.card."]').first().waitFor({ timeout: 30_000 });
    const marks = await page.waitForFunction(() => {
      const m = (window as unknown as { __marks: { pressed?: number; card?: number } }).__marks;
      return m.card !== undefined && m.pressed !== undefined && m;
    });
    const { pressed, card } = (await marks.jsonValue()) as { pressed: number; card: number };
    const [request] = await page.evaluate(
      (after) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/graphql') && e.startTime >= after)
        .map((e) => ({ start: e.startTime, end: e.startTime + e.duration })),
      pressed,
    );
    await page.waitForTimeout(500);
    const heap = await heapAfterGc(cdp);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { firstCard: card - pressed, request: request.end - request.start, afterAnswer: card - request.end, heap };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const stack = await startBenchStack();
  try {
    await openList(stack, SIZES[0]); // warm-up
    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    for (let r = 0; r < RUNS; r++) for (const n of SIZES) samples.get(n)!.push(await openList(stack, n));
    const at = (n: number) => {
      const of = (key: keyof Sample) => median(samples.get(n)!.map((s) => s[key]));
      return { firstCard: of('firstCard'), request: of('request'), afterAnswer: of('afterAnswer'), heap: of('heap') };
    };
    const [small, large] = SIZES.map(at);
    printTable(
      SIZES.map((n) => ({
        orders: n,
        'first card': ms(at(n).firstCard),
        'of it: request': ms(at(n).request),
        'of it: after the answer': ms(at(n).afterAnswer),
        'JS heap after GC': mib(at(n).heap),
      })),
    );
    console.log(`medians of ${RUNS} runs`);
    const timeRatio = large.firstCard / small.firstCard;
    const heapRatio = large.heap / small.heap;
    const appShare = (large.firstCard - large.request) / (small.firstCard - small.request);
    return [
      { bench: 'orders', figure: `first card, ${SIZES[0]} orders`, value: ms(small.firstCard), goal: '-', met: true },
      { bench: 'orders', figure: `first card, ${SIZES[1]} orders`, value: ms(large.firstCard), goal: '-', met: true },
      { bench: 'orders', figure: `first card, ${SIZES[1]} / ${SIZES[0]}`, value: times(timeRatio), goal: '<= 1.50x', met: timeRatio <= 1.5 },
      { bench: 'orders', figure: `of it the page's share (less the list request), ${SIZES[1]} / ${SIZES[0]}`, value: times(appShare), goal: '-', met: true },
      { bench: 'orders', figure: `JS heap, ${SIZES[0]} orders`, value: mib(small.heap), goal: '-', met: true },
      { bench: 'orders', figure: `JS heap, ${SIZES[1]} orders`, value: mib(large.heap), goal: '-', met: true },
      { bench: 'orders', figure: `JS heap, ${SIZES[1]} / ${SIZES[0]}`, value: times(heapRatio), goal: '<= 1.50x', met: heapRatio <= 1.5 },
    ];
  } finally {
    await stack.stop();
  }
}

if (require.main === module) runMain(run);
