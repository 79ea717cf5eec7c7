// Scale: the order list with 10 and with 1,000 orders from the demo server (seeded through its
// admin command): time from the order button to the first card, with no added latency and with the
// 100 ms of a phone network, and the JS heap with the list shown. Run: npx tsx bench/orders.ts
import crypto from 'node:crypto';

import { median, mib, ms, printTable, runMain, times, type Figure } from './lib/report';
import { heapAfterGc, newBenchPage, startBenchStack, testId, type BenchStack } from './lib/stack';

const SIZES = [10, 1000];
const RUNS = 5;
// With no latency the fixed part of the time is small, so the ratio magnifies the part that grows
// with the list; 100 ms per request is where a phone user lives. Each ratio has its own goal.
const LATENCIES: { ms: number; goal: number }[] = [
  { ms: 0, goal: 1.5 },
  { ms: 100, goal: 1.2 },
];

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
    const loggedIn = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('createUserByApp'),
    );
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
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/graphql') && (r.request().postData() ?? '').includes('query orderInfo'),
    );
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
      (after) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('/graphql') && e.startTime >= after)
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

interface Medians {
  firstCard: number;
  request: number;
  afterAnswer: number;
  heap: number;
}

/** Medians of RUNS openings of each list size, on a demo server with the given latency. */
async function measureAt(latencyMs: number): Promise<Map<number, Medians>> {
  const stack = await startBenchStack({ latencyMs });
  try {
    await openList(stack, SIZES[0]); // warm-up
    const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
    for (let r = 0; r < RUNS; r++) for (const n of SIZES) samples.get(n)!.push(await openList(stack, n));
    return new Map(
      SIZES.map((n) => {
        const of = (key: keyof Sample) => median(samples.get(n)!.map((s) => s[key]));
        return [
          n,
          { firstCard: of('firstCard'), request: of('request'), afterAnswer: of('afterAnswer'), heap: of('heap') },
        ];
      }),
    );
  } finally {
    await stack.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const rows: Record<string, string | number>[] = [];
  let heaps: number[] = [];
  for (const { ms: latency, goal } of LATENCIES) {
    const at = await measureAt(latency);
    for (const n of SIZES) {
      const m = at.get(n)!;
      rows.push({
        latency: `${latency} ms`,
        orders: n,
        'first card': ms(m.firstCard),
        'of it: request': ms(m.request),
        'of it: after the answer': ms(m.afterAnswer),
        'JS heap after GC': mib(m.heap),
      });
    }
    const [small, large] = SIZES.map((n) => at.get(n)!);
    const timeRatio = large.firstCard / small.firstCard;
    const appShare = (large.firstCard - large.request) / (small.firstCard - small.request);
    const where = `latency ${latency} ms`;
    figures.push(
      {
        bench: 'orders',
        figure: `first card, ${SIZES[0]} orders, ${where}`,
        value: ms(small.firstCard),
        goal: '-',
        met: true,
      },
      {
        bench: 'orders',
        figure: `first card, ${SIZES[1]} orders, ${where}`,
        value: ms(large.firstCard),
        goal: '-',
        met: true,
      },
      {
        bench: 'orders',
        figure: `first card, ${SIZES[1]} / ${SIZES[0]}, ${where}`,
        value: times(timeRatio),
        goal: `<= ${goal.toFixed(2)}x`,
        met: timeRatio <= goal,
      },
      {
        bench: 'orders',
        figure: `of it the page's share (less the list request), ${where}`,
        value: times(appShare),
        goal: '-',
        met: true,
      },
    );
    if (latency === 0) heaps = SIZES.map((n) => at.get(n)!.heap);
  }
  printTable(rows);
  console.log(`medians of ${RUNS} runs`);
  const heapRatio = heaps[1] / heaps[0];
  figures.push(
    { bench: 'orders', figure: `JS heap, ${SIZES[0]} orders`, value: mib(heaps[0]), goal: '-', met: true },
    { bench: 'orders', figure: `JS heap, ${SIZES[1]} orders`, value: mib(heaps[1]), goal: '-', met: true },
    {
      bench: 'orders',
      figure: `JS heap, ${SIZES[1]} / ${SIZES[0]}`,
      value: times(heapRatio),
      goal: '<= 1.50x',
      met: heapRatio <= 1.5,
    },
  );
  return figures;
}

if (require.main === module) runMain(run);
