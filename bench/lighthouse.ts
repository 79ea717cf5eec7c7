// Lighthouse (the installed 12.2.3, its default mobile profile: simulated slow 4G and a 4x slower
// CPU) on the start page and on the blank Expo app, side by side, each export served gzipped as a
// real host would. Medians of RUNS runs each. Run: npx tsx bench/lighthouse.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { closeServer, startDemoServer, stopDemoServer, urlOf } from '../e2e/servers';

import { APP_DIST, BENCH_SERVER_PORT, BLANK_DIST, ROOT, ensureAppBuild, ensureBlankBuild } from './lib/builds';
import { serveGzipped } from './lib/gzipHost';
import { kib, median, ms, printTable, runMain, times, type Figure } from './lib/report';

const RUNS = 3;
const CLI = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * score runs from 0 to 100, the four timings are in milliseconds and bytes is a plain byte count;
 * ms and kib format them only when printed.
 */
interface Result {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  bytes: number;
}

interface Audit {
  numericValue?: number;
}

/** One Lighthouse run of `url`, performance only, in Debian's Chromium. */
function lighthouse(url: string, outFile: string): Promise<Result> {
  // Root may not use Chromium's sandbox.
  const chromeFlags = ['--headless', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  // The arguments go to the process without a shell, so the space-separated Chromium flags stay
  // together as one argument and need no quoting.
  const args = [
    CLI,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    `--chrome-flags=${chromeFlags}`,
  ];
  return new Promise((resolve, reject) => {
    // Both streams are gathered for the error message alone; the figures come from outFile.
    // Reading them also keeps a full pipe from stalling the child.
    let output = '';
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    // Raised when the process can't be started at all, in which case the exit handler may never
    // run and the promise would stay pending.
    child.once('error', reject);
    // A child killed by a signal reports a null code, which also differs from 0 and so rejects.
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse ${url} exited with ${code}:\n${output}`));
      const lhr = JSON.parse(fs.readFileSync(outFile, 'utf8')) as {
        runtimeError?: { message: string };
        categories: { performance: { score: number | null } };
        audits: Record<string, Audit>;
      };
      // Lighthouse can write a report for a page it failed to measure, so a zero exit code alone
      // doesn't prove that the audits hold figures.
      if (lhr.runtimeError) return reject(new Error(`lighthouse ${url}: ${lhr.runtimeError.message}`));
      // An audit without a number becomes NaN rather than 0, which would pass for an instant load.
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      // Lighthouse scores from 0 to 1, so 0.95 becomes 95, the scale of the goal in run. A null
      // score counts as 0 and misses that goal.
      resolve({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        speedIndex: value('speed-index'),
        bytes: value('total-byte-weight'),
      });
    });
  });
}

/**
 * Takes each field's median on its own, so the result can mix runs: the middle LCP may come from
 * the first run and the middle score from the third.
 */
function medians(results: Result[]): Result {
  const of = (key: keyof Result) => median(results.map((r) => r[key]));
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    speedIndex: of('speedIndex'),
    bytes: of('bytes'),
  };
}

export async function run(): Promise<Figure[]> {
  await ensureAppBuild();
  await ensureBlankBuild();
  // One temporary folder holds both the demo server's data and the JSON reports, so a single
  // removal at the end clears everything.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrik-lighthouse-'));
  const demo = await startDemoServer({ port: BENCH_SERVER_PORT, dataDir });
  const hosts: http.Server[] = [];
  try {
    const app = await serveGzipped(APP_DIST);
    const blank = await serveGzipped(BLANK_DIST);
    hosts.push(app, blank);
    const runs: Record<'app' | 'blank', Result[]> = { app: [], blank: [] };
    // Each run is awaited before the next, so two Chromiums never compete for the CPU. Alternating
    // the pages spreads any slow spell of the machine over both instead of skewing the ratios.
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await lighthouse(urlOf(app), path.join(dataDir, `app-${i}.json`)));
      runs.blank.push(await lighthouse(urlOf(blank), path.join(dataDir, `blank-${i}.json`)));
    }
    const ours = medians(runs.app);
    const floor = medians(runs.blank);
    printTable(
      (
        [
          ['start page', ours],
          ['blank app', floor],
        ] as const
      ).map(([page, r]) => ({
        page,
        score: r.score,
        FCP: ms(r.fcp),
        LCP: ms(r.lcp),
        TBT: ms(r.tbt),
        'speed index': ms(r.speedIndex),
        bytes: kib(r.bytes),
      })),
    );
    console.log(
      `medians of ${RUNS} runs; each run's scores: start page ${runs.app.map((r) => r.score).join(', ')}, blank app ${runs.blank.map((r) => r.score).join(', ')}`,
    );
    // Dividing by the blank app's figure takes out much of what the machine and the framework
    // cost. An LCP of 2300 ms against 2000 ms gives 1.15, which just meets the goal.
    const lcpRatio = ours.lcp / floor.lcp;
    const bytesRatio = ours.bytes / floor.bytes;
    return [
      {
        bench: 'lighthouse',
        figure: 'performance score, start page (mobile)',
        value: String(ours.score),
        goal: '>= 95',
        met: ours.score >= 95,
      },
      {
        bench: 'lighthouse',
        figure: 'performance score, blank app (mobile)',
        value: String(floor.score),
        goal: '-',
        met: true,
      },
      { bench: 'lighthouse', figure: 'LCP, start page', value: ms(ours.lcp), goal: '-', met: true },
      {
        bench: 'lighthouse',
        figure: 'LCP, start page / blank app',
        value: times(lcpRatio),
        goal: '<= 1.15x',
        met: lcpRatio <= 1.15,
      },
      { bench: 'lighthouse', figure: 'bytes loaded, start page', value: kib(ours.bytes), goal: '-', met: true },
      {
        bench: 'lighthouse',
        figure: 'bytes loaded, start page / blank app',
        value: times(bytesRatio),
        goal: '<= 1.50x',
        met: bytesRatio <= 1.5,
      },
    ];
  } finally {
    // Runs after a failed measurement too. The demo server must have stopped before its data
    // folder is deleted, hence the order.
    await Promise.all(hosts.map(closeServer));
    await stopDemoServer(demo);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is started directly; importing it just provides run,
// whose figures the importer can print itself.
if (require.main === module) runMain(run);
