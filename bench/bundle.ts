// Bundle: gzip size of the web export's JavaScript next to a blank Expo app with React
// Navigation, both what a launch loads (the chunks the browser fetched by the time the start
// page's entrances, or the blank app's text, were drawn) and the whole export; and a check that no
// picture or sound is inlined into it. Run: npx tsx bench/bundle.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { APP_DIST, BLANK_DIST } from './lib/builds';
import { kib, printTable, runMain, times, type Figure } from './lib/report';
import { newBenchPage, startBenchStack, type BenchStack } from './lib/stack';

const DATA_URI = /data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/=]{16}/g;
// A long unbroken base64 run is an inlined file even without a data: prefix.
const BASE64_RUN = /[A-Za-z0-9+/]{400,}={0,2}/g;
// After the first drawing, time for anything the start page fetches on its own.
const SETTLE_MS = 1000;

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  atStart: boolean;
}

interface Build {
  chunks: Chunk[];
  inlined: Set<string>;
  assetFiles: number;
}

function files(dir: string, ext: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The export's scripts (as paths under dist) that a fresh load has fetched once `ready` is drawn. */
async function loadedAtStart(stack: BenchStack, url: string, ready: string): Promise<Set<string>> {
  const { context, page } = await newBenchPage(stack);
  try {
    const scripts = new Set<string>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.add(pathname.slice(1));
    });
    await page.goto(url);
    await page.locator(ready).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(SETTLE_MS);
    return scripts;
  } finally {
    await context.close();
  }
}

function measure(dist: string, atStart: Set<string>): Build {
  const build: Build = { chunks: [], inlined: new Set(), assetFiles: 0 };
  for (const file of files(path.join(dist, '_expo'), '.js')) {
    const code = fs.readFileSync(file);
    const relative = path.relative(dist, file).split(path.sep).join('/');
    build.chunks.push({
      file: relative,
      raw: code.length,
      gzip: zlib.gzipSync(code, { level: 9 }).length,
      atStart: atStart.has(relative),
    });
    const text = code.toString('utf8');
    for (const match of text.matchAll(DATA_URI)) build.inlined.add(match[0]);
    for (const match of text.matchAll(BASE64_RUN)) build.inlined.add(match[0].slice(0, 60));
  }
  const missing = [...atStart].filter((file) => !build.chunks.some((chunk) => chunk.file === file));
  if (missing.length) throw new Error(`the page loaded scripts that are not in ${dist}: ${missing.join(', ')}`);
  const assets = path.join(dist, 'assets');
  build.assetFiles = fs.existsSync(assets)
    ? fs.readdirSync(assets, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;
  return build;
}

const sum = (chunks: Chunk[], key: 'raw' | 'gzip') => chunks.reduce((total, chunk) => total + chunk[key], 0);
const startGzip = (build: Build) =>
  sum(
    build.chunks.filter((c) => c.atStart),
    'gzip',
  );

export async function run(): Promise<Figure[]> {
  const stack = await startBenchStack();
  let app: Build;
  let blank: Build;
  try {
    app = measure(APP_DIST, await loadedAtStart(stack, stack.appUrl, '[data-testid="mainPage.toyHall"]'));
    blank = measure(BLANK_DIST, await loadedAtStart(stack, stack.blankUrl, '[data-testid="blank.ready"]'));
  } finally {
    await stack.stop();
  }
  // React Native Web carries one small picture of its own (the CheckBox tick); the blank app has it too.
  const ours = [...app.inlined].filter(
    (blob) => ![...blank.inlined].some((other) => other.startsWith(blob.slice(0, 40))),
  );
  const name = (file: string) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');
  printTable(
    (
      [
        ['app', app],
        ['blank', blank],
      ] as const
    ).flatMap(([build, { chunks }]) =>
      chunks.map((c) => ({
        build,
        chunk: name(c.file),
        'at start': c.atStart ? 'yes' : '',
        raw: kib(c.raw),
        gzip: kib(c.gzip),
      })),
    ),
  );
  console.log(
    `asset files: app ${app.assetFiles}, blank ${blank.assetFiles}; inlined blobs: app ${app.inlined.size}, blank ${blank.inlined.size}`,
  );
  for (const blob of ours) console.log(`inlined in the app only: ${blob}...`);
  const startRatio = startGzip(app) / startGzip(blank);
  const wholeRatio = sum(app.chunks, 'gzip') / sum(blank.chunks, 'gzip');
  return [
    {
      bench: 'bundle',
      figure: 'app JavaScript loaded at start, gzip',
      value: kib(startGzip(app)),
      goal: '-',
      met: true,
    },
    {
      bench: 'bundle',
      figure: 'blank Expo app with React Navigation, loaded at start, gzip',
      value: kib(startGzip(blank)),
      goal: '-',
      met: true,
    },
    {
      bench: 'bundle',
      figure: 'app / blank, loaded at start, gzip',
      value: times(startRatio),
      goal: '<= 1.25x',
      met: startRatio <= 1.25,
    },
    {
      bench: 'bundle',
      figure: 'app JavaScript, every chunk, gzip',
      value: kib(sum(app.chunks, 'gzip')),
      goal: '-',
      met: true,
    },
    { bench: 'bundle', figure: 'app / blank, every chunk, gzip', value: times(wholeRatio), goal: '-', met: true },
    {
      bench: 'bundle',
      figure: 'assets inlined into the bundle',
      value: String(ours.length),
      goal: '0',
      met: ours.length === 0,
    },
  ];
}

if (require.main === module) runMain(run);
