// Start-up: navigation start to the start page's entrances, over cold loads (a fresh browser
// context each), less the two round trips the start page must wait for (configuration and
// catalogue), against a blank Expo app's first render. Run: npx tsx bench/startup.ts
import type { CDPSession } from 'playwright-core';

import { median, ms, printTable, runMain, times, type Figure } from './lib/report';
import { newBenchPage, pollPage, startBenchStack, type BenchStack } from './lib/stack';

const LOADS = 10;
const LATENCY_MS = 100;

/**
 * Installs, before the page's own scripts, a frame-by-frame watch that notes (in ms since
 * navigation start) the first frame in which each selector's element has a size on screen.
 * It takes the clock when the frame's callback runs: the frame's own timestamp is when it was
 * due, which may be long before a busy main thread gets to it.
 */
function watchFor(selectors: string[]) {
  const seen: Record<string, number> = {};
  (window as unknown as { __seen: Record<string, number> }).__seen = seen;
  const tick = () => {
    for (const selector of selectors) {
      if (seen[selector] !== undefined) continue;
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0) seen[selector] = performance.now();
    }
    if (Object.keys(seen).length < selectors.length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** When the watch saw the selector's element, asked without putting any script into the page. */
function seenAt(cdp: CDPSession, selector: string, timeoutMs?: number): Promise<number> {
  return pollPage<number>(cdp, `window.__seen && window.__seen[${JSON.stringify(selector)}]`, { timeoutMs });
}

const WELCOME = '[data-testid="mainPage.welcome"]';
const ENTRANCE = '[data-testid="mainPage.toyHall"]';
const BLANK = '[data-testid="blank.ready"]';

interface AppLoad {
  welcome: number;
  entrances: number;
  roundTrips: number;
  /** The overhead's three shares: to the first request, between the two, after the second answer. */
  firstRequest: number;
  between: number;
  afterAnswers: number;
}

async function loadApp(stack: BenchStack): Promise<AppLoad> {
  const { context, page, cdp, errors } = await newBenchPage(stack);
  try {
    await page.addInitScript(watchFor, [WELCOME, ENTRANCE]);
    await page.goto(stack.appUrl);
    const entrances = await seenAt(cdp, ENTRANCE);
    const welcome = await seenAt(cdp, WELCOME, 0).catch(() => NaN);
    // The configuration and catalogue queries are the first two GraphQL requests, one after the other.
    const [config, catalogue] = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/graphql') && (e as PerformanceResourceTiming).initiatorType === 'fetch')
        .sort((a, b) => a.startTime - b.startTime)
        .slice(0, 2)
        .map((e) => ({ start: e.startTime, end: e.startTime + e.duration })),
    );
    if (catalogue === undefined) throw new Error('the start page showed its entrances before two GraphQL answers');
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return {
      welcome,
      entrances,
      roundTrips: config.end - config.start + (catalogue.end - catalogue.start),
      firstRequest: config.start,
      between: catalogue.start - config.end,
      afterAnswers: entrances - catalogue.end,
    };
  } finally {
    await context.close();
  }
}

async function loadBlank(stack: BenchStack): Promise<number> {
  const { context, page, cdp } = await newBenchPage(stack);
  try {
    await page.addInitScript(watchFor, [BLANK]);
    await page.goto(stack.blankUrl);
    return await seenAt(cdp, BLANK);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const stack = await startBenchStack({ latencyMs: LATENCY_MS });
  try {
    // One load of each first, not counted: it pays for the browser's own first start.
    await loadApp(stack);
    await loadBlank(stack);
    const app: AppLoad[] = [];
    const blank: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await loadApp(stack));
      blank.push(await loadBlank(stack));
    }
    printTable(
      app.map((load, i) => ({
        load: i + 1,
        'welcome picture': ms(load.welcome),
        entrances: ms(load.entrances),
        'config + catalogue': ms(load.roundTrips),
        'entrances less round trips': ms(load.entrances - load.roundTrips),
        'to first request': ms(load.firstRequest),
        between: ms(load.between),
        'after answers': ms(load.afterAnswers),
        'blank first render': ms(blank[i]),
      })),
    );
    const ours = median(app.map((load) => load.entrances - load.roundTrips));
    const floor = median(blank);
    const ratio = ours / floor;
    const welcomeRatio = median(app.map((load) => load.welcome)) / floor;
    return [
      {
        bench: 'startup',
        figure: `entrances, median of ${LOADS} (latency ${LATENCY_MS} ms)`,
        value: ms(median(app.map((l) => l.entrances))),
        goal: '-',
        met: true,
      },
      {
        bench: 'startup',
        figure: 'config + catalogue round trips, median',
        value: ms(median(app.map((l) => l.roundTrips))),
        goal: '-',
        met: true,
      },
      { bench: 'startup', figure: 'entrances less the round trips, median', value: ms(ours), goal: '-', met: true },
      ...(
        [
          ['of which: navigation start to the first request', 'firstRequest'],
          ['of which: configuration answer to the catalogue request', 'between'],
          ['of which: catalogue answer to the entrances drawn', 'afterAnswers'],
        ] as const
      ).map(([figure, share]) => ({
        bench: 'startup',
        figure: `${figure}, median`,
        value: ms(median(app.map((load) => load[share]))),
        goal: '-',
        met: true,
      })),
      { bench: 'startup', figure: 'blank Expo app first render, median', value: ms(floor), goal: '-', met: true },
      {
        bench: 'startup',
        figure: 'our overhead / blank first render',
        value: times(ratio),
        goal: '<= 1.15x',
        met: ratio <= 1.15,
      },
      {
        bench: 'startup',
        figure: 'welcome picture / blank first render',
        value: times(welcomeRatio),
        goal: '-',
        met: true,
      },
    ];
  } finally {
    await stack.stop();
  }
}

if (require.main === module) runMain(run);
